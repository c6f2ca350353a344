import { log } from '../base/log';
import { cameraSetup } from '../model/state';
import { cell, markFailed } from './previewCells';

/** How long a camera may take to announce its photo after the grid opens, and each download. */
export const PHOTO_TIME_LIMIT_MS = 15_000;
/** The pause between two cameras of a walk: one full-size photo in flight or in decoding at a time. */
export const WALK_PAUSE_MS = 500;

/**
 * One collection of photos. Each opening of the grid starts a new one, and a step of a
 * walk that finds its collection replaced stops there, so two walks never share the
 * download and image slots.
 */
export interface Collection {
  /** The cameras sent 259 when the grid opened. */
  asked: Set<string>;
  announced: Set<string>;
  givenUp: Set<string>;
  /** The cameras whose photos the walks take up, in token order. */
  order: string[];
  delivered: number;
  /** Each camera's downloaded photo: its address on the camera and its size, so it can be fetched again. */
  photos: Map<string, { url: string; size: number }>;
  done: boolean;
  deadline: ReturnType<typeof setTimeout> | null;
}

let current: Collection | null = null;

/** Makes a new collection the live one. */
export function beginCollection(): Collection {
  current = {
    asked: new Set(),
    announced: new Set(),
    givenUp: new Set(),
    order: [],
    delivered: 0,
    photos: new Map(),
    done: false,
    deadline: null,
  };
  return current;
}

/** The collection a pending step belongs to; null once the grid was closed or opened again. */
export function liveCollection(): Collection | null {
  return current;
}

export function endCollection(): void {
  if (current?.deadline) clearTimeout(current.deadline);
  current = null;
}

export function nameOf(cameraID: string): string {
  return cameraSetup(cameraID)?.name ?? cameraID;
}

export function cellOf(cameraID: string): HTMLElement | null {
  const position = cameraSetup(cameraID)?.cameraPosition;
  return position === undefined ? null : cell(position);
}

/** The camera delivers nothing to this collection; its cell says why. */
export function giveUp(collection: Collection, cameraID: string, why: string): void {
  collection.givenUp.add(cameraID);
  log.warn('[preview]', cameraID, why);
  markFailed(cellOf(cameraID), `${nameOf(cameraID)}: ${why}`);
}
