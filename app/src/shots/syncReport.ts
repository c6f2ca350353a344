import type { Priming } from './mp4Audio';
import { shiftedTo, type Baseband } from './baseband';
import { beforeRatio, fitOnset, heardOnsetMs, noisePower, type Template } from './firstBuzzer';
import { fitSchedule } from './rigSchedule';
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
  /** The own beep's onset timed on its rise, over the fainter buzzers before it; null where the sound is clipped about it. */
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
/** Buzzers closer than this are one onset as the band sees it. */
const APART_MS = 2;
/** The own beep's level is read over this span after its onset. */
const OWN_LEVEL_MS = [1, 4];
/**
 * Just before a file's own beep, the rig's first beep, where it came earlier, lifts the
 * band even where it is too faint to find: the first beep's own file shows the least
 * there, by this much at least.
 */
const LEAD_MS = [-6, -1.5];
const LEAD_MARGIN_DB = 2;
/** The band before a fitted onset, summed over 8 ms, stays within this of its noise where that onset is the first. */
const QUIET_RATIO = 10;
/** The reference's own fit reaches this far into its beep. */
const SELF_FIT_AFTER_MS = 7;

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

/** The band just before the own beep against the own beep, in dB. */
const leadDb = (measure: HeardPart): number => levelDb(measure, LEAD_MS) - ownSnrDb(measure);

/** The file's first onset, timed on its wave, is its own beep. */
const firstIsOwn = (measure: HeardPart): boolean =>
  measure.firstMs !== null && Math.abs(measure.firstMs - measure.ownMs) <= APART_MS;

/**
 * The file whose own beep is the rig's first: one whose first onset is its own beep, and of
 * several such the one with clearly the least in the band just before it, as the others
 * hold a first beep there too faint to find.
 */
function firstBuzzerFile(heard: readonly HeardPart[]): HeardPart | null {
  const [quietest, ...others] = heard.filter(firstIsOwn).sort((a, b) => leadDb(a) - leadDb(b));
  return quietest && others.every((other) => leadDb(other) - leadDb(quietest) >= LEAD_MARGIN_DB) ? quietest : null;
}

/**
 * The onset of the template's beep in another file. Where the buzzers sounded apart it
 * lies before that file's own beep, and a file that heard nothing there cannot time it.
 */
function timedAgainst(template: Template, reference: HeardPart, measure: HeardPart): Onset | null {
  const band = shiftedTo(measure.band, reference.toneHz);
  const heard = heardOnsetMs(band, measure.ownMs);
  if (heard === null || measure.ownMs - heard <= APART_MS) return null;
  const onset = fitOnset(template, band, heard, measure.ownMs - 0.5);
  // A later buzzer fitted where the first was too faint to find still has the first before it.
  return onset && beforeRatio(band, onset.onsetMs) <= QUIET_RATIO ? onset : null;
}

/**
 * The reference's own onset, found as the others' are: where its beep, extended back along
 * its own tone, stops explaining the band. Its finder's onset, late in loud wind or noise,
 * would move every other camera by as much, since their fits reach back to their true rise.
 */
function selfTimed(template: Template, reference: HeardPart): Onset | null {
  const band = shiftedTo(reference.band, reference.toneHz);
  const fitted = fitOnset(template, band, reference.ownMs, reference.ownMs + SELF_FIT_AFTER_MS);
  if (fitted) return { onsetMs: fitted.onsetMs, snrDb: ownSnrDb(reference) };
  return reference.firstMs === null ? null : { onsetMs: reference.firstMs, snrDb: ownSnrDb(reference) };
}

