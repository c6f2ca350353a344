import { factsOf, onFactsChanged } from './rigFacts';
import { readCameraSettings } from './rigReads';
import { SET_ANSWER_MS } from './setOutcome';

/**
 * Asks a camera for its settings and resolves with the next settings it tells; null when it
 * cannot be asked, its session ends or nothing comes within 2 s.
 */
export function readBackSettings(cameraID: string): Promise<ReadonlyMap<string, string> | null> {
  return new Promise((resolve) => {
    const before = factsOf(cameraID).settings;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const listening = onFactsChanged((changed) => {
      if (changed !== cameraID) return;
      const settings = factsOf(cameraID).settings;
      if (settings !== before) done(settings);
    });
    function done(settings: ReadonlyMap<string, string> | null): void {
      listening.remove();
      clearTimeout(timer);
      resolve(settings);
    }
    if (!readCameraSettings(cameraID)) done(null);
    else timer = setTimeout(() => done(null), SET_ANSWER_MS);
  });
}
