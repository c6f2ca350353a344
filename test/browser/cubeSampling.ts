/**
 * Page-side sampling of the VR view: renders one frame looking a given way and reads it
 * back in the same task, before the browser clears the drawing buffer.
 */

export type Rgb = [number, number, number];

export interface Look {
  /** Where the camera looks, and which way is up on the screen. */
  direction: [number, number, number];
  up: [number, number, number];
}

export interface ScreenSample {
  x: number;
  y: number;
  rendered: Rgb;
  /** The world direction of the pixel, as the skybox shader looks it up. */
  lookup: [number, number, number];
}

interface Vec {
  set(x: number, y: number, z: number): Vec;
  unproject(camera: unknown): Vec;
  normalize(): Vec;
  x: number;
  y: number;
  z: number;
}

interface PageView {
  renderer: { domElement: HTMLCanvasElement };
  scene: unknown;
  camera: {
    up: { set(x: number, y: number, z: number): void };
    lookAt(x: number, y: number, z: number): void;
    updateMatrixWorld(force?: boolean): void;
    position: { clone(): Vec };
  };
  manager: { render(scene: unknown, camera: unknown, time: number): void };
}

/**
 * Runs in the page: renders through the VR manager looking along `look` and returns the
 * frame's pixels at the given points, with the cube-map direction each one samples.
 * The standard cube shader mirrors x, so that pictures read the right way from inside.
 */
export function renderAndSample({ look, points }: { look: Look; points: Array<[number, number]> }): ScreenSample[] {
  const vr = (window as unknown as { TMP: { vrMode: PageView } }).TMP.vrMode;
  const { camera } = vr;
  camera.up.set(...look.up);
  camera.lookAt(...look.direction);
  camera.updateMatrixWorld(true);
  vr.manager.render(vr.scene, camera, 0);
  const surface = vr.renderer.domElement;
  const copy = document.createElement('canvas');
  copy.width = surface.width;
  copy.height = surface.height;
  const context = copy.getContext('2d')!;
  context.drawImage(surface, 0, 0);
  const pixels = context.getImageData(0, 0, copy.width, copy.height).data;
  const ray = camera.position.clone();
  return points.map(([x, y]) => {
    const i = (y * copy.width + x) * 4;
    ray.set(((x + 0.5) / copy.width) * 2 - 1, 1 - ((y + 0.5) / copy.height) * 2, 0.5).unproject(camera);
    const d = ray.normalize();
    return { x, y, rendered: [pixels[i], pixels[i + 1], pixels[i + 2]], lookup: [-d.x, d.y, d.z] };
  });
}

/** Runs in the page: decodes the squares of the face list and keeps their pixels for `squareColours`. */
export async function loadSquares(urls: string[]): Promise<void> {
  const decoded = await Promise.all(
    urls.map(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return context.getImageData(0, 0, canvas.width, canvas.height);
    }),
  );
  (window as unknown as { sampledSquares: ImageData[] }).sampledSquares = decoded;
}

/** Runs in the page: the colours of the loaded squares at [face index, x, y]. */
export function squareColours(points: Array<[number, number, number]>): Rgb[] {
  const squares = (window as unknown as { sampledSquares: ImageData[] }).sampledSquares;
  return points.map(([face, x, y]) => {
    const { data, width } = squares[face];
    const i = (y * width + x) * 4;
    return [data[i], data[i + 1], data[i + 2]];
  });
}

export const FACE_ORDER = ['+X', '-X', '+Y', '-Y', '+Z', '-Z'] as const;

/**
 * The face and the point of its square that a cube-map lookup direction lands on, by
 * the cube-map convention (s to the right, t down the picture).
 */
export function cubeMapPoint(
  [x, y, z]: [number, number, number],
  size: number,
): { face: number; px: number; py: number } {
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  const az = Math.abs(z);
  let face: number;
  let sc: number;
  let tc: number;
  let ma: number;
  if (ax >= ay && ax >= az) {
    [face, sc, tc, ma] = x > 0 ? [0, -z, -y, ax] : [1, z, -y, ax];
  } else if (ay >= az) {
    [face, sc, tc, ma] = y > 0 ? [2, x, z, ay] : [3, x, -z, ay];
  } else {
    [face, sc, tc, ma] = z > 0 ? [4, x, -y, az] : [5, -x, -y, az];
  }
  const clamp = (v: number) => Math.min(size - 1, Math.max(0, Math.floor(v)));
  return { face, px: clamp(((sc / ma + 1) / 2) * size), py: clamp(((tc / ma + 1) / 2) * size) };
}

export type Vec3 = [number, number, number];

export const cross = (a: Vec3, b: Vec3): Vec3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];

const AXIS_DIRECTIONS: Vec3[] = [
  [1, 0, 0],
  [-1, 0, 0],
  [0, 1, 0],
  [0, -1, 0],
  [0, 0, 1],
  [0, 0, -1],
];

/** The twelve edges of the cube, as the two axes of the faces that meet there. */
export const CUBE_EDGES: Array<[string, Vec3, Vec3]> = AXIS_DIRECTIONS.flatMap((a, i) =>
  AXIS_DIRECTIONS.slice(i + 1)
    .filter((b) => a.every((v, k) => v * b[k] === 0))
    .map((b): [string, Vec3, Vec3] => [`${a.join(',')} | ${b.join(',')}`, a, b]),
);
