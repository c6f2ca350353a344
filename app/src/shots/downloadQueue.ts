import { log } from '../base/log';
import { rigSetup, rigState } from '../model/state';
import { platform } from '../platform';
import type { ShotFileOutcome } from '../../../common/platform/shotFiles';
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
let shotFetched: (shot: Shot) => void = () => undefined;

const keyOf = (shotId: string, cameraID: string): string => `${shotId}/${cameraID}`;
const holds = (jobs: Iterable<Job>, shotId: string): boolean => [...jobs].some((job) => job.shotId === shotId);

/** What to do once every part of a shot has had its try. */
export function whenShotFetched(next: (shot: Shot) => void): void {
  shotFetched = next;
}

export function isQueued(shotId: string): boolean {
  return holds(waiting, shotId);
}

export function isFetching(shotId: string): boolean {
  return holds(running.values(), shotId);
}

/** Bytes per second of a part's download now; 0 when none runs. */
export function partRate(shotId: string, cameraID: string): number {
  return meters.get(keyOf(shotId, cameraID))?.rate() ?? 0;
}

/** Queues every part of a shot not saved yet; false when there is none, or it is queued already. */
export function queueShot(shot: Shot): boolean {
  if (isQueued(shot.id) || isFetching(shot.id)) return false;
  const parts = shot.parts.filter((part) => part.state !== 'saved');
  if (parts.length === 0) return false;
  for (const part of parts) waiting.push({ shotId: shot.id, cameraID: part.cameraID });
  // Every camera is asked for its file's size at once, so the total is whole from the start.
  for (const part of parts) void locateOnce(shot, part).then(() => shotsChanged(false));
  pump();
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
  try {
    if (shot && part) await fetchPart(shot, part);
  } catch (error) {
    if (part) mark(part, 'failed', error instanceof Error ? error.message : String(error));
  } finally {
    running.delete(job.cameraID);
    meters.delete(keyOf(job.shotId, job.cameraID));
    locating.delete(keyOf(job.shotId, job.cameraID));
    shotsChanged();
    if (shot && !isQueued(shot.id) && !isFetching(shot.id)) shotFetched(shot);
    pump();
  }
}

function mark(part: ShotPart, state: ShotPart['state'], error?: string): void {
  part.state = state;
  if (error === undefined) delete part.error;
  else part.error = error;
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
  } else if (outcome.state === 'partial') {
    part.bytes = outcome.size;
    if (connected(shot, part.cameraID)) mark(part, 'failed', outcome.error);
    else mark(part, 'not connected', outcome.error);
  } else mark(part, 'changed', outcome.error);
}

async function fetchPart(shot: Shot, part: ShotPart): Promise<void> {
  const files = platform().shotFiles;
  if (!files) {
    mark(part, 'failed', 'this device cannot keep files');
    return;
  }
  if (!(await locateOnce(shot, part)) || part.path === null || part.size === null) return;
  const ip = rigSetup(shot.rig)?.cameras[part.cameraID]?.ip ?? '';
  const url = cameraFileUrl(ip, part.path);
  if (!url) {
    mark(part, 'missing', 'the camera named a file outside its card');
    return;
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
  settle(shot, part, outcome);
  log.info('[shots] download', part.cameraID, outcome.state, part.bytes);
}

/** Forgets the queue, for tests; downloads under way still end in their parts. */
export function resetDownloadQueue(): void {
  waiting.length = 0;
  running.clear();
  meters.clear();
  locating.clear();
}
