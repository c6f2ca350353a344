import {
  BackSide,
  BoxGeometry,
  CubeCamera,
  CubeTextureLoader,
  Mesh,
  NoColorSpace,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  ShaderLib,
  ShaderMaterial,
  UniformsUtils,
  WebGLCubeRenderTarget,
  WebGLRenderer,
  type CubeTexture,
} from 'three';
import type { EquirectRequest } from '../../vr';

const SKYBOX_SIZE = 3000;
const NEAR = 0.1;
const FAR = 10_000;

/**
 * Each pixel's centre as a direction: longitude 0 at −Z, where a camera looks at rest,
 * growing towards +X (to the right, as the head turns right), latitude up to +Y.
 */
const UNROLL_FRAGMENT = /* glsl */ `
uniform samplerCube cube;
uniform vec2 size;
void main() {
  const float PI = 3.141592653589793;
  float lon = (gl_FragCoord.x / size.x) * 2.0 * PI - PI;
  float lat = (gl_FragCoord.y / size.y) * PI - 0.5 * PI;
  vec3 d = vec3(sin(lon) * cos(lat), sin(lat), -cos(lon) * cos(lat));
  gl_FragColor = textureCube(cube, d);
}`;

const FULL_SCREEN_VERTEX = /* glsl */ `
void main() {
  gl_Position = vec4(position.xy, 0.0, 1.0);
}`;

function loadCube(faces: readonly string[]): Promise<CubeTexture> {
  return new Promise((resolve, reject) => new CubeTextureLoader().load([...faces], resolve, undefined, reject));
}

/** The skybox of the VR view, with its shader's mirroring, so the cube camera sees what the viewer sees. */
function skybox(texture: CubeTexture): Mesh<BoxGeometry, ShaderMaterial> {
  const uniforms = UniformsUtils.clone(ShaderLib.cube.uniforms);
  uniforms.tCube.value = texture;
  const material = new ShaderMaterial({
    vertexShader: ShaderLib.cube.vertexShader,
    fragmentShader: ShaderLib.cube.fragmentShader,
    uniforms,
    depthWrite: false,
    side: BackSide,
  });
  return new Mesh(new BoxGeometry(SKYBOX_SIZE, SKYBOX_SIZE, SKYBOX_SIZE), material);
}

function unrollPass(cube: WebGLCubeRenderTarget, width: number, height: number): Mesh<PlaneGeometry, ShaderMaterial> {
  const material = new ShaderMaterial({
    vertexShader: FULL_SCREEN_VERTEX,
    fragmentShader: UNROLL_FRAGMENT,
    uniforms: { cube: { value: cube.texture }, size: { value: [width, height] } },
    depthTest: false,
    depthWrite: false,
  });
  const quad = new Mesh(new PlaneGeometry(2, 2), material);
  quad.frustumCulled = false;
  return quad;
}

function jpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the panorama could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

/**
 * A cube camera at the centre of the skybox fills a cube render target, and one
 * full-screen pass unrolls it. Everything lives on a canvas and context of its own,
 * released before this returns, so the page keeps nothing of a 4096 by 2048 image.
 */
export async function renderEquirect({ faces, width, height, quality }: EquirectRequest): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const renderer = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
  renderer.setSize(width, height, false);
  const cube = new WebGLCubeRenderTarget(Math.min(width / 4, renderer.capabilities.maxCubemapSize), {
    generateMipmaps: false,
  });
  let texture: CubeTexture | null = null;
  const scene = new Scene();
  try {
    const gl = renderer.getContext();
    // The browser shrinks a drawing buffer it cannot hold instead of failing.
    if (gl.drawingBufferWidth !== width || gl.drawingBufferHeight !== height)
      throw new Error(`WebGL cannot draw ${width} by ${height} here`);
    texture = await loadCube(faces);
    // Bytes go through untouched: the cube's pixels are the squares' own, not decoded to linear.
    texture.colorSpace = NoColorSpace;
    const sky = skybox(texture);
    scene.add(sky);
    new CubeCamera(NEAR, FAR, cube).update(renderer, scene);
    scene.remove(sky);
    sky.geometry.dispose();
    sky.material.dispose();
    const quad = unrollPass(cube, width, height);
    scene.add(quad);
    // The pass places its own vertices; the camera is only what render() asks for.
    renderer.render(scene, new PerspectiveCamera());
    quad.geometry.dispose();
    quad.material.dispose();
    return await jpeg(canvas, quality);
  } finally {
    texture?.dispose();
    cube.dispose();
    renderer.dispose();
    renderer.forceContextLoss();
    canvas.width = 0;
    canvas.height = 0;
  }
}
