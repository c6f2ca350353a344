import { log } from '../base/log';
import { loadShots, saveShots } from './shotStore';
import type { Shot } from './shotTypes';

let shots: Shot[] = [];
let restored: Promise<void> | null = null;
let saving: Promise<void> = Promise.resolve();
const listeners = new Set<() => void>();

/** The shots of this phone, oldest first. */
export function allShots(): readonly Shot[] {
  return shots;
}

export function shotById(id: string): Shot | undefined {
  return shots.find((shot) => shot.id === id);
}

/** Hears every change of a shot, its progress included. */
export function onShotsChanged(listener: () => void): { remove(): void } {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}

/** Reads the stored list once; shots taken before the read ended come after the stored ones. */
async function restore(): Promise<void> {
  const stored = await loadShots();
  const known = new Set(stored.map((shot) => shot.id));
  shots = [...stored, ...shots.filter((shot) => !known.has(shot.id))];
  for (const listener of listeners) listener();
}

/** Resolves once the stored list is read; the first call reads it. */
export function shotsReady(): Promise<void> {
  restored ??= restore();
  return restored;
}

/** Resolves in a task after the present one, so a tap's task ends without the write's copy and its store call. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Tells the listeners; `store` also writes the list, never before the stored one was read
 * (a write before would lose it), after any write still under way and never in the task
 * that changed it.
 */
export function shotsChanged(store = true): void {
  for (const listener of listeners) listener();
  if (!store) return;
  saving = Promise.all([shotsReady(), saving, nextTask()])
    .then(() => saveShots(shots))
    .catch((error: unknown) => log.error('[shots] the shot list was not stored', error));
}

export function addShot(shot: Shot): void {
  shots.push(shot);
  shotsChanged();
}

export function removeShot(id: string): void {
  shots = shots.filter((shot) => shot.id !== id);
  shotsChanged();
}

/** Waits for the writes asked so far. */
export function shotsStored(): Promise<void> {
  return saving;
}

/** Forgets every shot, for tests; the listeners of the loaded modules stay. */
export function resetShotList(): void {
  shots = [];
  restored = null;
  saving = Promise.resolve();
}
