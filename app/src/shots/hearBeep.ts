import type { DecodedAudio } from '../platform/audioDecoder';
import { basebandOf } from './baseband';
import { buzzerTone } from './buzzerTone';
import { loudBeepSample } from './loudBeep';
import type { AudioExtract } from './mp4Audio';
import { EARLIER_BEEP, findToneOnset } from './onset';
import { ownOnsetMs } from './ownOnset';
import type { PartMeasure } from './syncReport';

/** The rig's buzzers sound within this of each other: the first one lies in this stretch before a file's own. */
const BAND_BEFORE_S = 0.17;
const BAND_AFTER_S = 0.17;
/** The finder's onset is the own beep's where the two lie this close. */
const SAME_BEEP_MS = 3;
const CLEAR_SNR_DB = 45;

/** A converter clips at full scale: a beep beginning under a clipped wave cannot be heard there. */
const FULL_SCALE = 0.99;
/**
 * A sound coder rings over a clipped wave and leaves its clipped stretches a little under
 * full scale: a wave that comes near full scale without ever staying there was clipped so.
 */
const RUNG_FULL_SCALE = 0.9;
const NEAR_FULL_SCALE = 0.95;
/** A converter's clipping holds one value at full scale this many samples on end; a coder's never does. */
const HELD_SAMPLES = 4;

function clipLevel(samples: Float32Array, from: number, to: number): number {
  let held = 0;
  let peak = 0;
  for (let index = Math.max(1, Math.round(from)); index < Math.min(samples.length, Math.round(to)); index += 1) {
    const size = Math.abs(samples[index]);
    held = size >= FULL_SCALE && samples[index] === samples[index - 1] ? held + 1 : 0;
    if (held >= HELD_SAMPLES - 1) return FULL_SCALE;
    peak = Math.max(peak, size);
  }
  return peak >= NEAR_FULL_SCALE ? RUNG_FULL_SCALE : FULL_SCALE;
}

/** The spans of samples at full scale between `from` and `to`, as [first, past last] sample. */
function clippedRuns(samples: Float32Array, from: number, to: number): [number, number][] {
  const runs: [number, number][] = [];
  const level = clipLevel(samples, from, to);
  for (let index = Math.max(0, Math.round(from)); index < Math.min(samples.length, Math.round(to)); index += 1) {
    if (Math.abs(samples[index]) < level) continue;
    const last = runs.at(-1);
    if (last && last[1] === index) last[1] = index + 1;
    else runs.push([index, index + 1]);
  }
  return runs;
}

/**
 * What one file's decoded sound says of the rig's beeps: the buzzer's tone (its own buzzer
 * is the loudest tone in it), the own beep's onset, and the sound around that tone in the
 * stretch before it, where the rig's first buzzer lies, for the shot's cross-check to time
 * against the other files. Every time is on the video's timeline.
 */
export function hearBeep(
  audio: AudioExtract,
  sound: DecodedAudio,
  part: { cameraID: string; file: string },
): PartMeasure {
  const fps = audio.fps ?? 0;
  const { samples, sampleRate } = sound;
  const tone = buzzerTone(samples, sampleRate);
  const onset = tone ? findToneOnset(samples, sampleRate, tone.hz) : null;
  // A fainter beep before the one the finder would time is what the cross-check times.
  const heard = onset?.kind === 'found' || onset?.reason === EARLIER_BEEP;
  const own = tone && heard ? loudBeepSample(samples, sampleRate, tone.hz) : null;
  if (!tone || !onset || own === null) {
    const reason = onset && onset.kind !== 'found' ? onset.reason : 'no beep found';
    return { ...part, reason, uncertain: onset?.kind === 'uncertain', fps, priming: audio.priming };
  }
  const msOf = (sample: number): number => sound.startUs / 1000 + (sample * 1000) / sampleRate;
  const ownMs = msOf(own);
  const finderMs = onset.kind === 'found' ? msOf(onset.sample) : NaN;
  const close = Math.abs(finderMs - ownMs) <= SAME_BEEP_MS;
  // The finder's first onset is the rig's first beep where it is the own one, or stands so far
  // over the band's noise that a neighbour's, at most 20 dB under the own, would have been found before it.
  const first = onset.kind === 'found' && (close || onset.snrDb >= CLEAR_SNR_DB);
  const [from, to] = [own - BAND_BEFORE_S * sampleRate, own + BAND_AFTER_S * sampleRate];
  const clipped = clippedRuns(samples, from, to).map(([first, past]): [number, number] => [msOf(first), msOf(past)]);
  const band = basebandOf(samples, sampleRate, tone.hz, from, to, msOf);
  const roughMs = close ? finderMs : ownMs;
  return {
    ...part,
    fps,
    toneHz: tone.hz,
    ownMs: roughMs,
    riseMs: ownOnsetMs(band, roughMs, clipped),
    firstMs: first ? finderMs : null,
    band,
    clippedMs: clipped,
    frameTimesMs: audio.frameTimesMs,
    priming: audio.priming,
  };
}
