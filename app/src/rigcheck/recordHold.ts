import { escapeHtml } from '../core/escapeHtml';
import { log } from '../base/log';
import { rigState } from '../model/state';
import { platform } from '../platform';
import { rigProblems } from './rigProblems';
import { checkedCameras } from './rigView';

interface Known {
  rig: string;
  connected: readonly string[];
  problems: string[];
}

/** The problems as of the last read, worked out when a read arrives, so a start only looks them up. */
let known: Known | null = null;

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

function currentProblems(): string[] {
  if (!stillFor(rigState().connected)) reviewProblems();
  return known?.problems ?? [];
}

const dialogOf = (problems: readonly string[]) => ({
  title: 'Rig check',
  html: `This take would suffer from:${problems.map((problem) => `<br />• ${escapeHtml(problem)}`).join('')}`,
  kind: 'warning' as const,
  confirmText: 'Record anyway',
  cancelText: 'Cancel',
});

/** Holds a start only on a known problem, and asks first; a rig without problems starts at once. */
export function holdStartOnProblems(start: () => void): boolean {
  const problems = currentProblems();
  if (problems.length === 0) return false;
  platform()
    .dialog.show(dialogOf(problems))
    .then(({ confirmed }) => {
      if (!confirmed) {
        log.info('[rig check] record start cancelled');
        return;
      }
      // A start tapped twice shares one dialog; only the first may start.
      if (!FB.cameraRecording) start();
    })
    .catch((error: unknown) => log.error('[rig check]', error));
  return true;
}
