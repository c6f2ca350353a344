import type { BoxGeometry, CubeTexture, Material, Mesh, Object3D, ShaderMaterial } from 'three';
import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { rigSetup } from '../model/state';
import { platform } from '../platform';
import type { HeadControls, VrManager, VrStack } from '../platform/vr';
import { byId, hideElement, showElement } from '../screen/dom';
import { cubeFaceUrls } from './cubeFaces';

const FIELD_OF_VIEW = 75;
const NEAR = 0.1;
const FAR = 10_000;
const SKYBOX_SIZE = 3000;

/** What the first opening builds; the members of `TMP.vrMode`. */
export interface VrView {
  renderer: ReturnType<VrStack['createRenderer']>;
  scene: InstanceType<VrStack['three']['Scene']>;
  camera: InstanceType<VrStack['three']['PerspectiveCamera']>;
  controls: HeadControls;
  effect: ReturnType<VrStack['createEffect']>;
  cubeTexLoader: InstanceType<VrStack['three']['CubeTextureLoader']>;
  texture?: CubeTexture;
  cubeShader?: VrStack['three']['ShaderLib']['cube'];
  skyBoxMaterial?: ShaderMaterial;
  geometry?: BoxGeometry;
  mesh?: Mesh;
  manager?: VrManager;
  animationID?: number;
}

/** The page element that holds the drawing surface and the manager's control. */
let stage: HTMLElement | null = null;
let shown = false;
let running = false;
let building = false;
let kit: VrStack['three'] | null = null;

function view(): VrView {
  return TMP.vrMode as unknown as VrView;
}

function frame(time: number): void {
  const vr = view();
  if (!running || !vr.manager) return;
  vr.controls.update();
  vr.manager.render(vr.scene, vr.camera, time);
  vr.animationID = vr.manager.requestFrame(frame);
}

/** One loop for the run, paused while the view is hidden so it does not drain the battery. */
function resumeLoop(): void {
  if (running || !shown || !view().manager) return;
  running = true;
  frame(performance.now());
}

function pauseLoop(): void {
  const vr = view();
  running = false;
  if (vr.manager && vr.animationID !== undefined) vr.manager.cancelFrame(vr.animationID);
}

function makeSkybox(texture: CubeTexture): void {
  const vr = view();
  const three = kit!;
  vr.texture = texture;
  vr.cubeShader = three.ShaderLib.cube;
  const uniforms = three.UniformsUtils.clone(vr.cubeShader.uniforms);
  uniforms.tCube.value = texture;
  vr.skyBoxMaterial = new three.ShaderMaterial({
    vertexShader: vr.cubeShader.vertexShader,
    fragmentShader: vr.cubeShader.fragmentShader,
    uniforms,
    depthWrite: false,
    side: three.BackSide,
  });
  vr.geometry = new three.BoxGeometry(SKYBOX_SIZE, SKYBOX_SIZE, SKYBOX_SIZE, 1, 1, 1);
  vr.mesh = new three.Mesh(vr.geometry, vr.skyBoxMaterial);
  vr.scene.add(vr.mesh);
}

function swapCube(texture: CubeTexture): void {
  const vr = view();
  const material = vr.skyBoxMaterial;
  if (!material) {
    makeSkybox(texture);
    return;
  }
  const old = material.uniforms.tCube.value as CubeTexture | null;
  material.uniforms.tCube.value = texture;
  material.needsUpdate = true;
  vr.texture = texture;
  if (old && old !== texture) old.dispose();
}

async function loadCube(first: boolean): Promise<void> {
  const urls = await cubeFaceUrls(TMP.Rig.vrModeShades ?? []);
  view().cubeTexLoader.load(
    urls,
    (texture) => (first ? makeSkybox(texture) : swapCube(texture)),
    (progress) => log.info('[cameraRigDisplay] loading', progress),
    // A failed reload keeps the pictures the skybox has.
    (error) => (first ? log.error('error with VR', error) : undefined),
  );
}

const RESET_KEY_CODE = 90;

/** The key code, not the physical key: Z resets wherever the layout puts it. */
function onKey(event: KeyboardEvent): void {
  if (event.keyCode === RESET_KEY_CODE) view().controls.resetSensor();
}

