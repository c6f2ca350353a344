import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { roomToWrite } from './roomToWrite';

describe('waiting for room to write to a child process', () => {
  it.each([
    ['its input drains', 'drain'],
    ['it closes', 'close'],
  ])('leaves no listener behind when %s, however often it waits', async (_name, event) => {
    const input = new EventEmitter();
    const child = new EventEmitter();
    for (let wait = 0; wait < 30; wait += 1) {
      const room = roomToWrite(input, child);
      (event === 'drain' ? input : child).emit(event);
      await room;
    }
    expect([input.listenerCount('drain'), child.listenerCount('close')]).toEqual([0, 0]);
  });
});
