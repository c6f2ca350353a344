import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { platform } from '../platform';
import type { FrameMeter } from '../platform/frameMeter';

const CANVAS_SIZE = 512;
const CIRCLES = 2000;
const TICK_MS = 1000 / 60;
const MILLISECONDS = 1;

export type CirclePainter = Pick<CanvasRenderingContext2D, 'clearRect' | 'beginPath' | 'arc' | 'fill'>;

/** Circle i at t seconds: x and y step at different rates, so the circles spread over a turning curve. */
export function circleCentre(t: number, i: number): { x: number; y: number } {
  return { x: 196 * Math.cos(t + 0.01 * i) + 256, y: 196 * Math.sin(t + 0.01234 * i) + 256 };
}

/** One redraw of the load, timed by the meter once it is there. */
export function drawCircles(context: CirclePainter, meter: FrameMeter | null, nowMs: number): void {
  const t = 0.001 * nowMs;
  context.clearRect(0, 0, CANVAS_SIZE, CANVAS_SIZE);
  meter?.begin();
  for (let i = 0; i < CIRCLES; i++) {
    const { x, y } = circleCentre(t, i);
    context.beginPath();
    context.arc(x, y, 10, 0, Math.PI * 2, true);
    context.fill();
  }
  meter?.end();
}

/** The drawing-load test: every run adds its own meter, canvas and timer, which stay until the app ends. */
function stats(): void {
  log.info('[stats]');
  let meter: FrameMeter | null = null;
  platform()
    .frameMeter?.()
    .then((loaded) => {
      loaded.showPanel(MILLISECONDS);
      document.body.append(loaded.element());
      meter = loaded;
    })
    .catch((error: unknown) => log.error('[stats] the frame meter did not load', error));
  const canvas = document.createElement('canvas');
  canvas.id = 'XY-stats';
  canvas.width = CANVAS_SIZE;
  canvas.height = CANVAS_SIZE;
  document.body.append(canvas);
  const context = canvas.getContext('2d');
  if (!context) {
    log.error('[stats] no 2D drawing surface');
    return;
  }
  context.fillStyle = 'rgba(127,0,255,0.05)';
  setInterval(() => drawCircles(context, meter, Date.now()), TICK_MS);
}

registerOperations({ stats });
