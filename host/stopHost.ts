/** How long the host's stop waits for what is open to close before the process ends anyway. */
export const STOP_GRACE_MS = 2000;

/**
 * Ends the host: closes what it can, then ends the process, after the close or the grace
 * time, whichever comes first, so nothing still open (a hung file, a page that does not
 * answer) keeps the process alive after it said it stopped.
 */
export function stopHost(close: () => Promise<void>, end: () => void, graceMs: number = STOP_GRACE_MS): void {
  let ended = false;
  const finish = () => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    end();
  };
  const timer = setTimeout(finish, graceMs);
  close().then(finish, finish);
}
