import { listingRequest, settingValueRequest } from '../link/messages';
import { sendToCamera } from '../link/send';
import { parseCameraDate, parseListing, type ListingEntry } from './listing';
import type { Shot, ShotPart } from './shotTypes';

/** A camera that does not answer a listing in this time is taken as gone. */
export const LISTING_WAIT_MS = 5000;
const MEDIA_ROOT = '/tmp/fuse_d/DCIM/';
const MEDIA_FOLDER = /^\d{3}MEDIA$/;
/** A camera's clock and the phone's need not agree to the second; files a little outside still count. */
const BEFORE_MS = 2000;
const AFTER_MS = 10_000;
const PHOTO_AFTER_MS = 30_000;

type Listing = { entries: ListingEntry[] } | { error: string };

interface Waiting {
  answer: (listing: Listing) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** One queue per camera: a listing reply names no folder, so replies are matched in order. */
const waiting = new Map<string, Waiting[]>();
const clockWaits = new Map<string, ((cameraTime: number | null) => void)[]>();

function takeWaiting(cameraID: string, which?: Waiting): Waiting | undefined {
  const queue = waiting.get(cameraID) ?? [];
  const index = which ? queue.indexOf(which) : 0;
  if (index < 0 || queue.length === 0) return undefined;
  const [taken] = queue.splice(index, 1);
  if (queue.length === 0) waiting.delete(cameraID);
  clearTimeout(taken.timer);
  return taken;
}

/** Asks a connected camera of the active rig for one folder's listing (msg_id 1282). */
function askListing(cameraID: string, folder: string): Promise<Listing> {
  return new Promise((resolve) => {
    const entry: Waiting = {
      answer: resolve,
      timer: setTimeout(
        () => takeWaiting(cameraID, entry)?.answer({ error: 'the camera did not answer' }),
        LISTING_WAIT_MS,
      ),
    };
    waiting.set(cameraID, [...(waiting.get(cameraID) ?? []), entry]);
    if (!sendToCamera(cameraID, (token) => listingRequest(folder, token))) {
      takeWaiting(cameraID, entry)?.answer({ error: 'camera not connected' });
    }
  });
}

/** What a listing too long for the phone to hold reads. */
export const TOO_MANY_FILES = 'the camera’s card lists too many files';

/** A 1282 reply of a camera answers its oldest waiting listing. */
export function listingReply(cameraID: string, reply: unknown): void {
  if ((reply as { oversize?: unknown } | null)?.oversize === true) {
    takeWaiting(cameraID)?.answer({ error: TOO_MANY_FILES });
    return;
  }
  const entries = parseListing(reply);
  const rval = (reply as { rval?: unknown } | null)?.rval;
  takeWaiting(cameraID)?.answer(entries ? { entries } : { error: `the camera refused its listing (${String(rval)})` });
}

/**
 * How far the camera's clock is ahead of the phone's, in ms, read with msg_id 1; 0 when it
 * does not say. Its listing's time stamps are on its own clock, seldom set right.
 */
function clockOffset(cameraID: string): Promise<number> {
  const askedAt = Date.now();
  return new Promise((resolve) => {
    const answer = (cameraTime: number | null): void => {
      clearTimeout(timer);
      const queue = clockWaits.get(cameraID)?.filter((entry) => entry !== answer) ?? [];
      if (queue.length > 0) clockWaits.set(cameraID, queue);
      else clockWaits.delete(cameraID);
      resolve(cameraTime === null ? 0 : cameraTime - askedAt);
    };
    const timer = setTimeout(() => answer(null), LISTING_WAIT_MS);
    clockWaits.set(cameraID, [...(clockWaits.get(cameraID) ?? []), answer]);
    if (!sendToCamera(cameraID, (token) => settingValueRequest('camera_clock', token))) answer(null);
  });
}

/** A msg_id 1 reply naming `camera_clock` answers the oldest clock question of its camera. */
export function clockReply(cameraID: string, reply: unknown): void {
  const { type, param } = (reply ?? {}) as { type?: unknown; param?: unknown };
  if (type !== 'camera_clock') return;
  clockWaits.get(cameraID)?.[0]?.(typeof param === 'string' ? parseCameraDate(param) : null);
}

/** What a camera holds for one part: its file and size, or why there is none. */
type PartFile = { path: string; size: number } | { error: string };

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1);
}

async function namedFile(cameraID: string, path: string): Promise<PartFile> {
  const listing = await askListing(cameraID, folderOf(path));
  if ('error' in listing) return listing;
  const name = path.slice(path.lastIndexOf('/') + 1);
  const entry = listing.entries.find((candidate) => !candidate.directory && candidate.name === name);
  return entry ? { path, size: entry.size } : { error: 'the file is no longer on the camera' };
}

/** The shot's file in the camera's newest media folder, by its time stamp. */
async function fileByTime(cameraID: string, shot: Shot): Promise<PartFile> {
  const root = await askListing(cameraID, MEDIA_ROOT);
  if ('error' in root) return root;
  const newest = root.entries
    .filter((entry) => entry.directory && MEDIA_FOLDER.test(entry.name))
    .map((entry) => entry.name)
    .sort()
    .at(-1);
  if (!newest) return { error: 'no media folder on the camera' };
  const folder = `${MEDIA_ROOT}${newest}/`;
  const listing = await askListing(cameraID, folder);
  if ('error' in listing) return listing;
  const extension = shot.kind === 'video' ? '.mp4' : '.jpg';
  const offset = await clockOffset(cameraID);
  const from = shot.startedAt + offset - BEFORE_MS;
  const to = (shot.stoppedAt ?? shot.startedAt) + offset + (shot.kind === 'video' ? AFTER_MS : PHOTO_AFTER_MS);
  const found = listing.entries
    .filter((entry) => !entry.directory && entry.name.toLowerCase().endsWith(extension))
    .filter((entry) => entry.date !== null && entry.date >= from && entry.date <= to)
    .sort((a, b) => (a.date ?? 0) - (b.date ?? 0) || a.name.localeCompare(b.name))[0];
  return found ? { path: folder + found.name, size: found.size } : { error: 'no file of this shot on the camera' };
}

/** The file of a part: the one its camera named, else the one its listing holds from the shot's time. */
export function findPartFile(shot: Shot, part: ShotPart): Promise<PartFile> {
  return part.path ? namedFile(part.cameraID, part.path) : fileByTime(part.cameraID, shot);
}

/** Drops every waiting listing, for tests. */
export function resetListings(): void {
  for (const queue of waiting.values()) for (const entry of queue) clearTimeout(entry.timer);
  waiting.clear();
  for (const queue of [...clockWaits.values()]) for (const answer of queue) answer(null);
  clockWaits.clear();
}
