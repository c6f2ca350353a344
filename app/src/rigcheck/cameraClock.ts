/** A camera clock text, "2016-06-05 9:05:03" or with a zero-padded hour, as a local time; null if it is none. */
export function parseCameraClock(text: string): Date | null {
  const parts = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!parts) return null;
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hour, minute, second);
  // A day or time that does not exist rolls over; it is no clock reading.
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  return same ? date : null;
}

/** How far a camera clock read at `readAt` (phone time, ms) is ahead of the phone; null for a bad reading. */
export function clockOffsetMs(text: string | undefined, readAt: number): number | null {
  const date = text === undefined ? null : parseCameraClock(text);
  return date === null ? null : date.getTime() - readAt;
}
