import { Euler, MathUtils, Quaternion, Vector3, type Camera } from 'three';
import type { HeadControls } from '../../vr';

interface Angles {
  alpha: number;
  beta: number;
  gamma: number;
}

const Z_AXIS = new Vector3(0, 0, 1);
// The device looks out of its back, not its top: a quarter turn about x.
const DEVICE_TO_CAMERA = new Quaternion(-Math.sqrt(0.5), 0, 0, Math.sqrt(0.5));
const DRAG_RADIANS_PER_PIXEL = 0.005;
const PITCH_LIMIT = Math.PI / 2 - 0.01;

function screenAngle(win: Window): number {
  return win.screen?.orientation?.angle ?? 0;
}

/**
 * Head tracking from the device orientation event and the screen's turn. Until a
 * reading arrives (laptops have no sensor), dragging on the surface looks around.
 */
export class OrientationControls implements HeadControls {
  private angles: Angles | null = null;
  private headingOffset = 0;
  private yaw = 0;
  private pitch = 0;
  private drag: { id: number; x: number; y: number } | null = null;
  private readonly euler = new Euler();
  private readonly turn = new Quaternion();

  constructor(
    private readonly camera: Camera,
    private readonly surface: HTMLElement,
    private readonly win: Window = window,
  ) {
    win.addEventListener('deviceorientation', this.onOrientation);
    surface.addEventListener('pointerdown', this.onPointerDown);
    surface.addEventListener('pointermove', this.onPointerMove);
    surface.addEventListener('pointerup', this.onPointerUp);
    surface.addEventListener('pointercancel', this.onPointerUp);
  }

  private readonly onOrientation = (event: DeviceOrientationEvent): void => {
    // Desktop browsers may send one event of nulls: that is no sensor.
    if (event.alpha === null || event.beta === null || event.gamma === null) return;
    this.angles = { alpha: event.alpha, beta: event.beta, gamma: event.gamma };
  };

  private readonly onPointerDown = (event: PointerEvent): void => {
    this.drag = { id: event.pointerId, x: event.clientX, y: event.clientY };
    this.surface.setPointerCapture?.(event.pointerId);
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    if (!this.drag || this.drag.id !== event.pointerId) return;
    // Dragging pulls the view along, as a photo is pulled across a screen.
    this.yaw += (event.clientX - this.drag.x) * DRAG_RADIANS_PER_PIXEL;
    this.pitch = MathUtils.clamp(
      this.pitch + (event.clientY - this.drag.y) * DRAG_RADIANS_PER_PIXEL,
      -PITCH_LIMIT,
      PITCH_LIMIT,
    );
    this.drag = { id: event.pointerId, x: event.clientX, y: event.clientY };
  };

  private readonly onPointerUp = (event: PointerEvent): void => {
    if (this.drag?.id === event.pointerId) this.drag = null;
  };

  update(): void {
    const q = this.camera.quaternion;
    if (!this.angles) {
      q.setFromEuler(this.euler.set(this.pitch, this.yaw, 0, 'YXZ'));
      return;
    }
    const alpha = MathUtils.degToRad(this.angles.alpha) + this.headingOffset;
    const beta = MathUtils.degToRad(this.angles.beta);
    const gamma = MathUtils.degToRad(this.angles.gamma);
    q.setFromEuler(this.euler.set(beta, alpha, -gamma, 'YXZ'));
    q.multiply(DEVICE_TO_CAMERA);
    q.multiply(this.turn.setFromAxisAngle(Z_AXIS, -MathUtils.degToRad(screenAngle(this.win))));
  }

  resetSensor(): void {
    if (this.angles) this.headingOffset = -MathUtils.degToRad(this.angles.alpha);
    this.yaw = 0;
    this.pitch = 0;
  }

  dispose(): void {
    this.win.removeEventListener('deviceorientation', this.onOrientation);
    this.surface.removeEventListener('pointerdown', this.onPointerDown);
    this.surface.removeEventListener('pointermove', this.onPointerMove);
    this.surface.removeEventListener('pointerup', this.onPointerUp);
    this.surface.removeEventListener('pointercancel', this.onPointerUp);
  }
}