/** A camera's onset of the rig's first beep, or why it has none. */
type Fitted = { measure: HeardPart; onset: Onset } | PartMeasure;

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
  const schedule = scheduleOf(plausibleHeard);
  if (schedule.closeFirst) return everyUncertain(plausible, "the rig's first two beeps could not be told apart");
  // Where no file stands out as the first beep's, the one the schedule puts first is taken.
  const reference = firstBuzzerFile(plausibleHeard) ?? schedule.first;
  if (!reference) return everyUncertain(plausible, "no camera's file shows the rig's first beep clearly");
  const template: Template = { band: reference.band, onsetMs: reference.ownMs };
  const fitted = plausible.map((measure): Fitted => {
    if (!isHeard(measure)) return measure;
    let onset: Onset | null;
    if (measure === reference) onset = selfTimed(template, measure);
    // A first onset standing far over the band's noise, before the own beep, is the first beep itself.
    else if (measure.firstMs !== null && !firstIsOwn(measure))
      onset = { onsetMs: measure.firstMs, snrDb: ownSnrDb(measure) };
    else onset = timedAgainst(template, reference, measure);
    return onset ? { measure, onset } : uncertain(measure, 'the beep is too faint to time');
  });
  const agreed = (entry: Fitted): boolean =>
    'onset' in entry && Math.abs((schedule.onsets.get(entry.measure) ?? Infinity) - entry.onset.onsetMs) <= AGREE_MS;
  // Every other file is timed against the reference's beep: where the schedule places that beep elsewhere, none is sure.
  if (!agreed(fitted[plausible.indexOf(reference)]))
    return everyUncertain(plausible, "no camera's file shows the rig's first beep clearly");
  return fitted.map((entry): Checked => {
    if (!('onset' in entry)) return entry;
    const { measure, onset } = entry;
    if (clippedBefore(measure, onset.onsetMs)) return uncertain(measure, 'the sound is clipped where the beep begins');
    // The own beep's rise is what the schedule places the file by: clipped there, it cannot.
    if (measure.riseMs === null) return uncertain(measure, 'the sound is clipped where the beep begins');
    if (!agreed(entry) || onset.snrDb < AGREED_SNR_DB) return uncertain(measure, 'the beep is too faint to time');
    return { measure, onset: { onsetMs: onset.onsetMs, confidence: agreedConfidence(onset.snrDb) } };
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

/** Under the floor an agreed onset is stood behind, if less surely. */
function agreedConfidence(snrDb: number): number {
  return snrDb >= FLOOR_SNR_DB ? confidenceOf(snrDb) : AGREED_CONFIDENCE;
}

/** The own beep's pattern is taken from this far before its onset, clear of its rise. */
const CUT_BEFORE_MS = 1.5;
/**
 * Where the buzzers sounded apart, a file's fit against the first beep's file is stood
 * behind only where the whole rig's schedule puts its onset within this of it: each
 * strays at times, over the floor too, but the two seldom stray alike.
 */
const AGREE_MS = 2;
const AGREED_CONFIDENCE = 0.1;
/** Under this even an agreed fit strayed past 2 ms on the simulated rig outdoors (2.4 ms at 4 dB). */
const AGREED_SNR_DB = 4.5;
/**
 * Where the schedule puts the rig's first two buzzers this close, it has taken them for
 * one (on the simulated rig outdoors they were 3–10 ms apart), and fits that agreed with
 * it strayed alike.
 */
const CLOSE_FIRST_MS = 3;

interface RigSchedule {
  /** Each file's onset of the rig's first beep, as the rig's buzzer schedule places it. */
  onsets: Map<HeardPart, number>;
  /** The file whose buzzer the schedule puts first. */
  first: HeardPart | null;
  closeFirst: boolean;
}

function scheduleOf(heard: readonly HeardPart[]): RigSchedule {
  if (heard.length < 2) return { onsets: new Map(), first: null, closeFirst: false };
  // A file whose own beep's rise is clipped is placed by its rough mark: without its beep the others fare worse.
  const riseOf = (measure: HeardPart): number => measure.riseMs ?? measure.ownMs;
  // How long before its own beep each file first hears a tone: a rough lag to start from.
  const leads = heard.map((measure) => {
    const heardMs = heardOnsetMs(measure.band, riseOf(measure));
    return heardMs === null ? 0 : riseOf(measure) - heardMs;
  });
  const lagMs = fitSchedule(
    heard.map((measure, index) => ({
      band: measure.band,
      cutMs: riseOf(measure) - CUT_BEFORE_MS,
      guessMs: leads[index],
    })),
  );
  const order = lagMs.map((_, index) => index).sort((a, b) => lagMs[a] - lagMs[b]);
  return {
    onsets: new Map(heard.map((measure, index) => [measure, riseOf(measure) - lagMs[index]])),
    first: heard[order[0]],
    closeFirst: lagMs[order[1]] < CLOSE_FIRST_MS,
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
