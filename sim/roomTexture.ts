/**
 * The grain of the simulated room: plaster, wood and cloud texture as a function of the
 * point on the room's surface, so that it runs on unbroken across the cube's edges, and
 * a sensor's noise per pixel, as a real photo carries (it is what makes a 5 MP JPEG weigh
 * about 1.5 MB instead of a few hundred KB).
 */

function hash3(x: number, y: number, z: number): number {
  let h = Math.imul(x, 0x8da6b343) ^ Math.imul(y, 0xd8163841) ^ Math.imul(z, 0xcb1ab31f);
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
  h = Math.imul(h ^ (h >>> 12), 0x297a2d39);
  return ((h ^ (h >>> 15)) >>> 0) / 4294967296;
}

const smooth = (t: number) => t * t * (3 - 2 * t);

/** Value noise in 0…1, smooth between the lattice points of a unit grid (written out: it runs per pixel). */
function valueNoise(x: number, y: number, z: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const iz = Math.floor(z);
  const fx = smooth(x - ix);
  const fy = smooth(y - iy);
  const fz = smooth(z - iz);
  const a0 = hash3(ix, iy, iz);
  const a1 = hash3(ix + 1, iy, iz);
  const b0 = hash3(ix, iy + 1, iz);
  const b1 = hash3(ix + 1, iy + 1, iz);
  const c0 = hash3(ix, iy, iz + 1);
  const c1 = hash3(ix + 1, iy, iz + 1);
  const d0 = hash3(ix, iy + 1, iz + 1);
  const d1 = hash3(ix + 1, iy + 1, iz + 1);
  const near = a0 + (a1 - a0) * fx + (b0 + (b1 - b0) * fx - a0 - (a1 - a0) * fx) * fy;
  const far = c0 + (c1 - c0) * fx + (d0 + (d1 - d0) * fx - c0 - (c1 - c0) * fx) * fy;
  return near + (far - near) * fz;
}

/** Texture in −1…1 at a point of the surface (coordinates about −1…1): blotches and fine grain. */
export function surfaceTexture(x: number, y: number, z: number): number {
  const coarse = valueNoise(x * 5 + 11, y * 5 + 23, z * 5 + 37);
  const fine = valueNoise(x * 90 + 5, y * 90 + 7, z * 90 + 3);
  return (coarse - 0.5) * 1.2 + (fine - 0.5) * 0.8;
}

/** The sensor's noise of one pixel, −1…1, the same for every photo of one camera's face. */
export function sensorNoise(seed: number, row: number, col: number): number {
  return hash3(col, row, seed) * 2 - 1;
}
