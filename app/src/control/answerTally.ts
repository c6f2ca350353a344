import { rigSetup } from '../model/state';
import { displayName } from '../screen/cameraNames';
import { rigTotal } from './rigTotal';

/** How the rig answered one request, the cameras named as the user calls them. */
export interface TallyOutcome {
  total: number;
  /** How many cameras did what was asked. */
  done: number;
  refused: string[];
  silent: string[];
}

export interface AnswerTally {
  /** A new request went to these cameras; an earlier count still open is dropped unreported. */
  start(asked: readonly string[]): void;
  noteDone(cameraID: string): void;
  noteRefused(cameraID: string): void;
}

interface TallyOptions {
  /** How long answers are awaited before the silent ones are named. */
  waitMs: number;
  /** Whether a camera that refused stays refused, or may still do it and count as done. */
  refusalIsFinal: boolean;
  report(outcome: TallyOutcome): void;
}

interface Count {
  rigKey: string;
  asked: string[];
  done: Set<string>;
  refused: Set<string>;
  timer: ReturnType<typeof setTimeout>;
}

/** Counts the answers to a rig-wide request until all are in or the wait is over, then reports them once. */
export function createAnswerTally({ waitMs, refusalIsFinal, report }: TallyOptions): AnswerTally {
  let count: Count | null = null;

  function close(): void {
    if (!count) return;
    const { rigKey, asked, done, refused, timer } = count;
    clearTimeout(timer);
    count = null;
    const setup = rigSetup(rigKey);
    const names = (ids: string[]) => ids.map((id) => displayName(id, setup?.cameras[id]));
    report({
      total: rigTotal(setup?.cameraList, asked),
      done: done.size,
      refused: names(asked.filter((id) => refused.has(id))),
      silent: names(asked.filter((id) => !done.has(id) && !refused.has(id))),
    });
  }

  function settle(cameraID: string, into: 'done' | 'refused'): void {
    if (!count || !count.asked.includes(cameraID) || count.done.has(cameraID)) return;
    if (refusalIsFinal && count.refused.has(cameraID)) return;
    count[into].add(cameraID);
    if (count.asked.every((id) => count?.done.has(id) || count?.refused.has(id))) close();
  }

  return {
    start(asked) {
      if (count) clearTimeout(count.timer);
      count = null;
      if (asked.length === 0) return;
      count = {
        rigKey: CAM.Rig.active,
        asked: [...asked],
        done: new Set(),
        refused: new Set(),
        timer: setTimeout(close, waitMs),
      };
    },
    noteDone: (cameraID) => settle(cameraID, 'done'),
    noteRefused: (cameraID) => settle(cameraID, 'refused'),
  };
}
