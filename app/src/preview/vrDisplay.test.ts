import {
  AmbientLight,
  BackSide,
  BoxGeometry,
  Group,
  Mesh,
  MeshBasicMaterial,
  PerspectiveCamera,
  Texture,
  type ShaderMaterial,
} from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { invoke } from '../core/import/Action';
import { setUpRig, settle, type TestRig } from '../../../test/support/testRig';
import { FakeVrStack } from '../platform/fake/vr';
import { clearVR, resetVrDisplay, type VrView } from './vrDisplay';

let rig: TestRig;
let stack: FakeVrStack;

const SQUARES = ['blob:sq1', 'blob:sq2', 'blob:sq3', 'blob:sq4', 'blob:sq5', 'blob:sq6'];
const view = (): VrView => TMP.vrMode as unknown as VrView;
const shown = (id: string): boolean => !document.getElementById(id)!.hidden;
const surface = (): HTMLElement | null => document.getElementById('XY-vrView');

async function openVR(): Promise<void> {
  invoke('cameraRigDisplay', { vActionId: 'cameraRigDisplay' });
  await settle(0);
}

function setUp(rigKey: string, faces: string[]): void {
  rig = setUpRig(rigKey);
  stack = new FakeVrStack();
  rig.fake.vr = () => Promise.resolve(stack);
  TMP.Rig.vrModeShades = [...faces];
}

afterEach(() => {
  resetVrDisplay();
  vi.useRealTimers();
});

describe('the first opening', () => {
  beforeEach(() => setUp('korva', SQUARES));

  it('builds the view, loads the six squares as the cube faces in position order and starts the loop', async () => {
    await openVR();
    expect([shown('XY-cameraAppInterface'), shown('XY-closeVR'), surface()?.hidden]).toEqual([false, true, false]);
    expect(TMP.VrModeEnabled).toBe(true);
    const vr = view();
    expect(surface()!.contains(vr.renderer.domElement)).toBe(true);
    expect([vr.camera.fov, vr.camera.near, vr.camera.far, vr.camera.aspect]).toEqual([75, 0.1, 10_000, 1024 / 768]);
    expect(stack.loads.map((load) => load.urls)).toEqual([SQUARES]);
    expect(stack.managers.map((m) => m.options)).toEqual([{ showEnterButton: true, undistorted: false }]);
    // The loop renders an empty scene until the cube arrives.
    expect([stack.managers[0].renders, vr.scene.children]).toEqual([1, []]);
    stack.loads[0].succeed();
    const material = vr.mesh!.material as ShaderMaterial;
    expect(vr.scene.children).toEqual([vr.mesh]);
    expect(material.uniforms.tCube.value).toBe(stack.loads[0].texture);
    expect([material.side, material.depthWrite]).toEqual([BackSide, false]);
    expect(vr.geometry!.parameters).toMatchObject({ width: 3000, height: 3000, depth: 3000, widthSegments: 1 });
    stack.step(3);
    expect([stack.managers[0].renders, stack.controls[0].updates]).toEqual([4, 4]);
    expect(Object.keys(vr).sort()).toEqual(
      [
        'animationID',
        'camera',
        'controls',
        'cubeShader',
        'cubeTexLoader',
        'effect',
        'geometry',
        'manager',
        'mesh',
        'renderer',
        'scene',
        'skyBoxMaterial',
        'texture',
      ].sort(),
    );
  });

  it('a cube map that fails to load is logged, and the loop goes on with an empty scene', async () => {
    await openVR();
    stack.loads[0].fail(new Error('decode'));
    expect(rig.fake.log.texts('error')).toContain('error with VR');
    stack.step();
    expect([view().scene.children, stack.managers[0].renders]).toEqual([[], 2]);
  });

  it.each([
    ['Z where the US layout has it', 'KeyZ', 90, 1],
    ['Z of a German layout, on the physical Y key', 'KeyY', 90, 1],
    ['Y of a German layout, on the physical Z key', 'KeyZ', 89, 0],
    ['X', 'KeyX', 88, 0],
  ])('key code 90 makes the current heading the forward one: %s', async (_name, code, keyCode, resets) => {
    await openVR();
    window.dispatchEvent(new KeyboardEvent('keydown', { code, keyCode }));
    expect(stack.controls[0].resets).toBe(resets);
  });

  it("places the manager's enter-VR control and its note to turn the phone on the view", async () => {
    await openVR();
    const manager = view().manager!;
    expect([surface()!.contains(manager.button), surface()!.contains(manager.sidewaysNote)]).toEqual([true, true]);
  });
});

