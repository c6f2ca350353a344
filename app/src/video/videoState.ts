/** How far the 360 video of a shot has come, for the Shots card. */
export interface VideoProgress {
  frames: number;
  totalFrames: number;
  /** Frames a second over the run so far. */
  fps: number;
  width: number;
  height: number;
}

/** What the card shows of a shot's 360 video: being made, or what became of the last try. */
export type VideoStatus =
  | { state: 'making'; progress: VideoProgress; cancel(): void }
  | { state: 'done'; text: string }
  | { state: 'failed'; text: string };

const statuses = new Map<string, VideoStatus>();
const listeners = new Set<(shotId: string) => void>();

export function videoStatus(shotId: string): VideoStatus | undefined {
  return statuses.get(shotId);
}

export function setVideoStatus(shotId: string, status: VideoStatus): void {
  statuses.set(shotId, status);
  for (const listener of listeners) listener(shotId);
}

/** Tells `listener` of every change; returns its removal. */
export function onVideoStatus(listener: (shotId: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
