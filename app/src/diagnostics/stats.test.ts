import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { invoke } from '../core/import/Action';
import { resetState } from '../model/state';
import { installFakePlatform } from '../platform/fake';
import type { FrameMeter } from '../platform/frameMeter';
import { circleCentre, drawCircles, type CirclePainter } from './stats';

type Call = [string, ...unknown[]];

function recordingPainter(calls: Call[]): CirclePainter & { fillStyle: string } {
  return {
    fillStyle: '',
    clearRect: (...args: number[]) => calls.push(['clearRect', ...args]),
    beginPath: () => calls.push(['beginPath']),
    arc: (...args: unknown[]) => calls.push(['arc', ...args]),
    fill: () => calls.push(['fill']),
  } as CirclePainter & { fillStyle: string };
}

function recordingMeter(calls: Call[]): FrameMeter {
  const element = document.createElement('div');
  element.className = 'meter';
  return {
    showPanel: (mode) => calls.push(['showPanel', mode]),
    begin: () => calls.push(['begin']),
    end: () => calls.push(['end']),
    element: () => element,
  };
}

describe('circleCentre', () => {
  it.each([
    [0, 0, 452, 256],
    [0, 1000, 91.541980301015, 212.009325085436],
    [0, 1999, 337.769427813243, 168.094900826508],
    [1.5, 0, 269.86449152687, 451.509017374395],
    [Math.PI / 2, 0, 256, 452],
  ])('at t = %d, circle %d is centred at (%d, %d)', (t, i, x, y) => {
    const centre = circleCentre(t, i);
    expect(centre.x).toBeCloseTo(x, 9);
    expect(centre.y).toBeCloseTo(y, 9);
  });
});

describe('drawCircles', () => {
  it('clears the whole canvas first, then draws every full circle between the marks', () => {
    const calls: Call[] = [];
    drawCircles(recordingPainter(calls), recordingMeter(calls), 0);
    expect(calls.slice(0, 5)).toEqual([
      ['clearRect', 0, 0, 512, 512],
      ['begin'],
      ['beginPath'],
      ['arc', 452, 256, 10, 0, 2 * Math.PI, true],
      ['fill'],
    ]);
    expect(calls.at(-1)).toEqual(['end']);
    const arcs = calls.filter((c) => c[0] === 'arc');
    expect(arcs).toHaveLength(2000);
    const [, lastX, lastY, ...rest] = arcs.at(-1)!;
    expect([lastX, lastY]).toEqual([expect.closeTo(337.769427813243, 9), expect.closeTo(168.094900826508, 9)]);
    expect(rest).toEqual([10, 0, 2 * Math.PI, true]);
    expect(arcs.every(([, x, y]) => Math.abs((x as number) - 256) <= 196 && Math.abs((y as number) - 256) <= 196)).toBe(
      true,
    );
  });

  it('takes the time in milliseconds: 1500 ms puts the first circle where t = 1.5 s does', () => {
    const calls: Call[] = [];
    drawCircles(recordingPainter(calls), null, 1500);
    const [, x, y] = calls.find((c) => c[0] === 'arc')!;
    expect([x, y]).toEqual([expect.closeTo(269.86449152687, 9), expect.closeTo(451.509017374395, 9)]);
  });
});

describe('stats', () => {
  let calls: Call[];
  beforeEach(() => {
    vi.useFakeTimers();
    resetState();
    document.body.innerHTML = '';
    calls = [];
    const painter = recordingPainter(calls);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(painter as unknown as CanvasRenderingContext2D);
    installFakePlatform({ frameMeter: async () => recordingMeter(calls) });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('adds the meter in millisecond mode and the violet canvas, and redraws every 1000/60 ms', async () => {
    vi.setSystemTime(0);
    invoke('stats');
    await vi.advanceTimersByTimeAsync(0);
    const canvas = document.body.querySelector<HTMLCanvasElement>('canvas#XY-stats')!;
    expect([canvas.width, canvas.height]).toEqual([512, 512]);
    expect((canvas.getContext('2d') as unknown as { fillStyle: string }).fillStyle).toBe('rgba(127,0,255,0.05)');
    expect(document.body.querySelector('.meter')).not.toBeNull();
    expect(calls).toEqual([['showPanel', 1]]);
    await vi.advanceTimersByTimeAsync(1000 / 60);
    expect(calls.filter((c) => c[0] === 'clearRect')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000 / 60);
    expect(calls.filter((c) => c[0] === 'clearRect')).toHaveLength(2);
  });

  it('each run adds another meter, canvas and timer', async () => {
    invoke('stats');
    invoke('stats');
    await vi.advanceTimersByTimeAsync(1000 / 60);
    expect(document.body.querySelectorAll('canvas#XY-stats')).toHaveLength(2);
    expect(document.body.querySelectorAll('.meter')).toHaveLength(2);
    expect(calls.filter((c) => c[0] === 'clearRect')).toHaveLength(2);
  });
});
