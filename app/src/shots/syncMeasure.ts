import { log } from '../base/log';
import { rigSetup, rigState } from '../model/state';
import { platform } from '../platform';
import type { DecodedAudio } from '../platform/audioDecoder';
import type { ShotFiles } from '../../../common/platform/shotFiles';
import { findPartFile } from './cameraListing';
import { hearBeep } from './hearBeep';
import { readFirstAudio, type AudioExtract } from './mp4Audio';
import { SoundReadError } from './soundReadError';
import { cameraFileUrl, nameParts, partFileName, shotFolder } from './shotNames';
import { syncJson, type CameraFacts } from './syncJson';
import { syncEntries, type PartMeasure } from './syncReport';
import type { Shot, ShotPart, SyncReport } from './shotTypes';
import { readVideoSize } from './videoSize';

/** Reads `length` bytes of the part's file from `offset` (fewer at its end): from a camera or the kept file. */
export type ByteReader = (offset: number, length: number) => Promise<Uint8Array>;

/** A camera names its file this soon after the stop; a file not named by then is looked up in its listing. */
export const NOTICE_WAIT_MS = 15_000;
/** Sound read past the buzzer's time, for a camera that began late. */
const AFTER_BUZZER_S = 3;
const SYNC_FILE = 'sync.json';

