import { log } from '../base/log';

/**
 * The timers that watch a camera's link: the wait for its token after the connect, and the
 * keep-alive of an idle session. Each belongs to one socket and ends with it.
 */

const TOKEN_WAIT_MS = 5000;
export const KEEP_ALIVE_IDLE_MS = 10_000;
export const KEEP_ALIVE_REPLY_MS = 5000;

interface Watch {
  tokenWait?: ReturnType<typeof setTimeout>;
  idle?: ReturnType<typeof setTimeout>;
  reply?: ReturnType<typeof setTimeout>;
  /** Invalid token replies seen on this socket. */
  badTokens: number;
  keepAlive?: { ask: () => void; lost: () => void };
}

const watches = new Map<number, Watch>();
/** While set, no keep-alive asks or judges: something else takes what the cameras send. */
let keepAlivesHeld = false;

function watch(socketId: number): Watch {
  let found = watches.get(socketId);
  if (!found) {
    found = { badTokens: 0 };
    watches.set(socketId, found);
  }
  return found;
}

/** Gives the camera `TOKEN_WAIT_MS` to hand out its token; `expired` runs if it does not. */
export function awaitToken(socketId: number, expired: () => void): void {
  const entry = watch(socketId);
  clearTimeout(entry.tokenWait);
  entry.tokenWait = setTimeout(() => {
    entry.tokenWait = undefined;
    expired();
  }, TOKEN_WAIT_MS);
}

export function tokenArrived(socketId: number): void {
  const entry = watch(socketId);
  clearTimeout(entry.tokenWait);
  entry.tokenWait = undefined;
  entry.badTokens = 0;
}

/** Counts an invalid token reply; returns how many there have been on this socket. */
export function badTokenReply(socketId: number): number {
  const entry = watch(socketId);
  entry.badTokens += 1;
  return entry.badTokens;
}

function armIdle(socketId: number, entry: Watch): void {
  clearTimeout(entry.idle);
  entry.idle = undefined;
  if (keepAlivesHeld) return;
  entry.idle = setTimeout(() => {
    entry.idle = undefined;
    if (!entry.keepAlive) return;
    entry.keepAlive.ask();
    clearTimeout(entry.reply);
    entry.reply = setTimeout(() => {
      entry.reply = undefined;
      log.warn('No answer to the keep-alive within', KEEP_ALIVE_REPLY_MS, 'ms on socket', socketId);
      entry.keepAlive?.lost();
    }, KEEP_ALIVE_REPLY_MS);
  }, KEEP_ALIVE_IDLE_MS);
}

/**
 * Keeps an eye on a session: after `KEEP_ALIVE_IDLE_MS` without a word from the camera, `ask`
 * sends it a request; no word within `KEEP_ALIVE_REPLY_MS` after that, and `lost` runs.
 */
export function keepAlive(socketId: number, ask: () => void, lost: () => void): void {
  const entry = watch(socketId);
  entry.keepAlive = { ask, lost };
  armIdle(socketId, entry);
}

/** The camera said something on this socket: the link is alive. */
export function heardFrom(socketId: number): void {
  const entry = watches.get(socketId);
  if (!entry?.keepAlive) return;
  clearTimeout(entry.reply);
  entry.reply = undefined;
  armIdle(socketId, entry);
}

/**
 * Stops every keep-alive, a question already asked included, until `resumeKeepAlives`:
 * while the terminal takes every chunk, no reply would reach the watch.
 */
export function holdKeepAlives(): void {
  keepAlivesHeld = true;
  for (const entry of watches.values()) {
    clearTimeout(entry.idle);
    clearTimeout(entry.reply);
    entry.idle = undefined;
    entry.reply = undefined;
  }
}

/** Every session's keep-alive starts again from now. */
export function resumeKeepAlives(): void {
  if (!keepAlivesHeld) return;
  keepAlivesHeld = false;
  for (const [socketId, entry] of watches) if (entry.keepAlive) armIdle(socketId, entry);
}

/** The socket is done with: its timers stop. */
export function unwatch(socketId: number): void {
  const entry = watches.get(socketId);
  if (!entry) return;
  clearTimeout(entry.tokenWait);
  clearTimeout(entry.idle);
  clearTimeout(entry.reply);
  watches.delete(socketId);
}

/** Stops every watch, as at app start; for tests. */
export function resetLinkWatch(): void {
  for (const socketId of [...watches.keys()]) unwatch(socketId);
  keepAlivesHeld = false;
}