function build(stack: VrStack): void {
  building = false;
  TMP.VrModeEnabled = true;
  // The first load takes the face list as it is now.
  TMP.vrModeImageUpdated = false;
  kit = stack.three;
  const { innerWidth: width, innerHeight: height } = window;
  const renderer = stack.createRenderer();
  renderer.setPixelRatio(window.devicePixelRatio);
  renderer.setSize(width, height);
  stage = document.createElement('div');
  stage.id = 'XY-vrView';
  stage.hidden = !shown;
  stage.append(renderer.domElement);
  document.body.append(stage);
  const scene = new kit.Scene();
  const camera = new kit.PerspectiveCamera(FIELD_OF_VIEW, width / height, NEAR, FAR);
  const controls = stack.createControls(camera, renderer.domElement);
  const effect = stack.createEffect(renderer);
  effect.setSize(width, height);
  const cubeTexLoader = new kit.CubeTextureLoader();
  const vr: VrView = { renderer, scene, camera, controls, effect, cubeTexLoader };
  TMP.vrMode = vr as unknown as Record<string, unknown>;
  if (rigSetup().cameraList.length === 0) {
    log.warn('No Cameras defined!');
    return;
  }
  void loadCube(true).catch((error: unknown) => log.error('error with VR', error));
  vr.manager = stack.createManager(renderer, effect, camera, { showEnterButton: true, undistorted: false });
  stage.append(vr.manager.button, vr.manager.sidewaysNote);
  window.addEventListener('keydown', onKey);
  resumeLoop();
}

/** Shows the rig's squares as the cube around the viewer; the scene is built on the first opening only. */
function cameraRigDisplay(): void {
  log.info('[cameraRigDisplay]');
  hideElement(byId('XY-cameraAppInterface'));
  showElement(byId('XY-closeVR'));
  shown = true;
  if (TMP.VrModeEnabled) {
    showElement(stage);
    if (TMP.vrModeImageUpdated) {
      TMP.vrModeImageUpdated = false;
      void loadCube(false).catch((error: unknown) => log.error('[cameraRigDisplay]', error));
    }
    resumeLoop();
    return;
  }
  if (building) return;
  const load = platform().vr;
  if (!load) {
    log.error('error with VR', 'no 3D renderer on this device');
    return;
  }
  building = true;
  log.info('[cameraRigDisplay] loading the VR stack');
  load().then(build, (error: unknown) => {
    building = false;
    log.error('error with VR', error);
  });
}

/**
 * Brings the app back; the scene stays, its loop waits for the next opening, and the
 * manager keeps its stereo pair and full screen, so a headset user need not enter VR again.
 */
function closeVR(): void {
  log.info('[closeVR]');
  showElement(byId('XY-cameraAppInterface'));
  hideElement(byId('XY-closeVR'));
  shown = false;
  pauseLoop();
  hideElement(stage);
}

const MAPS = ['map', 'lightMap', 'bumpMap', 'normalMap', 'specularMap', 'envMap'] as const;

function releaseMaterial(material: Material): void {
  const maps = material as unknown as Partial<Record<(typeof MAPS)[number], { dispose(): void } | null>>;
  for (const name of MAPS) maps[name]?.dispose();
  material.dispose();
}

/** Releases what the children of a node hold, deepest and last first; nothing is detached. */
export function clearVR(node: Object3D): void {
  for (let i = node.children.length - 1; i >= 0; i--) {
    const child = node.children[i];
    clearVR(child);
    if ((child as { isCamera?: boolean }).isCamera) continue;
    if ((child as { isLight?: boolean }).isLight) {
      (child as unknown as { dispose(): void }).dispose();
      continue;
    }
    const mesh = child as Mesh;
    if (!mesh.isMesh) continue;
    mesh.geometry.dispose();
    const materials = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
    for (const material of materials) releaseMaterial(material);
  }
}

/** For tests: forgets the page element and the loop, as a new run would. */
export function resetVrDisplay(): void {
  window.removeEventListener('keydown', onKey);
  stage?.remove();
  stage = null;
  shown = false;
  running = false;
  building = false;
  kit = null;
}

registerOperations({ cameraRigDisplay, closeVR, clearVR });
