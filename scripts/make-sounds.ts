/**
 * Synthesises the app's five interface sounds and encodes them as MP3 into app/audio/.
 * Run once with `npx tsx scripts/make-sounds.ts`; the MP3 files are committed.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

const RATE = 44_100;
const outDir = resolve(import.meta.dirname, '..', 'app', 'audio');

type Signal = (t: number) => number;

/** Deterministic noise, so a rerun produces the same files. */
function noiseSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 31 - 1;
  };
}

function render(seconds: number, signal: Signal): Float64Array {
  const samples = new Float64Array(Math.round(seconds * RATE));
  for (let i = 0; i < samples.length; i++) samples[i] = signal(i / RATE);
  return samples;
}

/** Attack-decay envelope: rises over `attack` seconds, then falls exponentially with time constant `decay`. */
function pluck(t: number, attack: number, decay: number): number {
  if (t < 0) return 0;
  if (t < attack) return t / attack;
  return Math.exp(-(t - attack) / decay);
}

/** Raised-cosine fade at both ends, so no file starts or stops with a click. */
function fadeEdges(samples: Float64Array, seconds = 0.004): Float64Array {
  const n = Math.min(Math.round(seconds * RATE), Math.floor(samples.length / 2));
  for (let i = 0; i < n; i++) {
    const gain = 0.5 - 0.5 * Math.cos((Math.PI * i) / n);
    samples[i] *= gain;
    samples[samples.length - 1 - i] *= gain;
  }
  return samples;
}

function normalise(samples: Float64Array, peak: number): Float64Array {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  if (max > 0) for (let i = 0; i < samples.length; i++) samples[i] *= peak / max;
  return samples;
}

function tone(freq: number, t: number): number {
  return Math.sin(2 * Math.PI * freq * t);
}

/** Soft air rush: noise through a band-pass whose centre sweeps up and back down. */
function whoosh(): Float64Array {
  const seconds = 0.55;
  const noise = noiseSource(7);
  let low = 0;
  let band = 0;
  return render(seconds, (t) => {
    const x = t / seconds;
    const centre = 300 + 2600 * Math.sin(Math.PI * x) ** 2;
    // State-variable filter, retuned every sample.
    const f = 2 * Math.sin((Math.PI * centre) / RATE);
    const q = 0.5;
    const high = noise() - low - q * band;
    band += f * high;
    low += f * band;
    const envelope = Math.sin(Math.PI * x) ** 1.6;
    return band * envelope;
  });
}

/** Short, soft tap: a damped mid tone with a quick click on top. */
function buttonPress(): Float64Array {
  const noise = noiseSource(11);
  return render(0.09, (t) => {
    const body = (0.8 * tone(880, t) + 0.35 * tone(1320, t)) * pluck(t, 0.002, 0.018);
    const click = noise() * pluck(t, 0.0005, 0.002) * 0.5;
    return body + click;
  });
}

/** Two bright beeps, the second a fourth higher, as camera-style confirmation. */
function dblBeep(): Float64Array {
  const beep = (t: number, start: number, freq: number): number => {
    const local = t - start;
    if (local < 0 || local > 0.085) return 0;
    const gate = Math.min(1, local / 0.004, (0.085 - local) / 0.012);
    return gate * (tone(freq, local) + 0.2 * tone(2 * freq, local)) * Math.exp(-local / 0.12);
  };
  return render(0.24, (t) => beep(t, 0, 1568) + beep(t, 0.135, 2093));
}

/** Toggle: a low thock and a brighter snap 45 ms later, like a slide switch landing. */
function switchClick(): Float64Array {
  const noise = noiseSource(23);
  let smooth = 0;
  return render(0.14, (t) => {
    const thock = tone(420, t) * pluck(t, 0.001, 0.012);
    const snapT = t - 0.045;
    const raw = noise();
    smooth += 0.35 * (raw - smooth);
    const snap = snapT < 0 ? 0 : (0.6 * (raw - smooth) + 0.5 * tone(2400, snapT)) * pluck(snapT, 0.0005, 0.008);
    return thock + snap;
  });
}

/** Two falling notes with a few soft harmonics: clearly a refusal, without a harsh buzz. */
function errorTone(): Float64Array {
  const note = (t: number, start: number, length: number, freq: number): number => {
    const local = t - start;
    if (local < 0 || local > length) return 0;
    const gate = Math.min(1, local / 0.006, (length - local) / 0.04);
    let sum = 0;
    for (const [harmonic, gain] of [
      [1, 1],
      [2, 0.35],
      [3, 0.18],
      [5, 0.06],
    ])
      sum += gain * tone(freq * harmonic, local);
    return gate * sum * Math.exp(-local / 0.25);
  };
  return render(0.46, (t) => note(t, 0, 0.17, 466.16) + note(t, 0.19, 0.27, 349.23));
}

function encode(name: string, samples: Float64Array): void {
  const pcm = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32_767), i * 2));
  const file = resolve(outDir, name);
  const run = spawnSync(
    '/usr/bin/ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      's16le',
      '-ar',
      String(RATE),
      '-ac',
      '1',
      '-i',
      'pipe:0',
      '-map_metadata',
      '-1',
      '-fflags',
      '+bitexact',
      '-codec:a',
      'libmp3lame',
      '-b:a',
      '128k',
      file,
    ],
    { input: pcm },
  );
  if (run.status !== 0) throw new Error(`ffmpeg failed for ${name}: ${run.stderr.toString()}`);
  console.log(`${name}: ${(samples.length / RATE).toFixed(2)} s`);
}

mkdirSync(outDir, { recursive: true });
const sounds: Array<[string, () => Float64Array, number]> = [
  ['whoosh.mp3', whoosh, 0.7],
  ['buttonPress.mp3', buttonPress, 0.6],
  ['dblBeep.mp3', dblBeep, 0.55],
  ['switch.mp3', switchClick, 0.65],
  ['error.mp3', errorTone, 0.6],
];
for (const [name, make, peak] of sounds) encode(name, fadeEdges(normalise(make(), peak)));
