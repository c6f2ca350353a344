import {
  BackSide,
  BoxGeometry,
  CubeTexture,
  Mesh,
  PerspectiveCamera,
  Scene,
  ShaderLib,
  ShaderMaterial,
  UniformsUtils,
  type WebGLRenderer,
} from 'three';
import type { StereoEffect } from 'three/examples/jsm/effects/StereoEffect.js';
import type { EquirectRequest, HeadControls, SceneKit, VrManager, VrManagerOptions, VrStack } from '../vr';

/** A cube-map load a test completes by hand. */
export interface CubeLoad {
  urls: string[];
  texture: CubeTexture;
  succeed(): void;
  fail(error: unknown): void;
}

/**
 * The VR stack without WebGL, for unit tests: the scene objects are the 3D library's own,
 * the renderer, effect, controls and manager count what is asked of them, cube maps load
 * when the test says so, and display frames run when the test steps them.
 */
export class FakeVrStack implements VrStack {
  readonly loads: CubeLoad[] = [];
  readonly renderers: { domElement: HTMLCanvasElement; pixelRatio: number; size: [number, number] }[] = [];
  readonly managers: { options: VrManagerOptions; renders: number; exits: number }[] = [];
  readonly controls: { updates: number; resets: number }[] = [];
  private frames = new Map<number, (time: number) => void>();
  private nextFrame = 1;

  readonly three: SceneKit;

  constructor() {
    const loads = this.loads;
    class FakeCubeLoader {
      load(
        urls: string[],
        onLoad?: (texture: CubeTexture) => void,
        _onProgress?: (event: ProgressEvent) => void,
        onError?: (error: unknown) => void,
      ): CubeTexture {
        const texture = new CubeTexture();
        loads.push({ urls, texture, succeed: () => onLoad?.(texture), fail: (error) => onError?.(error) });
        return texture;
      }
    }
    this.three = {
      Scene,
      PerspectiveCamera,
      CubeTextureLoader: FakeCubeLoader as unknown as SceneKit['CubeTextureLoader'],
      ShaderLib,
      UniformsUtils,
      ShaderMaterial,
      BoxGeometry,
      Mesh,
      BackSide,
    };
  }

  createRenderer(): WebGLRenderer {
    const record = { domElement: document.createElement('canvas'), pixelRatio: 0, size: [0, 0] as [number, number] };
    this.renderers.push(record);
    return {
      domElement: record.domElement,
      setPixelRatio: (ratio: number) => (record.pixelRatio = ratio),
      setSize: (width: number, height: number) => (record.size = [width, height]),
    } as unknown as WebGLRenderer;
  }

  createEffect(): StereoEffect {
    return { setSize: () => undefined, render: () => undefined } as unknown as StereoEffect;
  }

  createControls(): HeadControls {
    const record = { updates: 0, resets: 0 };
    this.controls.push(record);
    return { update: () => record.updates++, resetSensor: () => record.resets++, dispose: () => undefined };
  }

  createManager(
    _renderer: WebGLRenderer,
    _effect: StereoEffect,
    _camera: PerspectiveCamera,
    options: VrManagerOptions,
  ): VrManager {
    const record = { options, renders: 0, exits: 0 };
    this.managers.push(record);
    return {
      mode: 'single',
      button: document.createElement('button'),
      sidewaysNote: document.createElement('p'),
      render: () => record.renders++,
      requestFrame: (callback) => {
        const id = this.nextFrame++;
        this.frames.set(id, callback);
        return id;
      },
      cancelFrame: (id) => this.frames.delete(id),
      exitVR: () => record.exits++,
      resize: () => undefined,
    };
  }

  readonly equirects: EquirectRequest[] = [];
  /** What a panorama render gives; a device without WebGL by default. */
  equirect: (request: EquirectRequest) => Promise<Blob> = () => Promise.reject(new Error('no WebGL in the fake'));

  renderEquirect(request: EquirectRequest): Promise<Blob> {
    this.equirects.push(request);
    return this.equirect(request);
  }

  /** Runs the display frames requested so far, `count` times over. */
  step(count = 1): void {
    for (let i = 0; i < count; i++) {
      const due = [...this.frames.values()];
      this.frames.clear();
      due.forEach((callback) => callback(i));
    }
  }

  get pendingFrames(): number {
    return this.frames.size;
  }
}
