import { shiftedTo, type Baseband } from './baseband';
import { noisePower } from './firstBuzzer';
import { explainedPower } from './hermitian';
import { leastBetween } from './leastBetween';

/**
 * One camera's file as the schedule sees it: the sound around the rig's buzzer tone, its
 * own beep's start, and a rough guess at how long after the rig's first buzzer it sounded.
 */
export interface ScheduleFile {
  band: Baseband;
  /**
   * Where the file's own beep is taken as a pattern from, in ms: just before it rises, so
   * the stretch before holds only the buzzers that sounded before the file's own.
   */
  cutMs: number;
  guessMs: number;
}

/** How far from the guess the first pass looks, and later passes. */
const WIDE_MS = 15;
const NARROW_MS = 2;
const PASSES = 4;
/** A buzzer's pattern must overlap a file's stretch this long to count in it. */
const LEAST_OVERLAP_MS = 1;

interface Pattern {
  re: Float32Array;
  im: Float32Array;
  /** Sums of its power from its first value: the pattern's own Gram entry over any span. */
  power: Float64Array;
}

interface FileFit {
  band: Baseband;
  cut: number;
  /** The last value of the stretch before the own beep. */
  end: number;
  noise: number;
  /** Its band's power summed up to each value. */
  power: Float64Array;
}

/** A file's band from `cut` on, turned to the pitch another file's band is shifted by. */
function patternOf(band: Baseband, cut: number, toHz: number): Pattern {
  const turned = shiftedTo(band, toHz);
  const re = turned.re.subarray(cut);
  const im = turned.im.subarray(cut);
  const power = new Float64Array(re.length + 1);
  for (let u = 0; u < re.length; u += 1) power[u + 1] = power[u] + re[u] ** 2 + im[u] ** 2;
  return { re, im, power };
}

/**
 * The rig's buzzer schedule: when each file's own beep pattern begins, in ms after the
 * rig's first, to a fraction of a ms. Each
 * file's stretch before its own beep holds the buzzers that sounded before it, each as its
 * own file shows it loud, at the place the schedule puts it, in a gain and phase of its own;
 * the schedule is the one that explains every file's stretch best, found a lag at a time.
 * So a faint first beep in one file is timed with the help of every other file that holds
 * it, and a camera whose beep came last is timed by the pattern of all the earlier ones.
 */
