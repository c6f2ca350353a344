import { log } from '../base/log';
import { Listeners, type ListenerHandle } from '../platform/listener';
import type { Token } from './messages';
import type { CameraMessage } from './cameraMessage';

/** The camera of the active rig and the control socket an event arrived on or belongs to. */
interface SessionOrigin {
  cameraID: string;
  socketId: number;
}

interface SessionEnded {
  cameraID: string;
  /** The control socket the session had; null when it never had one. */
  socketId: number | null;
  /** `lost`: the link failed and the button shows `error`; `closed`: the camera was disconnected on purpose. */
  how: 'lost' | 'closed';
  /** The camera counted as connected, with a token, until now. */
  wasConnected: boolean;
}

/** The camera gave a token: the session is (again) good for commands. */
interface TokenRenewed extends SessionOrigin {
  token: Token;
}

/** The camera refused a command for its token; a new token has been asked for. */
interface TokenRefused extends SessionOrigin {
  /** The msg_id of the refused command, as the camera gave it. */
  msgId: unknown;
}

/** A camera's reply to a command: start (513), stop (514), photo (769), a setting's value (1), the recorded time (515), a folder listing (1282). */
interface CommandReply extends SessionOrigin {
  message: CameraMessage;
}

/** A camera's answer about its state: all settings (3), a setting set (2), card space (5), the battery (13). */
interface StateAnswer extends SessionOrigin {
  message: CameraMessage;
}

/** A notification that a command took effect: "start_video_record", "video_record_complete", "photo_taken". */
interface CommandNotice extends SessionOrigin {
  type: string;
  message: CameraMessage;
}

/** A connect began, or ended without a session: no token was asked for, so no other event follows. */
interface ConnectProgress {
  cameraID: string;
  /** `connecting`: the connect began; `failed`: the camera was not reached, for `reason`. */
  state: 'connecting' | 'failed';
  reason?: string;
}

export interface SessionEvents {
  connect: ConnectProgress;
  ended: SessionEnded;
  tokenRenewed: TokenRenewed;
  tokenRefused: TokenRefused;
  reply: CommandReply;
  notice: CommandNotice;
  answer: StateAnswer;
}

type Registry = { readonly [K in keyof SessionEvents]: Listeners<SessionEvents[K]> };

const registry: Registry = {
  connect: new Listeners(),
  ended: new Listeners(),
  tokenRenewed: new Listeners(),
  tokenRefused: new Listeners(),
  reply: new Listeners(),
  notice: new Listeners(),
  answer: new Listeners(),
};

/**
 * Tells `listener` of every event of this kind on any session of the active rig, at the
 * moment it happens and before the link goes on; `remove()` of the handle detaches it.
 */
export function onSessionEvent<K extends keyof SessionEvents>(
  kind: K,
  listener: (event: SessionEvents[K]) => void,
): ListenerHandle {
  return registry[kind].add((event) => {
    // One feature's fault must neither stop the session's handling nor keep the event from the others.
    try {
      listener(event);
    } catch (error) {
      log.error(`[session] a listener of ${kind} failed`, error);
    }
  });
}

/** Hands an event to its listeners, in the order they registered. */
export function announceSessionEvent<K extends keyof SessionEvents>(kind: K, event: SessionEvents[K]): void {
  registry[kind].emit(event);
}
