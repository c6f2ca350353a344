import { PerspectiveCamera, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrientationControls } from './orientationControls';

let camera: PerspectiveCamera;
let surface: HTMLElement;
let controls: OrientationControls;

beforeEach(() => {
  camera = new PerspectiveCamera();
  surface = document.createElement('div');
  document.body.append(surface);
  controls = new OrientationControls(camera, surface);
});

afterEach(() => {
  controls.dispose();
  surface.remove();
});

function orient(alpha: number | null, beta: number | null, gamma: number | null): void {
  const event = new Event('deviceorientation') as Event & { alpha: unknown; beta: unknown; gamma: unknown };
  Object.assign(event, { alpha, beta, gamma });
  window.dispatchEvent(event);
}

function drag(dx: number, dy: number): void {
  const at = (type: string, x: number, y: number) =>
    surface.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y }));
  at('pointerdown', 100, 100);
  at('pointermove', 100 + dx, 100 + dy);
  at('pointerup', 100 + dx, 100 + dy);
}

/** Where the camera looks, rounded to two places. */
function looking(): number[] {
  controls.update();
  const forward = new Vector3(0, 0, -1).applyQuaternion(camera.quaternion);
  return forward.toArray().map((v) => Math.round(v * 100) / 100 + 0);
}

describe('OrientationControls', () => {
  it.each([
    ['upright, facing the start heading', 0, 90, 0, [0, 0, -1]],
    ['upright, turned a quarter to the left', 90, 90, 0, [-1, 0, 0]],
    ['upright, turned half round', 180, 90, 0, [0, 0, 1]],
    ['flat on its back, looking at the floor', 0, 0, 0, [0, -1, 0]],
  ])('a phone held %s looks along its back', (_name, alpha, beta, gamma, expected) => {
    orient(alpha, beta, gamma);
    expect(looking()).toEqual(expected);
  });

  it('resetting the sensor makes the current heading the forward one', () => {
    orient(120, 90, 0);
    controls.resetSensor();
    expect(looking()).toEqual([0, 0, -1]);
    orient(210, 90, 0);
    expect(looking()).toEqual([-1, 0, 0]);
  });

  it('without a sensor a drag looks around, and a reset looks forward again', () => {
    orient(null, null, null);
    drag(Math.PI * 200, 0);
    expect(looking()).toEqual([0, 0, 1]);
    drag(0, -1000);
    expect(looking()[1]).toBeLessThan(-0.99);
    controls.resetSensor();
    expect(looking()).toEqual([0, 0, -1]);
  });

  it('stops listening once disposed', () => {
    controls.dispose();
    orient(90, 90, 0);
    drag(300, 0);
    expect(looking()).toEqual([0, 0, -1]);
  });
});
