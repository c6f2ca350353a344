import { retryDelay, TOO_SLOW } from '../../../common/downloadRules';
import type { ShotFileOutcome, ShotFiles } from '../../../common/platform/shotFiles';
import { log } from '../base/log';
import { rigSetup, rigState } from '../model/state';
import { platform } from '../platform';
import { findPartFile } from './cameraListing';
import { RateMeter } from './rateMeter';
import { shotById, shotsChanged } from './shotList';
import { cameraFileUrl, nameParts, partFileName, shotFolder } from './shotNames';
import type { Shot, ShotPart } from './shotTypes';

/** Cameras fetched from at once, so the rig's Wi-Fi is not swamped; one file per camera at a time. */
const MAX_CAMERAS = 2;

interface Job {
  shotId: string;
  cameraID: string;
}

const waiting: Job[] = [];
const running = new Map<string, Job>();
const meters = new Map<string, RateMeter>();
/** Parts whose file is being looked up, so a queued part and its turn ask the camera once. */
const locating = new Map<string, Promise<boolean>>();
/** Shots whose files are being looked up and their room checked, before their first download. */
const preparing = new Set<string>();
/** Parts waiting out the pause before their next try, by key. */
const backOffs = new Map<string, { job: Job; timer: ReturnType<typeof setTimeout> }>();
/** Tries of a part since it last brought bytes, by key. */
const retries = new Map<string, number>();
/** Parts to fetch once their camera is connected again: camera → shots. */
const awaitingCamera = new Map<string, Set<string>>();
let shotFetched: (shot: Shot) => void = () => undefined;

const keyOf = (shotId: string, cameraID: string): string => `${shotId}/${cameraID}`;
const holds = (jobs: Iterable<Job>, shotId: string): boolean => [...jobs].some((job) => job.shotId === shotId);

/** What to do once every part of a shot has had its try. */
export function whenShotFetched(next: (shot: Shot) => void): void {
  shotFetched = next;
}

export function isQueued(shotId: string): boolean {
  return (
    preparing.has(shotId) ||
    holds(waiting, shotId) ||
    holds(
      [...backOffs.values()].map((b) => b.job),
      shotId,
    )
  );
}

export function isFetching(shotId: string): boolean {
  return holds(running.values(), shotId);
}

/** True while a shot's files are looked up before its first download starts. */
export function isStarting(shotId: string): boolean {
  return preparing.has(shotId);
}

/** Bytes per second of a part's download now; 0 when none runs. */
export function partRate(shotId: string, cameraID: string): number {
  return meters.get(keyOf(shotId, cameraID))?.rate() ?? 0;
}

