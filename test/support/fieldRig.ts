import type { OutdoorPlan } from '../../sim/outdoorSound';
import { hearBeep } from '../../app/src/shots/hearBeep';
import type { AudioExtract } from '../../app/src/shots/mp4Audio';
import type { PartMeasure } from '../../app/src/shots/syncReport';
import { fieldSound, RATE, type FieldBeep } from './fieldSound';

/** A rig in the field, as the measure hears it: each camera's file from its own start. */
export interface FieldRig {
  air: Partial<OutdoorPlan>;
  /** When each camera began to record, in ms after the first. */
  startsMs: number[];
  /** How late each camera's buzzer sounded after the rig's first, in ms. */
  lagsMs: number[];
  /** How far under a camera's own buzzer each other's lies, in dB: 10–20 outdoors. */
  downDb?: (listener: number, source: number) => number;
  shape?: FieldBeep['shape'];
  /** Cameras whose file is not measured: their camera was not reached. */
  missing?: number[];
}

/** The rig's first buzzer sounds this long after the first camera began. */
export const BEEP_MS = 800;
const SECONDS = 1.3;
const PITCH_HZ = 2730;
const fieldDown = (listener: number, source: number): number => 10 + ((listener * 7 + source * 13) % 11);

/** What the measure of one camera's file takes from its MP4, for a made-up sound. */
export function extractOf(frameTimesMs: number[] = [0, 33.37, 66.73, 100.1, 133.47], fps = 29.97): AudioExtract {
  return {
    codec: 'mp4a.40.2',
    sampleRate: RATE,
    channels: 1,
    description: new Uint8Array(),
    chunks: [],
    fps,
    frameTimesMs,
    priming: { samples: 1024, fromEditList: true },
  };
}

/** Each camera's measure of a take of `rig`; `seed` makes each take's air its own. */
export function rigMeasures(rig: FieldRig, seed = 1): PartMeasure[] {
  const down = rig.downDb ?? fieldDown;
  return rig.startsMs.flatMap((startMs, camera): PartMeasure[] => {
    const named = { cameraID: `c${camera}`, file: `c${camera}.mp4` };
    if (rig.missing?.includes(camera)) return [{ ...named, reason: 'camera not connected', uncertain: false }];
    const beeps: FieldBeep[] = rig.lagsMs.map((lag, source) => ({
      at: Math.round(((BEEP_MS + lag - startMs) * RATE) / 1000),
      hz: Math.round(PITCH_HZ * (1 + 0.004 * (source - 2))),
      gain: source === camera ? 0.5 : 0.5 * 10 ** (-down(camera, source) / 20),
      shape: rig.shape,
    }));
    const samples = fieldSound(SECONDS, { ...rig.air, seed: 100 * seed + camera + 1 }, beeps);
    return [hearBeep(extractOf(), { samples, sampleRate: RATE, startUs: 0 }, named)];
  });
}
