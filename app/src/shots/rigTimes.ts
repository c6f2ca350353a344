import type { Baseband } from './baseband';
import { noisePower } from './firstBuzzer';
import { explainedPowerOf } from './hermitian';
import { RISE_HALF_MS, riseAt } from './toneRise';

/** One camera's file as the rig's joint fit sees it. */
export interface RigFile {
  band: Baseband;
  /** Its own buzzer's tone, in Hz, as its own file shows it. */
  toneHz: number;
  /** Where its own beep rises, in ms on its timeline: where the fit starts from. */
  ownMs: number;
  /** Where the sound is clipped, as [from, to] in ms: the band says nothing there. */
  clippedMs: readonly (readonly [number, number])[];
}

/** When each buzzer sounded and each camera started, as the whole rig's sound places them. */
export interface RigTimes {
  /** onsetsMs[k][j]: where buzzer j's beep begins in file k, in ms on that file's timeline. */
  onsetsMs: number[][];
  /** The buzzer that sounded first. */
  first: number;
  /**
   * How far each camera's start may lie off, one standard deviation against the rig's mean
   * start, in ms; null where the fit is not at a clear least.
   */
  spreadMs: (number | null)[];
  /** Whether another placing of that camera's file or buzzer explains the rig's sound nearly as well. */
  rivalled: boolean[];
  /** What the fit leaves unexplained, in units of each file's band noise. */
  cost: number;
}

/** The fit looks this far before the first onset and after the last. */
const BEFORE_MS = 8;
const AFTER_MS = 30;
/** Clipping spreads through the band's filter: the band is left out this far either side of it. */
const CLIP_GUARD_MS = 1.5;
/** How far a buzzer may lie from where it starts, and a file's own rise from where it was found. */
const BUZZER_REACH_MS = 48;
const OWN_REACH_MS = 36;
/** The wide scans' step: a quarter of a tone's rise. */
const WIDE_STEP_MS = 0.5;
const WIDE_PASSES = 4;
const FINE_STEPS_MS = [0.25, 0.12, 0.06, 0.03, 0.015];
/** For the curvature at the least. */
const CURVE_MS = 0.05;
/**
 * Another placing further than `RIVAL_MS` from the least whose cost is within this many
 * units of what the fit leaves of each file is a rival: the sound cannot tell the two apart.
 * Two fits' `cost`s are compared in the bands' noise instead.
 */
export const RIVAL_COST = 25;
export const RIVAL_MS = 1.5;

/** The most values a rise spans, at any band rate up to 48 kHz. */
const RISE_VALUES = Math.ceil(2 * RISE_HALF_MS * 48) + 2;

/** One file's stretch with what every residual needs summed once: the tones' products from each value on. */
interface FileWindow {
  band: Baseband;
  from: number;
  to: number;
  weight: Float32Array;
  turnRe: Float64Array[];
  turnIm: Float64Array[];
  /** Σ w·conj(turn a)·band from value i to the window's end, per tone. */
  tailRhsRe: Float64Array[];
  tailRhsIm: Float64Array[];
  /** Σ w·conj(turn a)·turn b from value i to the end, per pair a ≤ b. */
  tailGramRe: Float64Array[][];
  tailGramIm: Float64Array[][];
  power: number;
  /** Room for one residual's sums, used again by the next. */
  scratch: {
    starts: Int32Array;
    ends: Int32Array;
    rises: Float64Array;
    gram: Float64Array;
    rhs: Float64Array;
    lower: Float64Array;
  };
}

function suffixSums(length: number, term: (i: number) => number): Float64Array {
  const sums = new Float64Array(length + 1);
  for (let i = length - 1; i >= 0; i -= 1) sums[i] = sums[i + 1] + term(i);
  return sums;
}

