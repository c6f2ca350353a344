import { Matrix4, PerspectiveCamera, Vector3 } from 'three';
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

  /** The view matrix after an update, with where the cube edge at that heading lands in it. */
  function viewOf(degrees: number): { view: Matrix4; edge: Vector3 } {
    controls.update();
    camera.updateMatrixWorld(true);
    const radians = (degrees * Math.PI) / 180;
    // The skybox's vertical edge straight ahead at this heading, 1500 along each axis.
    const edge = new Vector3(-Math.sin(radians), 0, -Math.cos(radians)).multiplyScalar(1500 * Math.SQRT2);
    return { view: camera.matrixWorldInverse.clone(), edge: edge.applyMatrix4(camera.matrixWorldInverse) };
  }

  const rounded = (values: number[]): number[] => values.map((v) => Math.round(v * 1e6) / 1e6 + 0);

  it.each([45, 90, 135])(
    'at a heading of %i° the view matrix is a proper rotation aimed at the cube edge',
    (degrees) => {
      for (const turn of [() => orient(degrees, 90, 0), () => drag((degrees * Math.PI) / 180 / 0.005, 0)]) {
        controls.dispose();
        controls = new OrientationControls(camera, surface);
        turn();
        const { view, edge } = viewOf(degrees);
        const product = view.clone().multiply(view.clone().transpose());
        expect(rounded([view.determinant()])).toEqual([1]);
        expect(rounded(product.elements)).toEqual(new Matrix4().elements);
        // Upright, no roll, and the edge dead ahead: nothing degenerate in the camera.
        expect(rounded(new Vector3(0, 1, 0).applyMatrix4(view).toArray())).toEqual([0, 1, 0]);
        expect(rounded(edge.toArray())).toEqual([0, 0, -2121.320344]);
      }
    },
  );
});
