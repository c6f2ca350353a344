import type { Priming } from './mp4Audio';
import type { Baseband } from './baseband';
import { heardOnsetMs, noisePower } from './firstBuzzer';
import { ownPitchHz } from './ownOnset';
import { fitSchedule } from './rigSchedule';
import { fitRigTimes, RIVAL_COST, RIVAL_MS, type RigTimes } from './rigTimes';
import { clippedAtRise, RISE_HALF_MS } from './toneRise';
import type { SyncEntry } from './shotTypes';

/** What the measure heard in one camera's file, every time on the file's video timeline. */
export interface HeardPart {
  cameraID: string;
  file: string;
  fps: number;
  /** The buzzer tone the file was searched for: its own buzzer's. */
  toneHz: number;
  /** Where the file's own loud beep begins, to a ms or so, in ms from the first shown video frame. */
  ownMs: number;
  /** The own beep's onset timed on its rise, over the fainter buzzers before it; null where the sound is clipped at its rise. */
  riseMs: number | null;
  /** The first onset timed on the wave, where it lies at the own beep: exact where the buzzers sounded together. */
  firstMs: number | null;
  /** The sound around the buzzer's tone in the stretch before the own beep and at it. */
  band: Baseband;
  /** Where the sound in that stretch is clipped at full scale, as [from, to] in ms. */
  clippedMs: [number, number][];
  /** When the first second's video frames are shown, in ms from the first. */
  frameTimesMs: number[];
  priming: Priming;
}

/** What the measure found in one camera's file: what it heard, or why it gives no number. */
export type PartMeasure =
  HeardPart | { cameraID: string; file: string; reason: string; uncertain: boolean; fps?: number; priming?: Priming };

/**
 * The least level of the rig's first beep over its band's noise, in one file, whose onset
 * is stood behind: on the field set, onsets under it strayed past a millisecond.
 */
export const FLOOR_SNR_DB = 7;
/** Where confidence reaches 1. */
const SURE_SNR_DB = 20;
/** No rig's cameras start further apart than this. */
const RIG_SPREAD_MS = 500;
/** How far off the loudest file's tone a file's may lie and still be the rig's buzzer. */
const TONE_SLACK_HZ = 150;
/** The own beep's level is read over this span after its onset. */
const OWN_LEVEL_MS = [1, 4];
const round2 = (value: number): number => Math.round(value * 100) / 100;

function confidenceOf(snrDb: number): number {
  return round2(Math.min(1, Math.max(0, (snrDb - FLOOR_SNR_DB) / (SURE_SNR_DB - FLOOR_SNR_DB))));
}

const isHeard = (measure: PartMeasure): measure is HeardPart => 'ownMs' in measure;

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

/** The band's power over `fromMs`..`toMs` from the own beep's onset over its noise, in dB. */
function levelDb(measure: HeardPart, [fromMs, toMs]: readonly number[]): number {
  const { band } = measure;
  const from = Math.max(0, Math.round(((measure.ownMs + fromMs - band.fromMs) * band.rate) / 1000));
  const to = Math.min(band.re.length, Math.round(((measure.ownMs + toMs - band.fromMs) * band.rate) / 1000));
  let power = 0;
  for (let k = from; k < to; k += 1) power += band.re[k] ** 2 + band.im[k] ** 2;
  return 10 * Math.log10(Math.max(power / Math.max(1, to - from), 1e-20) / Math.max(noisePower(band), 1e-20));
}

const ownSnrDb = (measure: HeardPart): number => levelDb(measure, OWN_LEVEL_MS);

/** The sound clipped just before an onset may hide its first ms: wind on the microphone does so. */
const CLIPPED_BEFORE_MS = [-4, -0.3];

function clippedBefore(measure: HeardPart, onsetMs: number): boolean {
  const [from, to] = CLIPPED_BEFORE_MS.map((ms) => onsetMs + ms);
  return measure.clippedMs.some(([start, end]) => start < to && end > from);
}

/** A file's onset of the rig's first beep, as the cross-check times it. */
type Onset = { onsetMs: number; snrDb: number };
type Checked = { measure: HeardPart; onset: { onsetMs: number; confidence: number } } | PartMeasure;