function windowOf(file: RigFile, tonesHz: readonly number[], fromMs: number, toMs: number): FileWindow {
  const { band } = file;
  const at = (ms: number): number => Math.round(((ms - band.fromMs) * band.rate) / 1000);
  const from = Math.max(0, at(fromMs));
  const to = Math.max(from, Math.min(band.re.length, at(toMs)));
  const length = to - from;
  const weight = new Float32Array(length).fill(1);
  for (const [start, end] of file.clippedMs) {
    for (let k = Math.max(from, at(start - CLIP_GUARD_MS)); k < Math.min(to, at(end + CLIP_GUARD_MS)); k += 1)
      weight[k - from] = 0;
  }
  const turnRe = tonesHz.map(() => new Float64Array(length));
  const turnIm = tonesHz.map(() => new Float64Array(length));
  tonesHz.forEach((hz, j) => {
    const omega = (2 * Math.PI * (hz - band.hz)) / band.rate;
    for (let i = 0; i < length; i += 1) {
      turnRe[j][i] = Math.cos(omega * (from + i));
      turnIm[j][i] = Math.sin(omega * (from + i));
    }
  });
  const re = (i: number): number => band.re[from + i];
  const im = (i: number): number => band.im[from + i];
  const tailRhsRe = tonesHz.map((_, a) =>
    suffixSums(length, (i) => weight[i] * (turnRe[a][i] * re(i) + turnIm[a][i] * im(i))),
  );
  const tailRhsIm = tonesHz.map((_, a) =>
    suffixSums(length, (i) => weight[i] * (turnRe[a][i] * im(i) - turnIm[a][i] * re(i))),
  );
  const tailGramRe = tonesHz.map((_, a) =>
    tonesHz.map((__, b) =>
      b < a
        ? new Float64Array(0)
        : suffixSums(length, (i) => weight[i] * (turnRe[a][i] * turnRe[b][i] + turnIm[a][i] * turnIm[b][i])),
    ),
  );
  const tailGramIm = tonesHz.map((_, a) =>
    tonesHz.map((__, b) =>
      b < a
        ? new Float64Array(0)
        : suffixSums(length, (i) => weight[i] * (turnRe[a][i] * turnIm[b][i] - turnIm[a][i] * turnRe[b][i])),
    ),
  );
  let power = 0;
  for (let i = 0; i < length; i += 1) power += weight[i] * (re(i) ** 2 + im(i) ** 2);
  const n = tonesHz.length;
  const scratch = {
    starts: new Int32Array(n),
    ends: new Int32Array(n),
    rises: new Float64Array(n * RISE_VALUES),
    gram: new Float64Array(2 * n * n),
    rhs: new Float64Array(2 * n),
    lower: new Float64Array(2 * n * n),
  };
  return { band, from, to, weight, turnRe, turnIm, tailRhsRe, tailRhsIm, tailGramRe, tailGramIm, power, scratch };
}

/**
 * What file `w` leaves unexplained with buzzer j's tone switched on at onsetsMs[j], each in
 * a gain of its own. A tone is whole from its rise's end on, so only the rises are summed here.
 */
function residualOf(w: FileWindow, onsetsMs: readonly number[]): number {
  const n = onsetsMs.length;
  const { band, from, weight, scratch } = w;
  const length = w.to - from;
  const valuesPerMs = band.rate / 1000;
  const firstMs = band.fromMs + from / valuesPerMs;
  const { starts, ends, gram, rhs, rises } = scratch;
  for (let j = 0; j < n; j += 1) {
    starts[j] = Math.min(length, Math.max(0, Math.ceil((onsetsMs[j] - RISE_HALF_MS - firstMs) * valuesPerMs)));
    ends[j] = Math.min(length, Math.max(0, Math.ceil((onsetsMs[j] + RISE_HALF_MS - firstMs) * valuesPerMs)));
    for (let i = starts[j]; i < ends[j]; i += 1)
      rises[j * RISE_VALUES + i - starts[j]] = riseAt(firstMs + i / valuesPerMs - onsetsMs[j]);
  }
  const rise = (j: number, i: number): number =>
    i < starts[j] ? 0 : i >= ends[j] ? 1 : rises[j * RISE_VALUES + i - starts[j]];
  for (let a = 0; a < n; a += 1) {
    const turnRe = w.turnRe[a];
    const turnIm = w.turnIm[a];
    let re = w.tailRhsRe[a][ends[a]];
    let im = w.tailRhsIm[a][ends[a]];
    for (let i = starts[a]; i < ends[a]; i += 1) {
      const size = rise(a, i) * weight[i];
      re += size * (turnRe[i] * band.re[from + i] + turnIm[i] * band.im[from + i]);
      im += size * (turnRe[i] * band.im[from + i] - turnIm[i] * band.re[from + i]);
    }
    rhs[2 * a] = re;
    rhs[2 * a + 1] = im;
    for (let b = a; b < n; b += 1) {
      const start = Math.max(starts[a], starts[b]);
      const whole = Math.max(ends[a], ends[b], start);
      let gRe = w.tailGramRe[a][b][whole];
      let gIm = w.tailGramIm[a][b][whole];
      for (let i = start; i < whole; i += 1) {
        const size = rise(a, i) * rise(b, i) * weight[i];
        gRe += size * (turnRe[i] * w.turnRe[b][i] + turnIm[i] * w.turnIm[b][i]);
        gIm += size * (turnRe[i] * w.turnIm[b][i] - turnIm[i] * w.turnRe[b][i]);
      }
      gram[2 * (a * n + b)] = gRe;
      gram[2 * (a * n + b) + 1] = gIm;
    }
  }
  return w.power - explainedPowerOf(gram, rhs, n, scratch.lower);
}

