import type { PartState, Shot, ShotPart } from './shotTypes';

const RIG_NAMES: Readonly<Record<string, string>> = {
  korva1: 'Xiaomi-1',
  korva2: 'Xiaomi-2',
  korva: 'Xiaomi-6',
  korva7: 'Xiaomi-7',
};

const two = (value: number): string => String(value).padStart(2, '0');

/** The rig as the rig selector names it. */
export function rigName(rig: string): string {
  return RIG_NAMES[rig] ?? rig;
}

/** Local date and time to the second. */
export function whenText(time: number): string {
  const at = new Date(time);
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

/** "0:07", "12:30", "1:02:03". */
export function clockText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = `${two(seconds % 60)}`;
  return hours > 0 ? `${hours}:${two(minutes)}:${rest}` : `${minutes}:${rest}`;
}

export function bytesText(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(1)} kB`;
  if (bytes < 1_000_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  return `${(bytes / 1_000_000_000).toFixed(2)} GB`;
}

export function rateText(bytesPerSecond: number): string {
  return `${bytesText(Math.round(bytesPerSecond))}/s`;
}

/** "video, 0:12", "photo", or "video, recording" while it records. */
export function kindText(shot: Shot): string {
  if (shot.kind === 'photo') return 'photo';
  return shot.stoppedAt === null ? 'video, recording' : `video, ${clockText(shot.stoppedAt - shot.startedAt)}`;
}

const STATE_TEXTS: Readonly<Record<Exclude<PartState, 'failed' | 'missing'>, string>> = {
  'on camera': 'on camera',
  downloading: 'downloading',
  saved: 'saved',
  'not connected': 'camera not connected',
  changed: 'file changed on the camera',
};

/** A part's state as the panel says it. */
export function stateText(part: ShotPart): string {
  // A part that waits for its next try has not failed yet.
  if (part.state === 'failed' && part.retrying) return `${part.error ?? 'interrupted'} · trying again…`;
  if (part.state === 'failed') return `download failed: ${part.error ?? 'unknown error'}`;
  if (part.state === 'missing') return part.error ?? 'no file on the camera';
  return STATE_TEXTS[part.state];
}

/** Share of a transfer in whole per cent, never 100 before the end. */
export function percent(bytes: number, total: number): number {
  if (total <= 0) return 0;
  return bytes >= total ? 100 : Math.min(99, Math.floor((bytes * 100) / total));
}
