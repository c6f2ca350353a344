import { log } from '../base/log';
import { shotsChanged } from './shotList';
import { measureShot } from './syncMeasure';
import type { Shot } from './shotTypes';

const measuring = new Set<string>();

export function isMeasuring(shotId: string): boolean {
  return measuring.has(shotId);
}

/** Once a video shot's downloads end, its saved files are measured, unless its report is already written. */
export async function measureFetchedShot(shot: Shot): Promise<void> {
  if (shot.kind !== 'video' || shot.sync?.written || measuring.has(shot.id)) return;
  if (!shot.parts.some((part) => part.state === 'saved')) return;
  measuring.add(shot.id);
  shotsChanged(false);
  try {
    const report = await measureShot(shot);
    if (report) shot.sync = report;
  } catch (error) {
    log.error('[shots] the sync measure failed', error);
  } finally {
    measuring.delete(shot.id);
    shotsChanged();
  }
}