/** A way to move the fit's times: which files it touches, and the move itself. */
interface Coordinate {
  move: (by: number) => void;
  files: readonly number[];
}

/**
 * Every buzzer's beep is heard by every microphone of the rig at one instant, so where
 * buzzer j begins in file k is when it sounded less when camera k started: one time per
 * buzzer and one per camera explain all the onsets of all the files. They are fitted to
 * every file's band at once, each buzzer a tone of its own pitch switched on with the
 * band's rise, in a gain and phase of its own in each file: a faint first beep is timed
 * by every file that holds it, and where a file's own rise is clipped the others place it.
 * `lagsMs` says roughly when each buzzer sounded, after the first.
 */
export function fitRigTimes(files: readonly RigFile[], lagsMs: readonly number[]): RigTimes {
  const n = files.length;
  // sounded[j] - started[k] is where buzzer j begins in file k.
  const sounded = [...lagsMs];
  const started = files.map((file, k) => lagsMs[k] - file.ownMs);
  const onsetsIn = (k: number): number[] => sounded.map((at) => at - started[k]);
  const tonesHz = files.map((file) => file.toneHz);
  const windows = files.map((file, k) => {
    const onsets = onsetsIn(k);
    const reach = Math.max(BUZZER_REACH_MS, OWN_REACH_MS);
    return windowOf(file, tonesHz, Math.min(...onsets) - BEFORE_MS - reach, Math.max(...onsets) + AFTER_MS + reach);
  });
  const residuals = windows.map((w, k) => residualOf(w, onsetsIn(k)));
  // The search weighs each file by its band's own noise, the same from whatever times it starts.
  const noise = files.map((file) => Math.max(noisePower(file.band), 1e-20));
  const total = (): number => residuals.reduce((sum, residual, k) => sum + residual / noise[k], 0);
  const refresh = (touched: readonly number[]): void => {
    for (const k of touched) residuals[k] = residualOf(windows[k], onsetsIn(k));
  };
  /** The cost with the times moved `by`, put back after. */
  const costMoved = ({ move, files: touched }: Coordinate, by: number): number => {
    move(by);
    const before = touched.map((k) => residuals[k]);
    refresh(touched);
    const cost = total();
    move(-by);
    touched.forEach((k, i) => (residuals[k] = before[i]));
    return cost;
  };
  const everyFile = files.map((_, k) => k);
  // A file's own rise may be off where earlier beeps beat or the sound clips: each file's times move together;
  // a buzzer moves with its own camera's start, which keeps its own beep where its file has it.
  const fileMoves: Coordinate[] = everyFile.map((k) => ({ move: (by) => (started[k] -= by), files: [k] }));
  const buzzerMoves: Coordinate[] = everyFile.map((j) => ({
    move: (by) => {
      sounded[j] += by;
      started[j] += by;
    },
    files: everyFile,
  }));
  // Where a file's own rise was not found, its buzzer's time alone may be what is off.
  const soundedMoves: Coordinate[] = everyFile.map((j) => ({ move: (by) => (sounded[j] += by), files: everyFile }));
  const scan = (coordinate: Coordinate, reachMs: number): { by: number; cost: number }[] => {
    const costs: { by: number; cost: number }[] = [];
    for (let by = -reachMs; by <= reachMs + 1e-9; by += WIDE_STEP_MS)
      costs.push({ by, cost: costMoved(coordinate, by) });
    return costs;
  };
  const wideMoves = [
    ...fileMoves.map((coordinate) => ({ coordinate, reach: OWN_REACH_MS })),
    ...buzzerMoves.map((coordinate) => ({ coordinate, reach: BUZZER_REACH_MS })),
    ...soundedMoves.map((coordinate) => ({ coordinate, reach: BUZZER_REACH_MS })),
  ];
  for (let pass = 0; pass < WIDE_PASSES; pass += 1) {
    let moved = false;
    for (const { coordinate, reach } of wideMoves) {
      const least = scan(coordinate, reach).reduce((best, entry) => (entry.cost < best.cost ? entry : best));
      if (least.by === 0 || least.cost >= total()) continue;
      coordinate.move(least.by);
      refresh(coordinate.files);
      moved = true;
    }
    if (!moved) break;
  }
  // Then every time alone, in finer and finer steps.
  const coordinates: Coordinate[] = [...soundedMoves, ...everyFile.slice(1).map((k) => fileMoves[k])];
  // A buzzer is placed by its own loud beep far more sharply than by where the others hear it: moved
  // with its camera's start too, it follows the narrow valley that makes.
  const fineMoves = [...coordinates, ...buzzerMoves];
  for (const step of FINE_STEPS_MS) {
    for (let sweep = 0; sweep < 10; sweep += 1) {
      let moved = false;
      for (const coordinate of fineMoves) {
        for (const by of [step, -step]) {
          if (costMoved(coordinate, by) >= total()) continue;
          coordinate.move(by);
          refresh(coordinate.files);
          moved = true;
          break;
        }
      }
      if (!moved) break;
    }
  }
  const cost = total();
  // How sure each time is, against what the fit leaves: the noise and whatever the tones do not explain.
  residuals.forEach((residual, k) => {
    noise[k] = Math.max(residual, 1e-20) / Math.max(1, windows[k].to - windows[k].from - 2 * n);
  });
  const spreads = startSpreads(coordinates, total, costMoved, n);
  const least = total();
  const rivalled = (coordinate: Coordinate, reach: number): boolean =>
    scan(coordinate, reach).some(({ by, cost }) => Math.abs(by) > RIVAL_MS && cost - least < RIVAL_COST);
  const first = sounded.indexOf(Math.min(...sounded));
  return {
    onsetsMs: everyFile.map(onsetsIn),
    first,
    spreadMs: spreads,
    rivalled: everyFile.map((k) => rivalled(fileMoves[k], OWN_REACH_MS) || rivalled(buzzerMoves[k], BUZZER_REACH_MS)),
    cost,
  };
}