/** The files a rig's cross-check may time: its tone is the rig's buzzer's, its beep near the others'. */
function plausibleOf(measures: readonly PartMeasure[], heard: readonly HeardPart[]): PartMeasure[] {
  const loudest = heard.reduce((best, measure) => (ownSnrDb(measure) > ownSnrDb(best) ? measure : best));
  const middle = median(heard.map((measure) => measure.ownMs));
  return measures.map((measure): PartMeasure => {
    if (!isHeard(measure)) return measure;
    if (Math.abs(measure.toneHz - loudest.toneHz) > TONE_SLACK_HZ)
      return uncertain(measure, "the loudest tone is not the rig's buzzer");
    if (Math.abs(measure.ownMs - middle) > RIG_SPREAD_MS)
      return uncertain(measure, 'the beep lies too far from the other cameras’');
    return measure;
  });
}

/** Which of the files heard the rig's first beep clearly enough to time, and when; the others get why not. */
function crossChecked(measures: readonly PartMeasure[]): Checked[] {
  const heard = measures.filter(isHeard);
  if (heard.length === 0) return [...measures];
  const plausible = plausibleOf(measures, heard);
  const plausibleHeard = plausible.filter(isHeard);
  // Where the files' first onsets are timed on their wave and stood behind, those onsets are the rig's first
  // beep. Buzzers sounding apart leave every file but the first one's without; one file alone is no sign of it,
  // and gets no number then.
  const apart = plausibleHeard.filter((measure) => measure.firstMs === null).length >= 2;
  // A camera of the shot not heard may be the one whose buzzer sounded first: no other file can stand in for its.
  const unheard = measures.some((measure) => !isHeard(measure));
  const notMeasured = "the rig's first beep may lie in a camera's file not measured";
  if (!apart) {
    return plausible.map((measure): Checked => {
      if (!isHeard(measure)) return measure;
      if (measure.firstMs !== null) return standing(measure, { onsetMs: measure.firstMs, snrDb: ownSnrDb(measure) });
      return uncertain(measure, unheard ? notMeasured : "no camera's file shows the rig's first beep clearly");
    });
  }
  if (unheard) return everyUncertain(plausible, notMeasured);
  const rig = rigTimesOf(plausibleHeard);
  // A file's own rise, timed on its own, is a second measure of where the fit puts its own beep: apart, one strayed.
  const rivalled = rig.rivalled.map((rival, k) => {
    const { riseMs } = plausibleHeard[k];
    return rival || (riseMs !== null && Math.abs(rig.onsetsMs[k][k] - riseMs) > OWN_AGREE_MS);
  });
  // Every camera is placed through buzzers the others share: where more than one could lie elsewhere, none is sure.
  if (rivalled.filter(Boolean).length > 1) return everyUncertain(plausible, "the rig's beeps could not be told apart");
  return plausible.map((measure): Checked => {
    if (!isHeard(measure)) return measure;
    const k = plausibleHeard.indexOf(measure);
    const spread = rig.spreadMs[k];
    if (rivalled[k]) return uncertain(measure, "the rig's beeps could not be told apart in this file");
    const onsets = rig.onsetsMs[k];
    const hidden = (onsetMs: number): boolean => clippedAtRise(measure.clippedMs, onsetMs);
    // A file places its camera by the onsets it shows: its own, or one clearly before it. The later ones lie
    // under its own loud beep, and where that is clipped they say little. Where clipping kept the finder from
    // timing the own rise, the fit's own onset shows nothing: it may have settled at the edge of what the file
    // shows, tens of ms early, and as sharply as on a true rise.
    const ownShown = measure.riseMs !== null && !hidden(onsets[k]);
    const placed =
      ownShown || onsets.some((onset, j) => j !== k && onset <= onsets[k] - 2 * RISE_HALF_MS && !hidden(onset));
    if (!placed) return uncertain(measure, 'the sound is clipped where the beep begins');
    if (spread === null || spread > SURE_SPREAD_MS) {
      const clipped = hidden(onsets[k]);
      return uncertain(
        measure,
        clipped ? 'the sound is clipped where the beep begins' : 'the beep is too faint to time',
      );
    }
    return {
      measure,
      onset: { onsetMs: rig.onsetsMs[k][rig.first], confidence: round2(1 - spread / (2 * SURE_SPREAD_MS)) },
    };
  });
}