describe('later openings', () => {
  beforeEach(() => setUp('korva', SQUARES));

  it('closing pauses the loop; the next opening resumes it without a second renderer, manager or loop', async () => {
    await openVR();
    stack.loads[0].succeed();
    invoke('closeVR');
    expect([shown('XY-cameraAppInterface'), shown('XY-closeVR'), surface()!.hidden]).toEqual([true, false, true]);
    // A headset user stays in the stereo pair and full screen for the next opening.
    expect(stack.managers[0].exits).toBe(0);
    const renders = stack.managers[0].renders;
    stack.step(5);
    expect([stack.managers[0].renders, stack.pendingFrames]).toEqual([renders, 0]);
    await openVR();
    await openVR();
    stack.step(2);
    expect([stack.renderers.length, stack.managers.length, stack.pendingFrames]).toEqual([1, 1, 1]);
    expect(stack.managers[0].renders).toBe(renders + 3);
    expect(stack.loads).toHaveLength(1);
  });

  it('reloads the cube only after the face list changed, and swaps it into the skybox', async () => {
    await openVR();
    stack.loads[0].succeed();
    invoke('closeVR');
    TMP.vrModeImageUpdated = true;
    TMP.Rig.vrModeShades![2] = 'blob:turned3';
    await openVR();
    expect(TMP.vrModeImageUpdated).toBe(false);
    expect(stack.loads.map((load) => load.urls[2])).toEqual(['blob:sq3', 'blob:turned3']);
    const material = view().skyBoxMaterial!;
    const version = material.version;
    stack.loads[1].succeed();
    expect(material.uniforms.tCube.value).toBe(stack.loads[1].texture);
    expect(material.version).toBeGreaterThan(version);
    expect(view().scene.children).toHaveLength(1);
  });
});

describe('face lists that are not six squares', () => {
  it.each([
    ['one camera', 'korva1', SQUARES.slice(0, 1)],
    ['two cameras', 'korva2', SQUARES.slice(0, 2)],
  ])('%s: the missing faces are one plain face, so the cube completes', async (_name, rigKey, faces) => {
    setUp(rigKey, faces);
    await openVR();
    const urls = stack.loads[0].urls;
    const plain = urls[faces.length];
    expect(urls).toEqual([...faces, ...Array(6 - faces.length).fill(plain)]);
    expect(await rig.fake.images.contentOf(plain)).toMatchObject({ width: 1000, height: 1000, label: 'plain #1b2130' });
  });

  it('seven cameras: the first six squares are the faces', async () => {
    setUp('korva7', [...SQUARES, 'blob:sq7']);
    await openVR();
    expect(stack.loads[0].urls).toEqual(SQUARES);
  });

  it('an empty rig builds no skybox, manager or loop', async () => {
    setUp('korva', SQUARES);
    CAM.Rig.korva.cameraList = [];
    await openVR();
    expect(rig.fake.log.texts('warn')).toContain('No Cameras defined!');
    expect([stack.loads, stack.managers, stack.pendingFrames]).toEqual([[], [], 0]);
  });
});

describe('clearVR', () => {
  it('releases lights, geometries, materials and their maps, deepest and last first, and detaches nothing', () => {
    setUp('korva', SQUARES);
    const released: string[] = [];
    const track = <T extends { dispose(): void }>(name: string, thing: T): T => {
      thing.dispose = () => released.push(name);
      return thing;
    };
    const map = track('map', new Texture());
    const inner = new Mesh(
      track('inner geometry', new BoxGeometry()),
      track('inner material', new MeshBasicMaterial({ map })),
    );
    const group = new Group();
    group.add(inner);
    const root = new Group();
    root.add(group, track('light', new AmbientLight()), new PerspectiveCamera());
    clearVR(root);
    expect(released).toEqual(['light', 'inner geometry', 'map', 'inner material']);
    expect(root.children).toHaveLength(3);
  });
});
