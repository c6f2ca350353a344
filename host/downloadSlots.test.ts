import { describe, expect, it } from 'vitest';
import { DownloadSlots } from './downloadSlots';

/** A task that runs until told to end, noting when it began. */
function gate(log: string[], name: string) {
  let end!: () => void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  return {
    task: async () => {
      log.push(`start ${name}`);
      await ended;
      log.push(`end ${name}`);
      return name;
    },
    end: () => end(),
  };
}

describe('DownloadSlots', () => {
  it('runs at most its limit at once and the rest in the order they came', async () => {
    const slots = new DownloadSlots(2);
    const log: string[] = [];
    const gates = ['a', 'b', 'c', 'd'].map((name) => gate(log, name));
    const results = gates.map((g) => slots.run(g.task));
    await Promise.resolve();
    expect(log).toEqual(['start a', 'start b']);
    expect(slots.queued).toBe(2);
    gates[1].end();
    await results[1];
    await Promise.resolve();
    expect(log).toEqual(['start a', 'start b', 'end b', 'start c']);
    gates[0].end();
    gates[2].end();
    gates[3].end();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
    expect(log.filter((line) => line.startsWith('start'))).toEqual(['start a', 'start b', 'start c', 'start d']);
  });

  it('frees the slot of a task that fails', async () => {
    const slots = new DownloadSlots(1);
    await expect(slots.run(() => Promise.reject(new Error('camera gone')))).rejects.toThrow('camera gone');
    expect(await slots.run(async () => 'next')).toBe('next');
    expect(slots.queued).toBe(0);
  });
});
