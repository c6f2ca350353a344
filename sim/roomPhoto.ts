import { sensorNoise, surfaceTexture } from './roomTexture';
import { drawText, type Canvas, type Rgb } from './strokeFont';

/** The cube faces in cube-map order; a camera at rig position n photographs face n − 1. */
export const FACES = ['+X', '-X', '+Y', '-Y', '+Z', '-Z'] as const;
export type Face = (typeof FACES)[number];

const PHOTO_WIDTH = 2560;
const PHOTO_HEIGHT = 1920;

type Vec = [number, number, number];

/**
 * The cube-map lookup direction of a point of a face, with (sc, tc) in −1…1 across the
 * face, rows going down; the photo's side margins simply look a little further out.
 */
function faceDirection(face: Face, sc: number, tc: number): Vec {
  switch (face) {
    case '+X':
      return [1, -tc, -sc];
    case '-X':
      return [-1, -tc, sc];
    case '+Y':
      return [sc, 1, tc];
    case '-Y':
      return [sc, -1, -tc];
    case '+Z':
      return [sc, -tc, 1];
    case '-Z':
      return [-sc, -tc, -1];
  }
}

const WALLS: Record<'+X' | '-X' | '+Z' | '-Z', Rgb> = {
  '+X': [196, 84, 72],
  '-X': [78, 160, 92],
  '+Z': [132, 96, 186],
  '-Z': [222, 158, 58],
};

function wallOf(x: number, z: number): Rgb {
  return Math.abs(x) >= Math.abs(z) ? WALLS[x > 0 ? '+X' : '-X'] : WALLS[z > 0 ? '+Z' : '-Z'];
}

const skirting = (wall: Rgb): Rgb => [wall[0] * 0.35, wall[1] * 0.35, wall[2] * 0.35];
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const shade = (c: Rgb, f: number): Rgb => [c[0] * f, c[1] * f, c[2] * f];

const ZENITH: Rgb = [38, 88, 196];
const HORIZON: Rgb = [158, 204, 242];
const TILE_A: Rgb = [176, 150, 112];
const TILE_B: Rgb = [120, 98, 70];
const RAIL: Rgb = [236, 232, 220];
const CORNER: Rgb = [70, 70, 76];

/**
 * The room seen in one direction. Walls carry a skirting board, a rail and corner posts;
 * sky and floor carry a rim that continues the wall they meet, so that faces put in the
 * wrong place or turned show broken lines at their edges.
 */
function roomColour([x, y, z]: Vec): Rgb {
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  const az = Math.abs(z);
  if (ay >= ax && ay >= az) {
    const u = x / ay;
    const v = z / ay;
    const rim = Math.max(Math.abs(u), Math.abs(v));
    if (rim > 0.92) {
      // The rim continues what the wall shows at this edge: its top, or its skirting.
      if (Math.min(Math.abs(u), Math.abs(v)) / rim > 0.96) return CORNER;
      return y > 0 ? wallOf(u, v) : skirting(wallOf(u, v));
    }
    if (y > 0) return mix(ZENITH, HORIZON, rim);
    const checker = (Math.floor(u * 4 + 8) + Math.floor(v * 4 + 8)) % 2 === 0;
    return checker ? TILE_A : TILE_B;
  }
  const major = Math.max(ax, az);
  const along = (ax >= az ? z : x) / major;
  const up = y / major;
  if (Math.abs(along) > 0.96) return CORNER;
  if (up < -0.86) return skirting(wallOf(x, z));
  if (up > -0.26 && up < -0.2) return RAIL;
  return shade(wallOf(x, z), 0.78 + 0.22 * ((up + 1) / 2));
}

/** How far the surface's texture changes a colour, as a fraction. */
const TEXTURE = 0.12;
/** The sensor noise's reach, in levels of 255. */
const GRAIN = 17;

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/** One camera's photo of its face of the room: the face fills the central square. */
export function renderFacePhoto(face: Face, cameraName: string, width = PHOTO_WIDTH, height = PHOTO_HEIGHT): Canvas {
  const canvas: Canvas = { width, height, data: new Uint8Array(width * height * 4) };
  const half = height / 2;
  const seed = FACES.indexOf(face) + 1;
  for (let row = 0; row < height; row++) {
    const tc = (row + 0.5 - half) / half;
    for (let col = 0; col < width; col++) {
      const sc = (col + 0.5 - width / 2) / half;
      const direction = faceDirection(face, sc, tc);
      const [r, g, b] = roomColour(direction);
      // The point on the cube's surface, the same seen from both faces of an edge.
      const reach = Math.max(Math.abs(direction[0]), Math.abs(direction[1]), Math.abs(direction[2]));
      const texture = 1 + TEXTURE * surfaceTexture(direction[0] / reach, direction[1] / reach, direction[2] / reach);
      const grain = GRAIN * sensorNoise(seed, row, col);
      const i = (row * width + col) * 4;
      canvas.data[i] = clamp(r * texture + grain);
      canvas.data[i + 1] = clamp(g * texture + grain);
      canvas.data[i + 2] = clamp(b * texture + grain);
      canvas.data[i + 3] = 255;
    }
  }
  const label = face.replace('-', '\u2212');
  drawText(canvas, label, width / 2, height * 0.44, height * 0.27, [20, 20, 24], [250, 250, 250]);
  drawText(canvas, cameraName, width / 2, height * 0.73, height * 0.075, [250, 250, 250], [20, 20, 24]);
  return canvas;
}
