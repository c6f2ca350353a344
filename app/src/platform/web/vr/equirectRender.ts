import {
  CubeTextureLoader,
  LinearFilter,
  Mesh,
  NoColorSpace,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  ShaderMaterial,
  WebGLRenderer,
  type CubeTexture,
} from 'three';
import type { EquirectRequest } from '../../vr';

/**
 * Each pixel's centre as a direction: longitude 0 at −Z, where a camera looks at rest,
 * growing towards +X (to the right, as the head turns right), latitude up to +Y. The
 * lookup mirrors x as the standard skybox shader does for a cube map of pictures, so
 * the photo shows what the VR view shows.
 */
const UNROLL_FRAGMENT = /* glsl */ `
uniform samplerCube cube;
uniform vec2 size;
void main() {
  const float PI = 3.141592653589793;
  float lon = (gl_FragCoord.x / size.x) * 2.0 * PI - PI;
  float lat = (gl_FragCoord.y / size.y) * PI - 0.5 * PI;
  vec3 d = vec3(sin(lon) * cos(lat), sin(lat), -cos(lon) * cos(lat));
  gl_FragColor = textureCube(cube, vec3(-d.x, d.yz));
}`;

const FULL_SCREEN_VERTEX = /* glsl */ `
void main() {
  gl_Position = vec4(position.xy, 0.0, 1.0);
}`;

type Surface = OffscreenCanvas | HTMLCanvasElement;

function loadCube(faces: readonly string[]): Promise<CubeTexture> {
  return new Promise((resolve, reject) => new CubeTextureLoader().load([...faces], resolve, undefined, reject));
}

function unrollPass(texture: CubeTexture, width: number, height: number): Mesh<PlaneGeometry, ShaderMaterial> {
  const material = new ShaderMaterial({
    vertexShader: FULL_SCREEN_VERTEX,
    fragmentShader: UNROLL_FRAGMENT,
    uniforms: { cube: { value: texture }, size: { value: [width, height] } },
    depthTest: false,
    depthWrite: false,
  });
  const quad = new Mesh(new PlaneGeometry(2, 2), material);
  quad.frustumCulled = false;
  return quad;
}

function jpeg(canvas: Surface, quality: number): Promise<Blob> {
  if (!('toBlob' in canvas)) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the panorama could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * One full-screen pass samples the cube map of the six faces for every pixel. It draws on
 * a canvas and context of its own, released before this returns, so the page keeps
 * nothing of a 4096 by 2048 image.
 */
export async function renderEquirect({ faces, width, height, quality }: EquirectRequest): Promise<Blob> {
  const canvas = surface(width, height);
  const renderer = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
  let texture: CubeTexture | null = null;
  let quad: Mesh<PlaneGeometry, ShaderMaterial> | null = null;
  try {
    renderer.setSize(width, height, false);
    const gl = renderer.getContext();
    // The browser shrinks a drawing buffer it cannot hold instead of failing.
    if (gl.drawingBufferWidth !== width || gl.drawingBufferHeight !== height)
      throw new Error(`WebGL cannot draw ${width} by ${height} here`);
    texture = await loadCube(faces);
    // Bytes go through untouched: the squares' own values, never decoded to linear and back.
    texture.colorSpace = NoColorSpace;
    // One pixel of the photo spans about one of a square: no smaller copies are needed.
    texture.generateMipmaps = false;
    texture.minFilter = LinearFilter;
    quad = unrollPass(texture, width, height);
    const scene = new Scene().add(quad);
    // The pass places its own vertices; the camera is only what render() asks for.
    renderer.render(scene, new PerspectiveCamera());
    return await jpeg(canvas, quality);
  } finally {
    quad?.geometry.dispose();
    quad?.material.dispose();
    texture?.dispose();
    renderer.dispose();
    renderer.forceContextLoss();
    canvas.width = 0;
    canvas.height = 0;
  }
}
