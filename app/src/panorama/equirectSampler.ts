import type { Pixels } from '../platform/images';

export type Vec3 = [number, number, number];

interface FacePoint {
  /** Index in cube-map order: +X, −X, +Y, −Y, +Z, −Z. */
  face: number;
  /** Across the face's picture, 0 to 1: s to the right, t down. */
  s: number;
  t: number;
}

/**
 * The world direction of a pixel's centre: longitude 0 at −Z, where the VR view looks at
 * rest, growing towards +X as the head turns right; latitude up to +Y at the top row.
 */
export function pixelDirection(x: number, y: number, width: number, height: number): Vec3 {
  const lon = ((x + 0.5) / width) * 2 * Math.PI - Math.PI;
  const lat = Math.PI / 2 - ((y + 0.5) / height) * Math.PI;
  return [Math.sin(lon) * Math.cos(lat), Math.sin(lat), -Math.cos(lon) * Math.cos(lat)];
}

/** The point of the cube-map picture a lookup direction lands on. */
export function cubeFacePoint([x, y, z]: Vec3): FacePoint {
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  const az = Math.abs(z);
  let face: number;
  let sc: number;
  let tc: number;
  let ma: number;
  if (ax >= ay && ax >= az) [face, sc, tc, ma] = x > 0 ? [0, -z, -y, ax] : [1, z, -y, ax];
  else if (ay >= az) [face, sc, tc, ma] = y > 0 ? [2, x, z, ay] : [3, x, -z, ay];
  else [face, sc, tc, ma] = z > 0 ? [4, x, -y, az] : [5, -x, -y, az];
  return { face, s: (sc / ma + 1) / 2, t: (tc / ma + 1) / 2 };
}

/** The VR view's skybox shader mirrors x, so that the pictures read the right way from inside. */
export function skyboxLookup([x, y, z]: Vec3): Vec3 {
  return [-x, y, z];
}

function bilinear(face: Pixels, s: number, t: number, out: Uint8ClampedArray, at: number): void {
  const { width, height, data } = face;
  const fx = Math.min(width - 1, Math.max(0, s * width - 0.5));
  const fy = Math.min(height - 1, Math.max(0, t * height - 0.5));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(width - 1, x0 + 1);
  const y1 = Math.min(height - 1, y0 + 1);
  const wx = fx - x0;
  const wy = fy - y0;
  const a = (y0 * width + x0) * 4;
  const b = (y0 * width + x1) * 4;
  const c = (y1 * width + x0) * 4;
  const d = (y1 * width + x1) * 4;
  for (let k = 0; k < 3; k++) {
    const top = data[a + k] + (data[b + k] - data[a + k]) * wx;
    const bottom = data[c + k] + (data[d + k] - data[c + k]) * wx;
    out[at + k] = top + (bottom - top) * wy;
  }
  out[at + 3] = 255;
}

/** The six faces unrolled on the CPU, as the VR view's skybox shows them, where no GPU can. */
export function unrollCube(faces: readonly Pixels[], width: number, height: number): Pixels {
  if (faces.length !== 6) throw new RangeError(`a cube has six faces, not ${faces.length}`);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const { face, s, t } = cubeFacePoint(skyboxLookup(pixelDirection(x, y, width, height)));
      bilinear(faces[face], s, t, data, (y * width + x) * 4);
    }
  }
  return { width, height, data };
}
