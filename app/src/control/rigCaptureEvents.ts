import { log } from '../base/log';

/** A rig-wide capture as the rig button sent it: the cameras it went to, when, on which rig. */
export interface RigCapture {
  kind: 'start' | 'stop' | 'photo' | 'abandoned';
  rig: string;
  cameras: readonly string[];
  at: number;
}

type Listener = (capture: RigCapture) => void;
const listeners = new Set<Listener>();

/** Hears every rig-wide start, stop and photo; features above the capture control decide what to keep. */
export function onRigCapture(listener: Listener): { remove(): void } {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}

export function announceRigCapture(capture: RigCapture): void {
  for (const listener of listeners) {
    try {
      listener(capture);
    } catch (error) {
      // A listener's fault must never undo the capture the cameras already got.
      log.error('[rig capture] a listener failed', error);
    }
  }
}
