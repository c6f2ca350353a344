/** One entry of a camera's folder listing (msg_id 1282). */
export interface ListingEntry {
  name: string;
  directory: boolean;
  size: number;
  /** The camera clock's time stamp, read as the phone's local time; null when unreadable. */
  date: number | null;
}

const VALUE = /^\s*(\d+) bytes\|(.*)$/;
const DATE = /^\s*(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\s*$/;

/** "YYYY-MM-DD HH:MM:SS" on the camera's clock, as the phone's local time in ms. */
export function parseCameraDate(text: string): number | null {
  const match = DATE.exec(text);
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 59) return null;
  const time = new Date(year, month - 1, day, hours, minutes, seconds);
  // A day past the month's end would roll over into the next month.
  return time.getDate() === day ? time.getTime() : null;
}

/** "<size> bytes|<date>" into its size and date; null when it is not of that shape. */
export function parseListingValue(value: string): { size: number; date: number | null } | null {
  const match = VALUE.exec(value);
  if (!match) return null;
  const size = Number(match[1]);
  return Number.isSafeInteger(size) ? { size, date: parseCameraDate(match[2]) } : null;
}

/** The entries of a 1282 reply; null when the reply is a refusal or carries no listing. */
export function parseListing(reply: unknown): ListingEntry[] | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { rval, listing } = reply as { rval?: unknown; listing?: unknown };
  if (rval !== 0 || !Array.isArray(listing)) return null;
  const entries: ListingEntry[] = [];
  for (const item of listing) {
    if (typeof item !== 'object' || item === null) continue;
    for (const [key, value] of Object.entries(item as Record<string, unknown>)) {
      const parsed = typeof value === 'string' ? parseListingValue(value) : null;
      if (!parsed || key === '' || key === '/') continue;
      const directory = key.endsWith('/');
      entries.push({ name: directory ? key.slice(0, -1) : key, directory, ...parsed });
    }
  }
  return entries;
}
