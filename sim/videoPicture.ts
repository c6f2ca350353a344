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

/** The ffmpeg filter that draws a face's colour and the frame rings over a picture of any size. */
export function pictureFilter(face: Face): string {
  const distance = 'hypot(X-W/2+0.5\\,Y-H/2+0.5)';
  const inRings = `gte(${distance}\\,${RING_INNER})*lt(${distance}\\,${RING_INNER + RING_WIDTH * RING_COUNT})`;
  const bit = `255*mod(floor(N/pow(2\\,floor((${distance}-${RING_INNER})/${RING_WIDTH})))\\,2)`;
  const [r, g, b] = FACE_COLOURS[face];
  const channel = (value: number) => `'if(${inRings}\\,${bit}\\,${value})'`;
  return `format=gbrp,geq=r=${channel(r)}:g=${channel(g)}:b=${channel(b)},format=yuv420p`;
}
