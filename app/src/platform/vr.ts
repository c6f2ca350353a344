import type * as Three from 'three';
import type { StereoEffect } from 'three/examples/jsm/effects/StereoEffect.js';

/** The parts of the 3D library the VR view builds its scene from. */
export type SceneKit = Pick<
  typeof Three,
  | 'Scene'
  | 'PerspectiveCamera'
  | 'CubeTextureLoader'
  | 'ShaderLib'
  | 'UniformsUtils'
  | 'ShaderMaterial'
  | 'BoxGeometry'
  | 'Mesh'
  | 'BackSide'
>;

/** Turns the camera with the device's orientation, or with pointer drags where none arrives. */
export interface HeadControls {
  update(): void;
  /** Makes the current heading the forward one. */
  resetSensor(): void;
  dispose(): void;
}

export interface VrManagerOptions {
  /** Show the control that enters the stereo VR mode. */
  showEnterButton: boolean;
  /** Leave out the lens distortion of phone headsets. */
  undistorted: boolean;
}

/** Presents the scene: a single view, or the stereo pair once the user entered VR. */
export interface VrManager {
  readonly mode: 'single' | 'stereo' | 'immersive';
  render(scene: Three.Scene, camera: Three.PerspectiveCamera, time: number): void;
  /** Display frames, from the immersive session while one runs. */
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(id: number): void;
  /** Leaves the stereo or immersive mode, as when the view is closed. */
  exitVR(): void;
  /** Resizes renderer, effect and camera to the window. */
  resize(): void;
  /** The enter-VR control, for the app to place. */
  readonly button: HTMLElement;
  /** "Turn your phone sideways", shown over the stereo pair while the screen is upright; for the app to place. */
  readonly sidewaysNote: HTMLElement;
}

export interface EquirectRequest {
  /** The six faces' image URLs in cube-map order (+X, −X, +Y, −Y, +Z, −Z), as the VR view's skybox takes them. */
  faces: readonly string[];
  width: number;
  height: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

/** The 3D and VR components, loaded on first use. */
export interface VrStack {
  three: SceneKit;
  createRenderer(): Three.WebGLRenderer;
  createEffect(renderer: Three.WebGLRenderer): StereoEffect;
  /** `surface` takes the pointer drags where no orientation arrives. */
  createControls(camera: Three.PerspectiveCamera, surface: HTMLElement): HeadControls;
  createManager(
    renderer: Three.WebGLRenderer,
    effect: StereoEffect,
    camera: Three.PerspectiveCamera,
    options: VrManagerOptions,
  ): VrManager;
  /**
   * The cube as the VR view shows it, unrolled around the viewer into an equirectangular
   * JPEG: its centre where the camera looks at rest, up at the top. Rejects where WebGL
   * is missing or cannot draw that size; everything it made is released either way.
   */
  renderEquirect(request: EquirectRequest): Promise<Blob>;
}
