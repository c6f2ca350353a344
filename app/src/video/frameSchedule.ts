/** One camera's file as the schedule needs it. */
export interface ScheduledCamera {
  /** When it began, in ms after the first camera of the take began. */
  startMs: number;
  /** How long its video runs, in ms. */
  durationMs: number;
}

/** Which instant of each camera's file every output frame shows. */
export interface FrameSchedule {
  /** Frames per second of the cameras and of the output. */
  fps: number;
  /** Output frames in all. */
  frames: number;
  /** Per camera, the ms of its file that lie before the instant the last camera began. */
  leadMs: number[];
}

/**
 * The output starts at the instant the last camera began, so every frame shows all cameras
 * at one moment, and ends where the first of them ends. Each camera is read at its own
 * offset to the millisecond, not at a whole number of frames.
 */
export function frameSchedule(fps: number, cameras: readonly ScheduledCamera[]): FrameSchedule {
  if (!(fps > 0)) throw new Error(`the frame rate ${fps} is not a rate`);
  if (cameras.length === 0) throw new Error('there is no camera to schedule');
  const lastStart = Math.max(...cameras.map((camera) => camera.startMs));
  const leadMs = cameras.map((camera) => lastStart - camera.startMs);
  const durationMs = Math.min(...cameras.map((camera, i) => camera.durationMs - leadMs[i]));
  // A hair of slack, so a duration of exactly n frames is not cut to n - 1 by rounding.
  const frames = Math.max(0, Math.floor((durationMs * fps) / 1000 + 1e-6));
  return { fps, frames, leadMs };
}

/** The output frame's time, in µs from the output's start. */
export function outputTimeUs(schedule: FrameSchedule, frame: number): number {
  return Math.round((frame * 1e6) / schedule.fps);
}

/** The instant of camera `camera`'s file that output frame `frame` shows, in µs of that file. */
export function sourceTimeUs(schedule: FrameSchedule, camera: number, frame: number): number {
  return Math.round((frame * 1e6) / schedule.fps + schedule.leadMs[camera] * 1000);
}

/** The camera's frame nearest to the output frame's instant; frames start at 0 µs and follow at `fps`. */
export function sourceFrame(schedule: FrameSchedule, camera: number, frame: number): number {
  return Math.round((sourceTimeUs(schedule, camera, frame) * schedule.fps) / 1e6);
}

/** Of decoded frame timestamps (µs, rising), the index of the one nearest to `targetUs`. */
export function nearestFrame(timestamps: readonly number[], targetUs: number): number {
  let best = 0;
  for (let i = 1; i < timestamps.length; i++) {
    if (Math.abs(timestamps[i] - targetUs) < Math.abs(timestamps[best] - targetUs)) best = i;
    else if (timestamps[i] > targetUs) break;
  }
  return best;
}
