/** What a rig hears outdoors besides its buzzers, each part given by its RMS level (1 being full scale). */
export interface OutdoorPlan {
  /** Makes each camera's air its own, and the same on every run. */
  seed: number;
  /** Pink noise: traffic, leaves, a crowd far off. */
  noiseRms: number;
  /** Wind on the microphone: rumble below a few hundred Hz, in gusts. */
  windRms: number;
  /** A voice talking on and off. */
  speechRms: number;
  /** A clap or door slam at this time, in ms from the track's first sample; null for none. */
  clapAtMs: number | null;
  clapPeak: number;
}

/** A repeatable normal noise source. */
function gaussian(seed: number): () => number {
  let state = seed >>> 0 || 1;
  const uniform = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) + 1) / 4294967297;
  };
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

const HARMONICS = 30;
/** Long enough to settle each part's level. */
const CALIBRATION_S = 2;

/** The raw parts, each at about unit RMS once scaled by the calibration. */
class Parts {
  private readonly white: () => number;
  private readonly gustNoise: () => number;
  private readonly clapNoise: () => number;
  private readonly pink = new Float64Array(7);
  private readonly wind = new Float64Array(3);
  private readonly phases = new Float64Array(HARMONICS);
  private index = 0;

  constructor(
    seed: number,
    private readonly rate: number,
  ) {
    this.white = gaussian(seed);
    this.gustNoise = gaussian(seed ^ 0x5bd1e995);
    this.clapNoise = gaussian(seed ^ 0x27d4eb2f);
  }

  /** Paul Kellet's filter: white noise falling 3 dB an octave. */
  pinkSample(): number {
    const w = this.white();
    const b = this.pink;
    b[0] = 0.99886 * b[0] + w * 0.0555179;
    b[1] = 0.99332 * b[1] + w * 0.0750759;
    b[2] = 0.969 * b[2] + w * 0.153852;
    b[3] = 0.8665 * b[3] + w * 0.3104856;
    b[4] = 0.55 * b[4] + w * 0.5329522;
    b[5] = -0.7616 * b[5] - w * 0.016898;
    const out = b[0] + b[1] + b[2] + b[3] + b[4] + b[5] + b[6] + w * 0.5362;
    b[6] = w * 0.115926;
    return out;
  }

  /** Noise through three one-pole low-passes at about 120 Hz, swelling in gusts of a second or two. */
  windSample(): number {
    const alpha = 1 - Math.exp((-2 * Math.PI * 120) / this.rate);
    let value = this.gustNoise();
    for (let stage = 0; stage < this.wind.length; stage += 1) {
      this.wind[stage] += alpha * (value - this.wind[stage]);
      value = this.wind[stage];
    }
    const t = this.index / this.rate;
    const gust = 1 + 0.6 * Math.sin(2 * Math.PI * 0.37 * t) + 0.3 * Math.sin(2 * Math.PI * 1.3 * t + 1);
    return value * gust;
  }

  /** A voice: harmonics of a wandering pitch, falling off above 1 kHz, in syllables. */
  speechSample(): number {
    const t = this.index / this.rate;
    const pitch = 130 + 40 * Math.sin(2 * Math.PI * 0.7 * t) + 20 * Math.sin(2 * Math.PI * 1.9 * t);
    const syllable =
      Math.max(0, Math.sin(2 * Math.PI * 3.7 * t)) ** 2 * (Math.sin(2 * Math.PI * 0.31 * t) > -0.3 ? 1 : 0);
    let value = 0;
    for (let k = 1; k <= HARMONICS; k += 1) {
      const hz = k * pitch;
      if (hz >= this.rate / 2) break;
      this.phases[k - 1] += (2 * Math.PI * hz) / this.rate;
      const fall = hz < 1000 ? 1 / k : (1 / k) * (1000 / hz) ** 2;
      value += fall * Math.sin(this.phases[k - 1]);
    }
    return value * syllable;
  }

  /** A decaying noise burst `ms` after the clap began, or 0 outside it. */
  clapSample(ms: number): number {
    const noise = this.clapNoise();
    return ms < 0 || ms > 60 ? 0 : noise * Math.exp(-ms / 8);
  }

  step(): void {
    this.index += 1;
  }
}

/** Each part's RMS from a stretch of its own, so a part's level is the plan's whatever the seed. */
function calibrate(seed: number, rate: number): { pink: number; wind: number; speech: number } {
  const parts = new Parts(seed, rate);
  let pink = 0;
  let wind = 0;
  let speech = 0;
  const count = Math.round(CALIBRATION_S * rate);
  for (let i = 0; i < count; i += 1) {
    pink += parts.pinkSample() ** 2;
    wind += parts.windSample() ** 2;
    speech += parts.speechSample() ** 2;
    parts.step();
  }
  return { pink: Math.sqrt(pink / count), wind: Math.sqrt(wind / count), speech: Math.sqrt(speech / count) };
}

/** The outdoor sound as a stream of samples from the track's first, made in order. */
export class OutdoorSound {
  private readonly parts: Parts;
  private readonly scale: { pink: number; wind: number; speech: number };
  private index = 0;

  constructor(
    private readonly plan: OutdoorPlan,
    private readonly rate: number,
  ) {
    const level = calibrate(plan.seed, rate);
    this.scale = {
      pink: plan.noiseRms / level.pink,
      wind: plan.windRms / level.wind,
      speech: plan.speechRms / level.speech,
    };
    this.parts = new Parts(plan.seed, rate);
  }

  /** The sample the next call gives. */
  get position(): number {
    return this.index;
  }

  next(): number {
    const { plan, scale, parts } = this;
    const ms = (this.index * 1000) / this.rate;
    let value = scale.pink * parts.pinkSample() + scale.wind * parts.windSample() + scale.speech * parts.speechSample();
    const clap = plan.clapAtMs === null ? 0 : parts.clapSample(ms - plan.clapAtMs);
    value += plan.clapPeak * 0.35 * clap;
    parts.step();
    this.index += 1;
    return value;
  }
}

/** `count` samples of the outdoor sound from its start. */
export function outdoorSamples(plan: OutdoorPlan, rate: number, count: number): Float32Array {
  const sound = new OutdoorSound(plan, rate);
  const out = new Float32Array(count);
  for (let i = 0; i < count; i += 1) out[i] = sound.next();
  return out;
}
