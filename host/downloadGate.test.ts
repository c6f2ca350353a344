import { describe, expect, it } from 'vitest';
import { DownloadGate } from './downloadGate';

/** A task that ends when told, noting when it started. */
function task(started: string[], name: string) {
  let finish: () => void = () => undefined;
  const done = new Promise<string>((resolve) => (finish = () => resolve(name)));
  return {
    run: () => {
      started.push(name);
      return done;
    },
    finish: () => finish(),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DownloadGate', () => {
  it('runs a few at once and the others in the order they came, each as soon as a place is free', async () => {
    const started: string[] = [];
    const gate = new DownloadGate(() => undefined, 2, 10);
    const tasks = ['a', 'b', 'c', 'd'].map((name) => task(started, name));
    const results = tasks.map((t) => gate.run(t.run));
    await settle();
    expect(started).toEqual(['a', 'b']);
    tasks[1].finish();
    await settle();
    expect(started).toEqual(['a', 'b', 'c']);
    tasks[0].finish();
    tasks[2].finish();
    await settle();
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    tasks[3].finish();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('frees the place of a task that fails', async () => {
    const started: string[] = [];
    const gate = new DownloadGate(() => undefined, 1, 10);
    const failing = gate.run(() => Promise.reject(new Error('reset')));
    const next = task(started, 'next');
    const after = gate.run(next.run);
    await expect(failing).rejects.toThrow('reset');
    await settle();
    expect(started).toEqual(['next']);
    next.finish();
    expect(await after).toBe('next');
  });

  it('says when too many wait, and when few do again', async () => {
    const crowded: boolean[] = [];
    const gate = new DownloadGate((now) => crowded.push(now), 1, 2);
    const started: string[] = [];
    const tasks = ['a', 'b', 'c', 'd', 'e'].map((name) => task(started, name));
    tasks.forEach((t) => void gate.run(t.run));
    await settle();
    // One runs, two may wait: the third waiting is one too many, and so is a fourth.
    expect(crowded).toEqual([true]);
    tasks[0].finish();
    await settle();
    expect(crowded).toEqual([true]);
    tasks[1].finish();
    await settle();
    expect(crowded).toEqual([true, false]);
    tasks[2].finish();
    await settle();
    expect(crowded).toEqual([true, false]);
  });

  it('fails the waiting ones at once when closed, and runs nothing new', async () => {
    const started: string[] = [];
    const gate = new DownloadGate(() => undefined, 1, 10);
    const first = task(started, 'first');
    void gate.run(first.run);
    const waiting = gate.run(task(started, 'waiting').run);
    gate.close();
    await expect(waiting).rejects.toThrow('the bridge closed');
    await expect(gate.run(task(started, 'late').run)).rejects.toThrow('the bridge closed');
    expect(started).toEqual(['first']);
  });
});