/** A file's onset where the buzzers sounded together: stood behind over the floor. */
function standing(measure: HeardPart, onset: Onset): Checked {
  if (onset.snrDb < FLOOR_SNR_DB) return uncertain(measure, 'the beep is too faint to time');
  if (clippedBefore(measure, onset.onsetMs)) return uncertain(measure, 'the sound is clipped where the beep begins');
  return { measure, onset: { onsetMs: onset.onsetMs, confidence: confidenceOf(onset.snrDb) } };
}

function everyUncertain(plausible: readonly PartMeasure[], reason: string): Checked[] {
  return plausible.map((measure) => (isHeard(measure) ? uncertain(measure, reason) : measure));
}

/**
 * Where the buzzers sounded apart, a camera's start is stood behind where the whole rig's
 * fit places it within this, one standard deviation: on the simulated rig outdoors, starts
 * so placed lay within 1 ms of the truth.
 */
const SURE_SPREAD_MS = 0.1;
/**
 * The fit's own onset and the own rise lay within 0.25 ms of each other on every file of the
 * simulated rig outdoors; 4 and 8.6 ms apart where a wider clip mask had led the fit astray.
 */
const OWN_AGREE_MS = 1;
/** The own beep's pattern is taken from this far before its onset, clear of its rise. */
const CUT_BEFORE_MS = 1.5;

/** The rig's joint fit, started from the rough buzzer schedule. */
function rigTimesOf(heard: readonly HeardPart[]): RigTimes {
  // A file whose own beep's rise is clipped is placed by its rough mark to start from.
  const riseOf = (measure: HeardPart): number => measure.riseMs ?? measure.ownMs;
  // How long before its own beep each file first hears a tone: a rough lag to start from.
  const leads = heard.map((measure) => {
    const heardMs = heardOnsetMs(measure.band, riseOf(measure));
    return heardMs === null ? 0 : riseOf(measure) - heardMs;
  });
  const lagsMs =
    heard.length < 2
      ? heard.map(() => 0)
      : fitSchedule(
          heard.map((measure, index) => ({
            band: measure.band,
            cutMs: riseOf(measure) - CUT_BEFORE_MS,
            guessMs: leads[index],
          })),
        );
  const files = heard.map((measure) => ({
    band: measure.band,
    toneHz: ownPitchHz(measure.band, riseOf(measure)),
    ownMs: riseOf(measure),
    clippedMs: measure.clippedMs,
  }));
  // The schedule strays at times, and the fit from it with it: the fit from the rough leads is the second opinion.
  const [best, other] = [fitRigTimes(files, lagsMs), fitRigTimes(files, leads)].sort((a, b) => a.cost - b.cost);
  if (other.cost - best.cost >= RIVAL_COST) return best;
  const startsOf = (fit: RigTimes): number[] => {
    const onsets = fit.onsetsMs.map((row) => row[fit.first]);
    const mean = onsets.reduce((sum, onset) => sum + onset, 0) / onsets.length;
    return onsets.map((onset) => onset - mean);
  };
  const [ours, theirs] = [startsOf(best), startsOf(other)];
  return {
    ...best,
    rivalled: best.rivalled.map((rivalled, k) => rivalled || Math.abs(ours[k] - theirs[k]) > RIVAL_MS),
  };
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
  const onsets = checked.flatMap((entry) => ('onset' in entry ? [entry.onset.onsetMs] : []));
  const latest = Math.max(...onsets);
  const earliest = Math.min(...onsets);
  return checked.map((entry) => {
    if (!('onset' in entry)) {
      const { cameraID, file, reason, uncertain, fps, priming } = entry as Exclude<PartMeasure, HeardPart>;
      return {
        cameraID,
        file,
        reason,
        uncertain,
        ...(fps === undefined ? {} : { fps }),
        ...(priming ? { priming } : {}),
      };
    }
    const { measure } = entry;
    const { onsetMs, confidence } = entry.onset;
    const { cameraID, file, fps, priming } = measure;
    return {
      cameraID,
      file,
      startMs: round2(latest - onsetMs),
      trimFrames: framesBefore(onsetMs - earliest, measure),
      fps,
      confidence,
      firstBuzzerMs: round2(onsetMs),
      priming,
    };
  });
}