export function fitSchedule(files: readonly ScheduleFile[]): number[] {
  const rate = files[0].band.rate;
  const valuesOf = (ms: number): number => Math.round((ms * rate) / 1000);
  const fits: FileFit[] = files.map((file) => {
    const { band } = file;
    const index = (ms: number): number => Math.round(((ms - band.fromMs) * rate) / 1000);
    const power = new Float64Array(band.re.length + 1);
    for (let k = 0; k < band.re.length; k += 1) power[k + 1] = power[k] + band.re[k] ** 2 + band.im[k] ** 2;
    const cut = Math.max(0, index(file.cutMs));
    return {
      band,
      cut,
      end: Math.min(band.re.length, cut) - 1,
      noise: Math.max(noisePower(band), 1e-20),
      power,
    };
  });
  // patterns[k][j]: file j's own beep as file k's band would show it.
  const patterns = fits.map((fit) => fits.map((other) => patternOf(other.band, other.cut, fit.band.hz)));
  const least = valuesOf(LEAST_OVERLAP_MS);
  const crossCache = new Map<number, [number, number]>();

  /** Σ conj(pattern j at p)·(file k's band) over the file's stretch. */
  const cross = (k: number, j: number, p: number): [number, number] => {
    const key = (k * files.length + j) * 1e6 + p + 5e5;
    const kept = crossCache.get(key);
    if (kept) return kept;
    const { band, end } = fits[k];
    const pattern = patterns[k][j];
    let re = 0;
    let im = 0;
    for (let t = Math.max(0, p); t <= Math.min(end, p + pattern.re.length - 1); t += 1) {
      const hRe = pattern.re[t - p];
      const hIm = pattern.im[t - p];
      re += hRe * band.re[t] + hIm * band.im[t];
      im += hRe * band.im[t] - hIm * band.re[t];
    }
    const value: [number, number] = [re, im];
    crossCache.set(key, value);
    return value;
  };

  /** Σ conj(pattern a at pa)·(pattern b at pb) over file k's stretch. */
  const gram = (k: number, a: number, pa: number, b: number, pb: number): [number, number] => {
    const { end } = fits[k];
    const ha = patterns[k][a];
    const hb = patterns[k][b];
    if (a === b) {
      const from = Math.max(0, -pa);
      const to = Math.min(ha.re.length, end - pa + 1);
      return [to > from ? ha.power[to] - ha.power[from] : 0, 0];
    }
    let re = 0;
    let im = 0;
    const last = Math.min(end, pa + ha.re.length - 1, pb + hb.re.length - 1);
    for (let t = Math.max(0, pa, pb); t <= last; t += 1) {
      const aRe = ha.re[t - pa];
      const aIm = ha.im[t - pa];
      const bRe = hb.re[t - pb];
      const bIm = hb.im[t - pb];
      re += aRe * bRe + aIm * bIm;
      im += aRe * bIm - aIm * bRe;
    }
    return [re, im];
  };

  /** File k's stretch left unexplained by the buzzers placed by `lags` (in values), in units of its noise. */
  const residual = (k: number, lags: readonly number[]): number => {
    const fit = fits[k];
    const placed: { j: number; p: number }[] = [];
    for (let j = 0; j < files.length; j += 1) {
      if (j === k) continue;
      const p = fit.cut - (lags[k] - lags[j]);
      if (p + least <= fit.end && p + patterns[k][j].re.length > 0) placed.push({ j, p });
    }
    const total = fit.power[fit.end + 1];
    if (placed.length === 0) return total / fit.noise;
    const rhsRe: number[] = [];
    const rhsIm: number[] = [];
    const gRe = placed.map(() => new Array<number>(placed.length).fill(0));
    const gIm = placed.map(() => new Array<number>(placed.length).fill(0));
    placed.forEach(({ j, p }, row) => {
      const [re, im] = cross(k, j, p);
      rhsRe.push(re);
      rhsIm.push(im);
      for (let col = row; col < placed.length; col += 1) {
        const [gr, gi] = gram(k, j, p, placed[col].j, placed[col].p);
        gRe[row][col] = gr;
        gIm[row][col] = gi;
        gRe[col][row] = gr;
        gIm[col][row] = -gi;
      }
    });
    return (total - explainedPower(gRe, gIm, rhsRe, rhsIm)) / fit.noise;
  };

  const cost = (lags: readonly number[]): number => {
    let sum = 0;
    for (let k = 0; k < files.length; k += 1) sum += residual(k, lags);
    return sum;
  };

  /** The cost with file j's lag at each value from `from` to `to`. */
  const profile = (lags: number[], j: number, from: number, to: number): number[] => {
    const trial = [...lags];
    const costs: number[] = [];
    for (let lag = from; lag <= to; lag += 1) {
      trial[j] = lag;
      costs.push(cost(trial));
    }
    return costs;
  };

  const lags = files.map((file) => valuesOf(file.guessMs));
  const anchor = lags.indexOf(Math.min(...lags));
  const order = lags.map((lag, j) => ({ lag, j })).sort((a, b) => a.lag - b.lag);
  for (let pass = 0; pass < PASSES; pass += 1) {
    const reach = valuesOf(pass === 0 ? WIDE_MS : NARROW_MS);
    for (const { j } of order) {
      if (j === anchor) continue;
      const costs = profile(lags, j, lags[j] - reach, lags[j] + reach);
      lags[j] += costs.indexOf(Math.min(...costs)) - reach;
    }
  }

  // Each lag to a fraction of a value, from the cost either side of it.
  const lagMs = lags.map((lag, j) => {
    const [before, at, after] = profile(lags, j, lag - 1, lag + 1);
    return lag + leastBetween(before, at, after);
  });
  const first = Math.min(...lagMs);
  return lagMs.map((lag) => ((lag - first) * 1000) / rate);
}