/**
 * Each camera's start, one standard deviation against the rig's mean start, from the
 * cost's curvature (in units of each file's residual, twice the inverse Hessian is the
 * times' covariance); null where the fit is not at a least.
 */
function startSpreads(
  coordinates: readonly Coordinate[],
  total: () => number,
  costMoved: (coordinate: Coordinate, by: number) => number,
  n: number,
): (number | null)[] {
  const h = CURVE_MS;
  const m = coordinates.length;
  const centre = total();
  const up = coordinates.map((coordinate) => costMoved(coordinate, h));
  const down = coordinates.map((coordinate) => costMoved(coordinate, -h));
  const hessian = coordinates.map(() => new Array<number>(m).fill(0));
  for (let a = 0; a < m; a += 1) {
    hessian[a][a] = (up[a] - 2 * centre + down[a]) / (h * h);
    for (let b = a + 1; b < m; b += 1) {
      const files = [...new Set([...coordinates[a].files, ...coordinates[b].files])];
      const pair = (sign: number): Coordinate => ({
        move: (by) => {
          coordinates[a].move(by);
          coordinates[b].move(sign * by);
        },
        files,
      });
      // Taken about the least both ways: a one-sided difference is off by the cost's third
      // derivative, enough to turn a shallow valley's curvature negative.
      const together = pair(1);
      const apart = pair(-1);
      hessian[a][b] =
        (costMoved(together, h) + costMoved(together, -h) - costMoved(apart, h) - costMoved(apart, -h)) / (4 * h * h);
      hessian[b][a] = hessian[a][b];
    }
  }
  const covariance = inverse(hessian);
  if (!covariance) return Array.from({ length: n }, () => null);
  // Camera 0's start is held still; the others' are the last n - 1 coordinates.
  const cov = (a: number, b: number): number => (a === 0 || b === 0 ? 0 : 2 * covariance[n + a - 1][n + b - 1]);
  let meanVariance = 0;
  for (let a = 0; a < n; a += 1) for (let b = 0; b < n; b += 1) meanVariance += cov(a, b) / (n * n);
  return Array.from({ length: n }, (_, k) => {
    let variance = cov(k, k) + meanVariance;
    for (let a = 0; a < n; a += 1) variance -= (2 * cov(k, a)) / n;
    return variance > 0 && cov(k, k) >= 0 ? Math.sqrt(variance) : null;
  });
}

/** The inverse of a small symmetric matrix, or null where it is not positive definite. */
function inverse(matrix: readonly number[][]): number[][] | null {
  const m = matrix.length;
  const a = matrix.map((row, i) => [...row, ...Array.from({ length: m }, (_, j) => (i === j ? 1 : 0))]);
  for (let col = 0; col < m; col += 1) {
    // Without pivoting, a non-positive pivot shows the matrix is not positive definite.
    const pivot = a[col][col];
    if (!(pivot > 0)) return null;
    for (let k = 0; k < 2 * m; k += 1) a[col][k] /= pivot;
    for (let row = 0; row < m; row += 1) {
      if (row === col) continue;
      const f = a[row][col];
      for (let k = 0; k < 2 * m; k += 1) a[row][k] -= f * a[col][k];
    }
  }
  return a.map((row) => row.slice(m));
}
