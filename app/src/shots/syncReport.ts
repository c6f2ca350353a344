import type { SyncEntry } from './shotTypes';

/** What the measure found in one camera's file. */
export type PartMeasure =
  | { cameraID: string; file: string; onsetMs: number; snrDb: number; fps: number }
  | { cameraID: string; file: string; reason: string };

const round2 = (value: number): number => Math.round(value * 100) / 100;

/** 15 dB over the noise is the least the onset finder takes; 40 dB and more is certain. */
function confidenceOf(snrDb: number): number {
  return round2(Math.min(1, Math.max(0, (snrDb - 15) / 25)));
}

/**
 * Every file heard the same first beep: a camera that started later hears it earlier in
 * its file. So a camera's start is the latest onset minus its own, and the frames to cut
 * from its start, to begin where the last camera began, are its onset minus the earliest.
 */
export function syncEntries(measures: readonly PartMeasure[]): SyncEntry[] {
  const onsets = measures.flatMap((measure) => ('onsetMs' in measure ? [measure.onsetMs] : []));
  const latest = Math.max(...onsets);
  const earliest = Math.min(...onsets);
  return measures.map((measure) => {
    if (!('onsetMs' in measure)) return { ...measure, uncertain: false };
    const { cameraID, file, onsetMs, snrDb, fps } = measure;
    return {
      cameraID,
      file,
      startMs: round2(latest - onsetMs),
      trimFrames: Math.round(((onsetMs - earliest) * fps) / 1000),
      fps,
      confidence: confidenceOf(snrDb),
      firstBuzzerMs: round2(onsetMs),
    };
  });
}
