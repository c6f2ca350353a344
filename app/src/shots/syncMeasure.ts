import { log } from '../base/log';
import { platform } from '../platform';
import type { DecodedAudio } from '../platform/audioDecoder';
import { hearBeep } from './hearBeep';
import { readFirstAudio, type AudioExtract } from './mp4Audio';
import { SoundReadError } from './soundReadError';
import { partFileName, shotFolder } from './shotNames';
import { syncEntries, syncJson, type PartMeasure } from './syncReport';
import type { Shot, ShotPart, SyncReport } from './shotTypes';

/** Sound read past the buzzer's time, for a camera that began late. */
const AFTER_BUZZER_S = 3;
const SYNC_FILE = 'sync.json';

/** Reads `length` bytes of the part's file from `offset` (fewer at its end): from a camera or the kept file. */
export type ByteReader = (offset: number, length: number) => Promise<Uint8Array>;

export async function measurePart(shot: Shot, part: ShotPart, read: ByteReader): Promise<PartMeasure> {
  const file = partFileName(shot, part);
  const missing = (reason: string): PartMeasure => ({ cameraID: part.cameraID, file, reason, uncertain: false });
  if (part.state !== 'saved' || part.size === null) return missing('file not saved');
  if (!shot.buzzer.on) return missing('buzzer off');
  const decoder = platform().audioDecoder;
  if (!decoder) return missing('this device cannot decode sound');
  const seconds = (shot.buzzer.afterMs + shot.buzzer.durationMs) / 1000 + AFTER_BUZZER_S;
  let audio: AudioExtract;
  try {
    audio = await readFirstAudio(read, part.size, seconds);
  } catch (error) {
    if (error instanceof SoundReadError) return missing(`sound not read: ${error.message}`);
    log.warn('[shots] a file index was not read', error);
    return missing('sound not read: the file could not be read');
  }
  const fps = audio.fps ?? 0;
  let sound: DecodedAudio;
  try {
    sound = await decoder.decode(audio);
  } catch (error) {
    log.warn('[shots] the sound was not decoded', error);
    return { ...missing('the sound could not be decoded'), fps, priming: audio.priming };
  }
  return hearBeep(audio, sound, { cameraID: part.cameraID, file });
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
  const folder = shotFolder(shot);
  for (const part of shot.parts) {
    const name = partFileName(shot, part);
    measures.push(await measurePart(shot, part, (offset, length) => files.read({ folder, name, offset, length })));
  }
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
