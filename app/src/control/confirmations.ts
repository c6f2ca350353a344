import { invoke } from '../core/import/Action';
import { log } from '../base/log';
import { platform } from '../platform';
import { clearCaptureMark, showCaptureMark } from '../screen/linkMarks';

export type CaptureCommand = 'start' | 'stop' | 'photo';

const COMMAND_MSG_ID: Readonly<Record<CaptureCommand, number>> = { start: 513, stop: 514, photo: 769 };

/** What a camera's button says when the command did not take. */
const FAILED_TEXT: Readonly<Record<CaptureCommand, string>> = {
  start: 'not recording',
  stop: 'not stopped',
  photo: 'no photo',
};

/** A camera that has not confirmed within this time is taken not to have obeyed. */
export const CONFIRM_WITHIN_MS = 2000;

interface Pending {
  command: CaptureCommand;
  timer: ReturnType<typeof setTimeout>;
  /** Set once the command was sent again after a new token, so it is repeated at most once. */
  resent: boolean;
  /** The camera refused the command for its token; it goes again once the new token arrives. */
  awaitsToken: boolean;
}

const pending = new Map<string, Pending>();
/** The command each camera last failed, so a late confirmation can clear its mark. */
const failed = new Map<string, CaptureCommand>();

function now(): number {
  return performance.now();
}

function markConfirmed(cameraID: string, command: CaptureCommand): void {
  if (command === 'start') showCaptureMark(cameraID, 'REC', 'recording');
  else clearCaptureMark(cameraID);
}

/** Marks the camera as not having done the command, with the error tone. */
export function markFailed(cameraID: string, command: CaptureCommand, why: string, tone = true): void {
  const entry = pending.get(cameraID);
  if (entry?.command === command) {
    clearTimeout(entry.timer);
    pending.delete(cameraID);
  }
  failed.set(cameraID, command);
  log.warn(`[${command}] ${cameraID}: ${FAILED_TEXT[command]} - ${why}`);
  showCaptureMark(cameraID, FAILED_TEXT[command], 'failed');
  if (tone) platform().sound.play({ path: 'audio/error.mp3' });
  if (command === 'start' && startFailedEverywhere()) invoke('recordingNotStarted');
}

/** The last start reached no camera at all: none confirmed it, none is left to. */
function startFailedEverywhere(): boolean {
  const record = FB.captureConfirmations;
  if (record?.command !== 'start' || Object.keys(record.times).length > 0) return false;
  return ![...pending.values()].some((entry) => entry.command === 'start');
}

/** A new command of the rig: which cameras it went to, timed from `tappedAt` (performance.now()). */
export function expectConfirmations(command: CaptureCommand, cameraIDs: string[], tappedAt: number): void {
  FB.captureConfirmations = { command, tappedAt, times: {} };
  for (const cameraID of cameraIDs) {
    const previous = pending.get(cameraID);
    if (previous) clearTimeout(previous.timer);
    failed.delete(cameraID);
    clearCaptureMark(cameraID);
    pending.set(cameraID, {
      command,
      resent: false,
      awaitsToken: false,
      timer: setTimeout(
        () => markFailed(cameraID, command, `no confirmation within ${CONFIRM_WITHIN_MS} ms`),
        CONFIRM_WITHIN_MS,
      ),
    });
  }
}

/** The camera did the command: by its reply or its notification, whichever comes first. */
export function confirm(cameraID: string, command: CaptureCommand): void {
  const entry = pending.get(cameraID);
  if (entry?.command === command) {
    clearTimeout(entry.timer);
    pending.delete(cameraID);
    const record = FB.captureConfirmations;
    if (record?.command === command && !(cameraID in record.times)) {
      const ms = now() - record.tappedAt;
      record.times[cameraID] = ms;
      log.info(`[confirmed] ${cameraID} ${command} after ${ms.toFixed(1)} ms`);
    }
    markConfirmed(cameraID, command);
  } else if (failed.get(cameraID) === command) {
    failed.delete(cameraID);
    log.info(`[confirmed] ${cameraID} ${command} late`);
    markConfirmed(cameraID, command);
  }
}

/** The camera says it records, whatever it was asked: it shows "REC". */
export function recordsNow(cameraID: string): void {
  if (awaits(cameraID, 'start')) return confirm(cameraID, 'start');
  failed.delete(cameraID);
  markConfirmed(cameraID, 'start');
}

/** Whether the camera has yet to confirm this command. */
export function awaits(cameraID: string, command: CaptureCommand): boolean {
  return pending.get(cameraID)?.command === command;
}

/** The camera refused the command for its token: true when it should go again once the new token is in. */
export function holdForToken(cameraID: string, msgId: unknown): boolean {
  const entry = pending.get(cameraID);
  if (!entry || COMMAND_MSG_ID[entry.command] !== msgId || entry.resent) return false;
  entry.awaitsToken = true;
  return true;
}

/** The command waiting for a new token, marked as sent again; null when none waits. */
export function takeHeldCommand(cameraID: string): CaptureCommand | null {
  const entry = pending.get(cameraID);
  if (!entry?.awaitsToken) return null;
  entry.awaitsToken = false;
  entry.resent = true;
  return entry.command;
}

/** The camera's session ended: a command it has not confirmed will not be. */
export function forgetCamera(cameraID: string): void {
  const entry = pending.get(cameraID);
  if (entry) clearTimeout(entry.timer);
  pending.delete(cameraID);
}

/** The recording stopped: marks of the start, good or bad, have had their say. */
export function clearStartMarks(cameraIDs: string[]): void {
  for (const cameraID of cameraIDs) {
    if (failed.get(cameraID) === 'start') failed.delete(cameraID);
    const entry = pending.get(cameraID);
    if (entry?.command === 'start') forgetCamera(cameraID);
    clearCaptureMark(cameraID);
  }
}

/** Fresh bookkeeping, as at app start; for tests. */
export function resetConfirmations(): void {
  for (const entry of pending.values()) clearTimeout(entry.timer);
  pending.clear();
  failed.clear();
}
