import type { Priming } from './mp4Audio';
import type { SyncEntry } from './shotTypes';

/** What the measure heard in one camera's file, every time on the file's video timeline. */
export interface HeardPart {
  cameraID: string;
  file: string;
  fps: number;
  /** The first beep's onset, in ms from the first shown video frame. */
  onsetMs: number;
  /** The beep's level over its band's noise. */
  snrDb: number;
  /** The buzzer tone the file was searched for. */
  toneHz: number;
  /** The tone band's level around the onset, 0 at the noise and 1 at the beep. */
  envelope: number[];
  envelopeStepMs: number;
  /** Where the envelope's first value lies, in ms from the onset. */
  envelopeFromMs: number;
  /** The onset is the file's own buzzer: as loud as the band gets right after it. */
  loud: boolean;
  /** How long after the onset the file's own loud beep begins; 0 for a loud onset. */
  loudAfterMs: number;
  /** The band's power just before the onset over its noise, in dB. */
  leadDb: number;
  /** When the first second's video frames are shown, in ms from the first. */
  frameTimesMs: number[];
  priming: Priming;
}

/** What the measure found in one camera's file: what it heard, or why it gives no number. */
export type PartMeasure =
  HeardPart | { cameraID: string; file: string; reason: string; uncertain: boolean; fps?: number; priming?: Priming };

/**
 * The least level over the band's noise whose onset is stood behind: on the field set, the
 * onsets of beeps under it strayed past a millisecond, those over it stayed well within.
 */
export const FLOOR_SNR_DB = 24;
/** Where confidence reaches 1. */
const SURE_SNR_DB = 40;
/** The most two files' timings of one beep may disagree by. */
const AGREEMENT_MS = 2;
/** No rig's cameras start further apart than this. */
const RIG_SPREAD_MS = 500;
/** How far off the loudest file's tone a file's may lie and still be the rig's buzzer. */
const TONE_SLACK_HZ = 150;
/** How far the refinement shifts one envelope against another. */
const SEARCH_MS = 4;
/**
 * Beep-band power this far over its noise in the 40 ms before an onset is an earlier beep;
 * the first beep's file shows this much less than any other.
 */
const LEAD_HEARD_DB = 1.5;
const LEAD_MARGIN_DB = 1.5;
/**
 * A beep this far over its band's noise has nothing before it: a neighbour's buzzer, at
 * most 20 dB under a camera's own, would stand 25 dB and more over the noise, well past the
 * finder's 12 dB rise, and be found first.
 */
const CLEAR_SNR_DB = 45;
/** Buzzers closer than this are one onset as the band sees it. */
const APART_MS = 2;
/**
 * The part of the envelopes around the onset that is compared: the foot of the rise, which
 * beeps of other cameras joining a ms or two later have not yet reached.
 */
const COMPARED_MS = [-6, 0.5];

const round2 = (value: number): number => Math.round(value * 100) / 100;

function confidenceOf(snrDb: number): number {
  return round2(Math.min(1, Math.max(0, (snrDb - FLOOR_SNR_DB) / (SURE_SNR_DB - FLOOR_SNR_DB))));
}

const isHeard = (measure: PartMeasure): measure is HeardPart => 'onsetMs' in measure;

/**
 * How far `part`'s envelope lies behind the reference's, in ms: the shift of the least
 * squared difference between them, placed between steps by a parabola.
 */
export function envelopeLag(part: HeardPart, reference: HeardPart): number {
  const step = reference.envelopeStepMs;
  const shifts = Math.round(SEARCH_MS / step);
  const at = (measure: HeardPart, ms: number): number | undefined =>
    measure.envelope[Math.round((ms - measure.envelopeFromMs) / measure.envelopeStepMs)];
  const costs: number[] = [];
  for (let shift = -shifts; shift <= shifts; shift += 1) {
    const pairs: [number, number][] = [];
    for (let index = 0; index < reference.envelope.length; index += 1) {
      const ms = reference.envelopeFromMs + index * step;
      if (ms < COMPARED_MS[0] || ms > COMPARED_MS[1]) continue;
      const other = at(part, ms + shift * step);
      if (other !== undefined) pairs.push([Math.min(1, other), Math.min(1, reference.envelope[index])]);
    }
    // Each file's first beep is its own share of the level it rises to: its rise is fitted in scale too.
    const cross = pairs.reduce((sum, [other, mine]) => sum + other * mine, 0);
    const own = pairs.reduce((sum, [other]) => sum + other * other, 0);
    const gain = own > 0 ? cross / own : 1;
    const cost = pairs.reduce((sum, [other, mine]) => sum + (gain * other - mine) ** 2, 0);
    costs.push(pairs.length > 0 ? cost / pairs.length : Infinity);
  }
  let best = 0;
  for (let index = 1; index < costs.length; index += 1) if (costs[index] < costs[best]) best = index;
  const [a, b, c] = [costs[best - 1], costs[best], costs[best + 1]];
  const between = a === undefined || c === undefined || a - 2 * b + c <= 0 ? 0 : (0.5 * (a - c)) / (a - 2 * b + c);
  return (best - shifts + between) * step;
}

