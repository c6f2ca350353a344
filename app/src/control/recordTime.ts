/** The elapsed recording time as "h:m:s" without leading zeros; whole days are not shown. */
export function formatRecordTime(elapsedMs: number): string {
  const total = Math.round(elapsedMs / 1000);
  const hours = Math.floor(total / 3600) % 24;
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return `${hours}:${minutes}:${seconds}`;
}
