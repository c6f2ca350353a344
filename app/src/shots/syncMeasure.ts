import { log } from '../base/log';
import { platform } from '../platform';
import type { ShotFiles } from '../../../common/platform/shotFiles';
import { readFirstAudio } from './mp4Audio';
import { findOnset } from './onset';
import { partFileName, shotFolder } from './shotNames';
import { syncEntries, syncJson, type PartMeasure } from './syncReport';
import type { Shot, ShotPart, SyncReport } from './shotTypes';

/** Sound read past the buzzer's time, for a camera that began late. */
const AFTER_BUZZER_S = 3;
const SYNC_FILE = 'sync.json';

async function measurePart(shot: Shot, part: ShotPart, files: ShotFiles): Promise<PartMeasure> {
  const file = partFileName(shot, part);
  const base = { cameraID: part.cameraID, file };
  if (part.state !== 'saved' || part.size === null) return { ...base, reason: 'file not saved' };
  if (!shot.buzzer.on) return { ...base, reason: 'buzzer off' };
  const decoder = platform().audioDecoder;
  if (!decoder) return { ...base, reason: 'this device cannot decode sound' };
  const folder = shotFolder(shot);
  const seconds = (shot.buzzer.afterMs + shot.buzzer.durationMs) / 1000 + AFTER_BUZZER_S;
  try {
    const audio = await readFirstAudio(
      (offset, length) => files.read({ folder, name: file, offset, length }),
      part.size,
      seconds,
    );
    const sound = await decoder.decode(audio);
    const onset = findOnset(sound.samples, sound.sampleRate);
    if (!onset) return { ...base, reason: 'no onset found' };
    const onsetMs = sound.startUs / 1000 + (onset.sample * 1000) / sound.sampleRate;
    return { ...base, onsetMs, snrDb: onset.snrDb, fps: audio.fps ?? 0 };
  } catch (error) {
    return { ...base, reason: `sound not read: ${error instanceof Error ? error.message : String(error)}` };
  }
}

/**
 * Measures each saved file's start from its first beep, one file at a time so only one
 * file's first seconds of sound are in memory. The report goes beside the files once every
 * camera's file is saved, since a written report is never replaced.
 */
export async function measureShot(shot: Shot): Promise<SyncReport | null> {
  const files = platform().shotFiles;
  if (!files || shot.kind !== 'video') return null;
  const measures: PartMeasure[] = [];
  for (const part of shot.parts) measures.push(await measurePart(shot, part, files));
  const entries = syncEntries(measures);
  let written = false;
  if (shot.parts.every((part) => part.state === 'saved')) {
    try {
      const text = syncJson(shotFolder(shot), entries);
      await files.write({ folder: shotFolder(shot), name: SYNC_FILE, bytes: new TextEncoder().encode(text) });
      written = true;
    } catch (error) {
      log.warn('[shots] the sync report was not written', error);
    }
  }
  return { entries, written };
}
