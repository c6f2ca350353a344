import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { renderFacePhoto, type Face } from './roomPhoto';

/** Bump when the drawing changes, so stale cached photos are not served. */
const DRAWING_VERSION = 3;
const CACHE_DIR = join(tmpdir(), 'tessara-360-sim-photos');

const memory = new Map<string, Promise<Uint8Array>>();

function cacheName(face: Face, cameraName: string): string {
  const safe = (s: string) => s.replace(/[^A-Za-z0-9_-]/g, (c) => `_${c.charCodeAt(0).toString(16)}`);
  return `v${DRAWING_VERSION}-${safe(face)}-${safe(cameraName)}.jpg`;
}

async function produce(face: Face, cameraName: string): Promise<Uint8Array> {
  const file = join(CACHE_DIR, cacheName(face, cameraName));
  try {
    return new Uint8Array(await readFile(file));
  } catch {
    // Not cached yet: draw it.
  }
  const canvas = renderFacePhoto(face, cameraName);
  const encoded = new Uint8Array(
    jpeg.encode({ data: canvas.data, width: canvas.width, height: canvas.height }, 85).data,
  );
  try {
    await mkdir(CACHE_DIR, { recursive: true });
    const partial = `${file}.${process.pid}.part`;
    await writeFile(partial, encoded);
    await rename(partial, file);
  } catch {
    // The disk cache only saves time; the photo is served from memory regardless.
  }
  return encoded;
}

/** The JPEG a camera serves for every photo it takes, drawn once per face and name. */
export function facePhoto(face: Face, cameraName: string): Promise<Uint8Array> {
  const key = `${face}|${cameraName}`;
  let photo = memory.get(key);
  if (!photo) {
    photo = produce(face, cameraName);
    memory.set(key, photo);
  }
  return photo;
}
