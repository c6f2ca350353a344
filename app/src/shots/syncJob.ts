import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { allShots, shotById, shotsChanged, shotsReady } from './shotList';
import { measureShot, NOTICE_WAIT_MS, type CameraMeasure } from './syncMeasure';
import type { Shot } from './shotTypes';

/** The cameras' notices of one stop come within this of each other: one run measures them together. */
export const GATHER_MS = 400;

/** What the runs of this app's life found, per shot; a reload starts afresh from the cameras and files. */
const found = new Map<string, Map<string, CameraMeasure>>();
const running = new Set<string>();
const timers = new Map<string, ReturnType<typeof setTimeout>>();
/** Shots asked for again while a run of theirs was under way. */
const again = new Set<string>();
/** Shots with a camera that has not named its file: looked up once the wait for its notice is over. */
const late = new Map<string, ReturnType<typeof setTimeout>>();

export function isMeasuring(shotId: string): boolean {
  return running.has(shotId);
}

/** A stopped video whose report is missing, unwritten, or waits for a camera. */
export function needsMeasure(shot: Shot): boolean {
  if (shot.kind !== 'video' || shot.stoppedAt === null) return false;
  return !shot.sync?.written || (shot.sync.waiting ?? []).length > 0;
}

async function run(shotId: string): Promise<void> {
  const shot = shotById(shotId);
  if (!shot || !needsMeasure(shot)) return;
  running.add(shotId);
  shotsChanged(false);
  try {
    let measures = found.get(shotId);
    if (!measures) found.set(shotId, (measures = new Map()));
    const report = await measureShot(shot, measures);
    if (report) shot.sync = report;
  } catch (error) {
    log.error('[shots] the sync measure failed', error);
  } finally {
    running.delete(shotId);
    shotsChanged();
  }
  if (again.delete(shotId)) measureSoon(shotId);
  else lookUpLate(shot);
}

function lookUpLate(shot: Shot): void {
  if (late.has(shot.id) || !needsMeasure(shot) || !shot.parts.some((part) => part.path === null)) return;
  const wait = (shot.stoppedAt ?? 0) + NOTICE_WAIT_MS - Date.now();
  if (wait <= 0) return;
  late.set(
    shot.id,
    setTimeout(() => {
      late.delete(shot.id);
      measureSoon(shot.id);
    }, wait + GATHER_MS),
  );
}

/** Measures the shot shortly, once: triggers that come together make one run, and a run under way one more. */
export function measureSoon(shotId: string): void {
  if (running.has(shotId)) {
    again.add(shotId);
    return;
  }
  if (timers.has(shotId)) return;
  timers.set(
    shotId,
    setTimeout(() => {
      timers.delete(shotId);
      void run(shotId);
    }, GATHER_MS),
  );
}

/** Every shot whose report is missing or incomplete, once the stored list is read. */
export function measurePending(): void {
  shotsReady()
    .then(() => {
      for (const shot of allShots()) if (needsMeasure(shot)) measureSoon(shot.id);
    })
    .catch((error: unknown) => log.error('[shots] the stored shots were not read', error));
}

/** A camera connected again: the shots of its rig that wait for it. */
export function measureForCamera(cameraID: string): void {
  for (const shot of allShots()) {
    if (!needsMeasure(shot) || !shot.parts.some((part) => part.cameraID === cameraID)) continue;
    const waiting = shot.sync?.written ? (shot.sync.waiting ?? []) : null;
    if (waiting === null || waiting.includes(cameraID)) measureSoon(shot.id);
  }
}

/** Forgets every run, for tests. */
export function resetSyncJob(): void {
  for (const timer of [...timers.values(), ...late.values()]) clearTimeout(timer);
  timers.clear();
  late.clear();
  found.clear();
  running.clear();
  again.clear();
}

registerOperations({ measurePendingShots: measurePending });
