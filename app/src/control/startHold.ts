import type { ListenerHandle } from '../platform/listener';

/**
 * Asked, synchronously, before a record start goes out: true when it holds the start, to
 * run `start` itself later or never. It must answer at once; the sends follow without a wait.
 */
type RecordStartHold = (start: () => void) => boolean;

let hold: RecordStartHold | null = null;

/** One feature may hold record starts; `remove()` lets them go straight out again. */
export function holdRecordStarts(decide: RecordStartHold): ListenerHandle {
  hold = decide;
  return {
    remove: () => {
      if (hold === decide) hold = null;
    },
  };
}

export function startIsHeld(start: () => void): boolean {
  return hold !== null && hold(start);
}
