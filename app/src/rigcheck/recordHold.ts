import { escapeHtml } from '../core/escapeHtml';
import { log } from '../base/log';
import { rigState } from '../model/state';
import { platform } from '../platform';
import { missingText, rigProblems } from './rigProblems';
import { checkedCameras, missingCameras } from './rigView';

interface Known {
  rig: string;
  connected: readonly string[];
  problems: string[];
}

/** The problems as of the last read, worked out when a read arrives, so a start only looks them up. */
let known: Known | null = null;
/**
 * The dialog service whose question a start waits on; a second tap meanwhile opens no other.
 * Held by service, so a platform installed afresh starts with no question open.
 */
let askingOn: object | null = null;

/** Works the problems out anew; called whenever what was read or who is connected changes. */
export function reviewProblems(): void {
  known = {
    rig: CAM.Rig.active,
    connected: [...rigState().connected],
    problems: rigProblems(checkedCameras(), 'video'),
  };
}

function stillFor(connected: readonly string[]): boolean {
  if (known === null || known.rig !== CAM.Rig.active || known.connected.length !== connected.length) return false;
  return known.connected.every((id, i) => id === connected[i]);
}

/** What a start now would suffer from: the cameras of the rig it would miss first. */
function currentProblems(): string[] {
  if (!stillFor(rigState().connected)) reviewProblems();
  // With none connected nothing would start; the rig button offers the connect instead.
  const missing = rigState().connected.length > 0 ? missingCameras() : [];
  return [...(missing.length > 0 ? [missingText(missing)] : []), ...(known?.problems ?? [])];
}

const dialogOf = (problems: readonly string[]) => ({
  title: 'Rig check',
  html: `This take would suffer from:<ul class="alertList">${problems.map((problem) => `<li>• ${escapeHtml(problem)}</li>`).join('')}</ul>`,
  kind: 'warning' as const,
  confirmText: 'Record anyway',
  cancelText: 'Cancel',
});

/** Holds a start only on a known problem, and asks first; a rig without problems starts at once. */
export function holdStartOnProblems(start: () => void): boolean {
  const dialog = platform().dialog;
  if (askingOn === dialog) return true;
  const problems = currentProblems();
  if (problems.length === 0) return false;
  askingOn = dialog;
  dialog
    .show(dialogOf(problems))
    .then(({ confirmed }) => {
      if (!confirmed) {
        log.info('[rig check] record start cancelled');
        return;
      }
      // The rig may have begun to record meanwhile (a camera said it records): that take goes on.
      if (!FB.cameraRecording) start();
    })
    .catch((error: unknown) => log.error('[rig check]', error))
    .finally(() => {
      if (askingOn === dialog) askingOn = null;
    });
  return true;
}
