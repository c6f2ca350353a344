import {
  BackSide,
  BoxGeometry,
  CubeTextureLoader,
  Mesh,
  PerspectiveCamera,
  Scene,
  ShaderLib,
  ShaderMaterial,
  UniformsUtils,
  WebGLRenderer,
} from 'three';
import { StereoEffect } from 'three/examples/jsm/effects/StereoEffect.js';
import type { VrStack } from '../../vr';
import { renderEquirect } from './equirectRender';
import { OrientationControls } from './orientationControls';
import { WebVrManager } from './vrManager';

/** The 3D library and our own controls and manager; loaded only when the VR view first opens. */
export function createVrStack(): VrStack {
  return {
    three: {
      Scene,
      PerspectiveCamera,
      CubeTextureLoader,
      ShaderLib,
      UniformsUtils,
      ShaderMaterial,
      BoxGeometry,
      Mesh,
      BackSide,
    },
    createRenderer: () => new WebGLRenderer({ antialias: true }),
    createEffect: (renderer) => new StereoEffect(renderer),
    createControls: (camera, surface) => new OrientationControls(camera, surface),
    createManager: (renderer, effect, camera, options) => new WebVrManager(renderer, effect, camera, options),
    renderEquirect,
  };
}