/** "not enough space: …" when the shot's files do not fit where they go; null when they do or none can tell. */
async function roomProblem(files: ShotFiles, parts: readonly ShotPart[]): Promise<string | null> {
  if (!files.checkRoom) return null;
  const needed = parts.reduce((sum, part) => sum + Math.max(0, (part.size ?? 0) - part.bytes), 0);
  try {
    await files.checkRoom(needed);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * Queues every part of a shot not saved yet; false when there is none, or it is queued
 * already. Every camera is asked for its file's size first, so the total is whole from the
 * start and the shot's room is checked before anything is written.
 */
export function queueShot(shot: Shot): boolean {
  if (isQueued(shot.id) || isFetching(shot.id)) return false;
  const parts = shot.parts.filter((part) => part.state !== 'saved');
  if (parts.length === 0) return false;
  preparing.add(shot.id);
  for (const part of parts) retries.delete(keyOf(shot.id, part.cameraID));
  void Promise.all(parts.map((part) => locateOnce(shot, part)))
    .then(async (found) => {
      const files = platform().shotFiles;
      const problem = files
        ? await roomProblem(
            files,
            parts.filter((_, i) => found[i]),
          )
        : null;
      if (problem !== null) {
        for (const [i, part] of parts.entries()) if (found[i]) mark(part, 'failed', problem);
        for (const part of parts) locating.delete(keyOf(shot.id, part.cameraID));
        return;
      }
      for (const part of parts) waiting.push({ shotId: shot.id, cameraID: part.cameraID });
      pump();
    })
    .finally(() => {
      preparing.delete(shot.id);
      shotsChanged();
    });
  shotsChanged(false);
  return true;
}

function pump(): void {
  for (let index = 0; index < waiting.length && running.size < MAX_CAMERAS;) {
    const job = waiting[index];
    if (running.has(job.cameraID)) {
      index += 1;
      continue;
    }
    waiting.splice(index, 1);
    running.set(job.cameraID, job);
    void run(job);
  }
}

async function run(job: Job): Promise<void> {
  const shot = shotById(job.shotId);
  const part = shot?.parts.find((candidate) => candidate.cameraID === job.cameraID);
  const key = keyOf(job.shotId, job.cameraID);
  try {
    if (shot && part) {
      const before = part.bytes;
      const outcome = await fetchPart(shot, part);
      if (outcome) retryOrSettle(shot, part, job, outcome, before);
      if (part.state === 'not connected') awaitCamera(part.cameraID, shot.id);
    }
  } catch (error) {
    if (part) mark(part, 'failed', error instanceof Error ? error.message : String(error));
  } finally {
    running.delete(job.cameraID);
    meters.delete(key);
    locating.delete(key);
    shotsChanged();
    if (shot && !isQueued(shot.id) && !isFetching(shot.id)) shotFetched(shot);
    pump();
  }
}

/** Outcomes that another try cannot mend: the phone's disk, the address, the camera's card. */
const FINAL_ERRORS = [/^not enough space/, /^refused/, /^the camera has no such file/];

/** A part that broke off is tried again: after the others when it was too slow, else after a short pause. */
function retryOrSettle(shot: Shot, part: ShotPart, job: Job, outcome: ShotFileOutcome, bytesBefore: number): void {
  settle(shot, part, outcome);
  if (outcome.state !== 'partial') return;
  const key = keyOf(shot.id, part.cameraID);
  if (part.state === 'not connected' || FINAL_ERRORS.some((final) => final.test(outcome.error))) return;
  // A try that brought bytes shows the link works: the count starts again.
  const tries = part.bytes > bytesBefore ? 0 : (retries.get(key) ?? 0);
  const delay = retryDelay(tries);
  if (delay === null) return;
  retries.set(key, tries + 1);
  part.retrying = true;
  if (outcome.error === TOO_SLOW) {
    waiting.push(job);
    return;
  }
  backOffs.set(key, {
    job,
    timer: setTimeout(() => {
      backOffs.delete(key);
      waiting.push(job);
      pump();
    }, delay),
  });
}

function awaitCamera(cameraID: string, shotId: string): void {
  awaitingCamera.set(cameraID, (awaitingCamera.get(cameraID) ?? new Set()).add(shotId));
}

/** A camera connected again: its parts that stopped when it went away go on. */
export function cameraConnected(cameraID: string): void {
  const shots = awaitingCamera.get(cameraID);
  if (!shots) return;
  awaitingCamera.delete(cameraID);
  for (const shotId of shots) {
    const shot = shotById(shotId);
    const part = shot?.parts.find((candidate) => candidate.cameraID === cameraID);
    if (!shot || !part || part.state !== 'not connected') continue;
    if ([...waiting, ...running.values()].some((job) => job.shotId === shotId && job.cameraID === cameraID)) continue;
    retries.delete(keyOf(shotId, cameraID));
    waiting.push({ shotId, cameraID });
  }
  pump();
  shotsChanged(false);
}

function mark(part: ShotPart, state: ShotPart['state'], error?: string): void {
  part.state = state;
  if (error === undefined) delete part.error;
  else part.error = error;
  if (state !== 'saved') delete part.note;
  delete part.retrying;
}

/** A camera that does not answer its listing is as good as gone. */
const GONE = ['camera not connected', 'the camera did not answer'];

function connected(shot: Shot, cameraID: string): boolean {
  return shot.rig === CAM.Rig.active && rigState(shot.rig)?.cameras[cameraID]?.status === 'connected';
}

/** Finds the part's file and size on its camera when the camera never named it or no listing gave its size. */
async function locate(shot: Shot, part: ShotPart): Promise<boolean> {
  if (part.path !== null && part.size !== null) return true;
  if (!connected(shot, part.cameraID)) {
    mark(part, 'not connected');
    return false;
  }
  const found = await findPartFile(shot, part);
  if ('error' in found) {
    mark(part, GONE.includes(found.error) ? 'not connected' : 'missing', found.error);
    return false;
  }
  part.path = found.path;
  part.size = found.size;
  nameParts(shot);
  return true;
}

function locateOnce(shot: Shot, part: ShotPart): Promise<boolean> {
  const key = keyOf(shot.id, part.cameraID);
  let found = locating.get(key);
  if (!found) {
    found = locate(shot, part).catch((error: unknown) => {
      mark(part, 'missing', error instanceof Error ? error.message : String(error));
      return false;
    });
    locating.set(key, found);
  }
  return found;
}

function settle(shot: Shot, part: ShotPart, outcome: ShotFileOutcome): void {
  if (outcome.state === 'saved') {
    part.bytes = outcome.size;
    mark(part, 'saved');
    if (outcome.note) part.note = outcome.note;
  } else if (outcome.state === 'partial') {
    part.bytes = outcome.size;
    if (connected(shot, part.cameraID)) mark(part, 'failed', outcome.error);
    else mark(part, 'not connected', outcome.error);
  } else mark(part, 'changed', outcome.error);
}

/** One try of a part; null when it never reached the download (no file, no camera, no place to keep it). */
async function fetchPart(shot: Shot, part: ShotPart): Promise<ShotFileOutcome | null> {
  const files = platform().shotFiles;
  if (!files) {
    mark(part, 'failed', 'this device cannot keep files');
    return null;
  }
  if (!(await locateOnce(shot, part)) || part.path === null || part.size === null) return null;
  if (!connected(shot, part.cameraID)) {
    mark(part, 'not connected');
    return null;
  }
  const ip = rigSetup(shot.rig)?.cameras[part.cameraID]?.ip ?? '';
  const url = cameraFileUrl(ip, part.path);
  if (!url) {
    mark(part, 'missing', 'the camera named a file outside its card');
    return null;
  }
  mark(part, 'downloading');
  shotsChanged();
  const meter = new RateMeter();
  meters.set(keyOf(shot.id, part.cameraID), meter);
  const outcome = await files.download({
    url,
    folder: shotFolder(shot),
    name: partFileName(shot, part),
    expectedSize: part.size,
    onProgress: ({ bytes }) => {
      part.bytes = bytes;
      meter.add(bytes, Date.now());
      shotsChanged(false);
    },
  });
  log.info('[shots] download', part.cameraID, outcome.state, outcome.state === 'changed' ? 0 : outcome.size);
  return outcome;
}

/**
 * Reads how many bytes each unsaved part of a shot has kept where the files go, so that
 * after a restart a part shows what it holds rather than what was last stored.
 */
export async function readKeptBytes(shot: Shot): Promise<void> {
  const files = platform().shotFiles;
  if (!files?.kept) return;
  const idle = (part: ShotPart) =>
    part.state !== 'saved' && part.state !== 'downloading' && part.path !== null && part.size !== null;
  let changed = false;
  for (const part of shot.parts.filter(idle)) {
    const kept = await files.kept({ folder: shotFolder(shot), name: partFileName(shot, part) }).catch(() => null);
    // A download may have begun meanwhile; its own progress counts then.
    if (kept === null || kept === part.bytes || !idle(part)) continue;
    part.bytes = Math.min(kept, part.size ?? kept);
    changed = true;
  }
  if (changed) shotsChanged();
}

/** Forgets the queue, for tests; downloads under way still end in their parts. */
export function resetDownloadQueue(): void {
  waiting.length = 0;
  running.clear();
  meters.clear();
  locating.clear();
  preparing.clear();
  for (const { timer } of backOffs.values()) clearTimeout(timer);
  backOffs.clear();
  retries.clear();
  awaitingCamera.clear();
}