export async function measurePart(shot: Shot, part: ShotPart, read: ByteReader): Promise<PartMeasure> {
  const file = partFileName(shot, part);
  const missing = (reason: string): PartMeasure => ({ cameraID: part.cameraID, file, reason, uncertain: false });
  if (part.size === null) return missing('file size unknown');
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

/** What one camera's file gave: its measure, its picture's size, and whether it could be read at all. */
export interface CameraMeasure {
  measure: PartMeasure;
  size: { width: number; height: number } | null;
  /** The file's length in bytes, as its camera lists it or as it is kept. */
  fileSize?: number;
  /** The camera could not be reached: measured again when it is connected. */
  unreached: boolean;
}

/** A read that failed on the way, not in the file: the camera is worth asking again. */
class Unreached extends Error {}

function connected(shot: Shot, cameraID: string): boolean {
  return shot.rig === CAM.Rig.active && rigState(shot.rig)?.cameras[cameraID]?.status === 'connected';
}

/** Ranges of a camera's file over HTTP, through the platform's dial plan. */
function cameraReader(url: string): ByteReader {
  return async (offset, length) => {
    const http = platform().http;
    if (!http) throw new Unreached('this device cannot reach the camera');
    const result = await http.download({ url, range: { offset, length } });
    // A camera that sends the whole file answers a range from 0 well enough, and no other.
    if (result.status === 206 || (result.status === 200 && offset === 0)) return result.body.subarray(0, length);
    if (result.status === 0) throw new Unreached(result.error ?? 'the camera did not answer');
    throw new Error(`the camera answered ${result.status} to a byte range`);
  };
}

/** Each range read once: the picture's size and the sound both start from the file's index. */
function readOnce(read: ByteReader): ByteReader {
  const kept = new Map<string, Promise<Uint8Array>>();
  return (offset, length) => {
    const key = `${offset}+${length}`;
    let bytes = kept.get(key);
    if (!bytes) {
      bytes = read(offset, length);
      kept.set(key, bytes);
    }
    return bytes;
  };
}

const withoutMeasure = (part: ShotPart, file: string, why: NoSource): CameraMeasure => ({
  measure: { cameraID: part.cameraID, file, reason: why.reason, uncertain: false },
  size: null,
  unreached: why.again,
});

interface Source {
  read: ByteReader;
  size: number;
}

/** Why a file cannot be read now, and whether a later try may read it. */
interface NoSource {
  reason: string;
  again: boolean;
}

/** A listing that gets no answer means the camera is out of reach, not that its file is gone. */
const OUT_OF_REACH = ['camera not connected', 'the camera did not answer'];

/**
 * The reader of a part: its kept file once saved, else its camera while connected; else
 * why not. The size a listing gives stays the measure's: the download asks for its own.
 */
async function sourceOf(shot: Shot, part: ShotPart, files: ShotFiles): Promise<Source | NoSource> {
  const folder = shotFolder(shot);
  if (part.state === 'saved' && part.path !== null && part.size !== null) {
    const name = partFileName(shot, part);
    return { read: (offset, length) => files.read({ folder, name, offset, length }), size: part.size };
  }
  if (!connected(shot, part.cameraID))
    return { reason: 'camera not connected: measured when it is connected again', again: true };
  // A camera still closing its file names it soon; one whose notice was lost is found by its listing.
  if (part.path === null && Date.now() - (shot.stoppedAt ?? Date.now()) < NOTICE_WAIT_MS)
    return { reason: 'the camera has not named its file yet', again: true };
  const found = await findPartFile(shot, part);
  if ('error' in found) return { reason: found.error, again: OUT_OF_REACH.includes(found.error) };
  if (part.path === null) {
    part.path = found.path;
    nameParts(shot);
  }
  const url = cameraFileUrl(rigSetup(shot.rig)?.cameras[part.cameraID]?.ip ?? '', found.path);
  if (!url) return { reason: 'the camera named a file outside its card', again: false };
  return { read: cameraReader(url), size: found.size };
}

/** Measures one camera's file of a shot, from the kept file or straight from the camera. */
export async function measureCamera(shot: Shot, part: ShotPart, files: ShotFiles): Promise<CameraMeasure> {
  nameParts(shot);
  const file = partFileName(shot, part);
  const source = await sourceOf(shot, part, files);
  if ('reason' in source) return withoutMeasure(part, file, source);
  let unreached = false;
  const read = readOnce(async (offset, length) => {
    try {
      return await source.read(offset, length);
    } catch (error) {
      if (error instanceof Unreached) unreached = true;
      throw error;
    }
  });
  const size = await readVideoSize(read, source.size).catch(() => null);
  const measure = await measurePart(shot, { ...part, size: source.size }, read);
  return unreached
    ? withoutMeasure(part, file, { reason: 'the camera stopped answering', again: true })
    : { measure, size, fileSize: source.size, unreached };
}

function factsOf(shot: Shot, measures: ReadonlyMap<string, CameraMeasure>): Record<string, CameraFacts> {
  const facts: Record<string, CameraFacts> = {};
  for (const part of shot.parts) {
    const setup = rigSetup(shot.rig)?.cameras[part.cameraID];
    const measured = measures.get(part.cameraID);
    const size = measured?.size ?? null;
    const position = Number.parseInt(setup?.cameraPosition ?? '', 10);
    facts[part.cameraID] = {
      name: setup?.name ?? part.cameraName,
      address: setup?.ip ?? '',
      position: Number.isFinite(position) ? position : null,
      rotate: Number(setup?.rotate ?? 1),
      bytes: measured?.fileSize ?? null,
      width: size?.width ?? null,
      height: size?.height ?? null,
    };
  }
  return facts;
}

/**
 * Measures the cameras of a shot not measured yet, one file at a time so only one file's
 * first seconds of sound are in memory, and writes the report into the shot's folder,
 * replacing an earlier one. A report that would know less than the one written is not
 * written: a camera measured before is never lost to one that cannot be read now.
 * `measures` holds what earlier runs found and gains what this one finds.
 */
export async function measureShot(shot: Shot, measures: Map<string, CameraMeasure>): Promise<SyncReport | null> {
  const files = platform().shotFiles;
  if (!files || shot.kind !== 'video') return null;
  for (const part of shot.parts) {
    if (measures.get(part.cameraID)?.unreached === false) continue;
    measures.set(part.cameraID, await measureCamera(shot, part, files));
  }
  const waiting = shot.parts.filter((part) => measures.get(part.cameraID)?.unreached !== false).map((p) => p.cameraID);
  const before = shot.sync;
  if (before?.written && waiting.some((cameraID) => !(before.waiting ?? []).includes(cameraID))) return before;
  const entries = syncEntries(shot.parts.map((part) => measures.get(part.cameraID)!.measure));
  // A report of no camera at all says nothing worth a file yet, nor one while a camera's notice is still to come.
  const naming = shot.parts.some(
    (part) => part.path === null && Date.now() - (shot.stoppedAt ?? Date.now()) < NOTICE_WAIT_MS,
  );
  if (naming || waiting.length === shot.parts.length)
    return before?.written ? before : { entries, written: false, waiting };
  const folder = shotFolder(shot);
  try {
    const text = syncJson(shot, entries, factsOf(shot, measures));
    await files.replace({ folder, name: SYNC_FILE, bytes: new TextEncoder().encode(text) });
    return { entries, written: true, waiting };
  } catch (error) {
    log.warn('[shots] the sync report was not written', error);
    return { entries, written: false, waiting };
  }
}
