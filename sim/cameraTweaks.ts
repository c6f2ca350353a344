import type { CameraTweak } from '../common/cameraTweakArgs';
import type { CameraCore } from './controlHandlers';

/**
 * Makes one camera differ from its rig. A setting is set as a client would set it, so a
 * value the camera would refuse is refused here too; a read-only one is written as the
 * camera itself writes it.
 */
/** The tweaks of a camera's state; those of its web server are the camera's own. */
export type StateTweak = Exclude<CameraTweak, { kind: 'slowDownload' | 'httpValidators' }>;

export function applyTweak(core: CameraCore, tweak: StateTweak): void {
  if (tweak.kind === 'cardFree') {
    core.cardSpace.freeKb = Math.min(tweak.kb, core.cardSpace.totalKb);
    return;
  }
  if (tweak.kind === 'noCard') {
    core.cardSpace.inserted = false;
    core.settings.setInternal('sd_card_status', 'remove');
    return;
  }
  const { rval } = core.settings.set(tweak.name, tweak.value);
  if (rval === -15) core.settings.setInternal(tweak.name, tweak.value);
  else if (rval === -9) throw new Error(`${tweak.address} has no setting ${tweak.name}`);
  else if (rval === -13) throw new Error(`${tweak.address} does not take ${tweak.name} "${tweak.value}"`);
}
