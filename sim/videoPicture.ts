import type { Face } from './roomPhoto';

/** Each face's camera records its own colour, so a stitched picture shows whose frame lies where. */
export const FACE_COLOURS: Readonly<Record<Face, readonly [number, number, number]>> = {
  '+X': [230, 40, 40],
  '-X': [40, 200, 60],
  '+Y': [40, 70, 230],
  '-Y': [230, 210, 40],
  '+Z': [210, 50, 210],
  '-Z': [40, 210, 220],
};

/**
 * The frame number, as rings around the picture's centre: ring k, from `RING_INNER` px out
 * in steps of `RING_WIDTH`, is white where bit k of the frame number is set, black where
 * not. Rings read the same whatever turn or mirror a stitch gives the picture.
 */
export const RING_INNER = 6;
export const RING_WIDTH = 5;
export const RING_COUNT = 10;

export const PICTURE_WIDTH = 160;
export const PICTURE_HEIGHT = 120;

/** BT.601 limited range, as ffmpeg's yuv420p takes it. */
function yuv([r, g, b]: readonly number[]): [number, number, number] {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  return [
    Math.round(16 + 65.481 * R + 128.553 * G + 24.966 * B),
    Math.round(128 - 37.797 * R - 74.203 * G + 112 * B),
    Math.round(128 + 112 * R - 93.786 * G - 18.214 * B),
  ];
}

/** Which ring each pixel lies in, -1 outside them, made once. */
const RINGS = (() => {
  const map = new Int8Array(PICTURE_WIDTH * PICTURE_HEIGHT);
  for (let y = 0; y < PICTURE_HEIGHT; y++) {
    for (let x = 0; x < PICTURE_WIDTH; x++) {
      const distance = Math.hypot(x + 0.5 - PICTURE_WIDTH / 2, y + 0.5 - PICTURE_HEIGHT / 2);
      const ring = Math.floor((distance - RING_INNER) / RING_WIDTH);
      map[y * PICTURE_WIDTH + x] = distance >= RING_INNER && ring < RING_COUNT ? ring : -1;
    }
  }
  return map;
})();

/** Frame `frame` of a camera looking at `face`, as raw yuv420p bytes. */
export function pictureFrame(face: Face, frame: number): Uint8Array {
  const [y, u, v] = yuv(FACE_COLOURS[face]);
  const size = PICTURE_WIDTH * PICTURE_HEIGHT;
  const bytes = new Uint8Array(size * 1.5);
  for (let i = 0; i < size; i++) {
    const ring = RINGS[i];
    bytes[i] = ring < 0 ? y : (frame >> ring) & 1 ? 235 : 16;
  }
  const half = PICTURE_WIDTH / 2;
  for (let cy = 0; cy < PICTURE_HEIGHT / 2; cy++) {
    for (let cx = 0; cx < half; cx++) {
      // A chroma sample is the colour only where all its four pixels are; the rings are grey.
      const at = cy * 2 * PICTURE_WIDTH + cx * 2;
      const coloured =
        RINGS[at] < 0 && RINGS[at + 1] < 0 && RINGS[at + PICTURE_WIDTH] < 0 && RINGS[at + PICTURE_WIDTH + 1] < 0;
      bytes[size + cy * half + cx] = coloured ? u : 128;
      bytes[size * 1.25 + cy * half + cx] = coloured ? v : 128;
    }
  }
  return bytes;
}
