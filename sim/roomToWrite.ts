import type { EventEmitter } from 'node:events';

/**
 * Resolves once `input` drains or `child` closes, whichever comes first, and takes both
 * listeners off again: a long take waits here many times on one child process.
 */
export function roomToWrite(input: EventEmitter, child: EventEmitter): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      input.off('drain', done);
      child.off('close', done);
      resolve();
    };
    input.once('drain', done);
    child.once('close', done);
  });
}