function uncertain(measure: HeardPart, reason: string): PartMeasure {
  return {
    cameraID: measure.cameraID,
    file: measure.file,
    reason,
    uncertain: true,
    fps: measure.fps,
    priming: measure.priming,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Which of the files agree on the rig's first beep; the others get why they do not. */
function crossChecked(measures: readonly PartMeasure[]): PartMeasure[] {
  const heard = measures.filter(isHeard);
  if (heard.length === 0) return [...measures];
  const loudest = heard.reduce((best, measure) => (measure.snrDb > best.snrDb ? measure : best));
  const middle = median(heard.map((measure) => measure.onsetMs));
  const checked = measures.map((measure) => {
    if (!isHeard(measure)) return measure;
    if (Math.abs(measure.toneHz - loudest.toneHz) > TONE_SLACK_HZ)
      return uncertain(measure, "the loudest tone is not the rig's buzzer");
    if (measure.snrDb < FLOOR_SNR_DB) return uncertain(measure, 'the beep is too faint to time');
    if (Math.abs(measure.onsetMs - middle) > RIG_SPREAD_MS)
      return uncertain(measure, 'the beep lies too far from the other cameras’');
    return measure;
  });
  const kept = checked.filter(isHeard);
  if (kept.length < 2) return checked;
  // The rig's first buzzer is loud in one file only, unless the buzzers sound together.
  // They sounded apart where a file's own loud beep follows its fainter first one by more
  // than a couple of ms, or where a loud onset has beep-band sound just before it; then of the loud onsets only one can be the
  // first: the one with clearly the least before it, or one so far over a quiet room's noise
  // that no earlier beep could have passed unheard.
  const loud = kept.filter((measure) => measure.loud);
  const apart =
    heard.some((measure) => measure.loudAfterMs > APART_MS) || loud.some((measure) => measure.leadDb > LEAD_HEARD_DB);
  const [quietest, ...others] = [...loud].sort((a, b) => a.leadDb - b.leadDb);
  const first = others.every((other) => other.leadDb - quietest.leadDb > LEAD_MARGIN_DB) ? quietest : null;
  const timed = checked.map((measure) =>
    apart && isHeard(measure) && measure.loud && measure !== first && measure.snrDb < CLEAR_SNR_DB
      ? uncertain(measure, "the rig's first beep is too faint in this file to time")
      : measure,
  );
  const left = timed.filter(isHeard);
  if (left.length < 2) return timed;
  const reference = left.reduce((best, measure) => (measure.snrDb > best.snrDb ? measure : best));
  return timed.map((measure) => {
    if (!isHeard(measure) || measure === reference) return measure;
    const lag = envelopeLag(measure, reference);
    return Math.abs(lag) > AGREEMENT_MS
      ? uncertain(measure, `the beep's timing disagrees with the other cameras' by ${Math.abs(lag).toFixed(1)} ms`)
      : measure;
  });
}

/** The frames shown before `ms` of video: the frame nearest that time is where the cut video begins. */
function framesBefore(ms: number, part: HeardPart): number {
  const times = part.frameTimesMs;
  const last = times.at(-1);
  if (last === undefined || ms > last) return Math.round((ms * part.fps) / 1000);
  let nearest = 0;
  for (let index = 1; index < times.length; index += 1) {
    if (Math.abs(times[index] - ms) < Math.abs(times[nearest] - ms)) nearest = index;
  }
  return nearest;
}

/**
 * Every file heard the same first beep of the rig: a camera that started later hears it
 * earlier in its file. So a camera's start is the latest onset minus its own, and the
 * frames to cut from its start, to begin where the last camera began, are those shown
 * before its onset minus the earliest. A file the cross-check does not stand behind gets
 * no number, and why.
 */
export function syncEntries(measures: readonly PartMeasure[]): SyncEntry[] {
  const checked = crossChecked(measures);
  const onsets = checked.filter(isHeard).map((measure) => measure.onsetMs);
  const latest = Math.max(...onsets);
  const earliest = Math.min(...onsets);
  return checked.map((measure) => {
    if (!isHeard(measure)) return { ...measure };
    const { cameraID, file, onsetMs, snrDb, fps, priming } = measure;
    return {
      cameraID,
      file,
      startMs: round2(latest - onsetMs),
      trimFrames: framesBefore(onsetMs - earliest, measure),
      fps,
      confidence: confidenceOf(snrDb),
      firstBuzzerMs: round2(onsetMs),
      priming,
    };
  });
}
