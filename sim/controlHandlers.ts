import type { MediaControl } from './cameraMedia';
import { cardSpaceParam, type CardSpace } from './cardSpace';
import {
  ack,
  invalidTokenNotice,
  listingReply,
  notification,
  settingDescriptionReply,
  settingsReply,
  tokenReply,
} from './cameraMessages';
import type { CameraSettings } from './settings';

/** What one camera shares among its control connections. */
export interface CameraCore {
  settings: CameraSettings;
  /** Hands out the next session token; the first after boot is 1. */
  nextToken(): number;
  /** Claims the next file number (photos and videos share it) and returns the camera path. */
  nextFile(extension: 'jpg' | 'mp4'): string;
  /** The card, the takes and the buzzer. */
  media: MediaControl;
  /** What the card holds, as msg_id 5 reports it. */
  cardSpace: CardSpace;
  recordingSince: number | null;
  battery: number;
  tokenAsString: boolean;
  photoBusy: boolean;
  /** A start is refused with a negative rval, as with a card the camera cannot write. */
  refuseStart: boolean;
  /** The token request goes unanswered. */
  withholdToken: boolean;
  /** A bad token is answered with msg_id -4 instead of the request's msg_id. */
  tokenNoticeId: boolean;
  /** The connection holding the one session the camera allows; null when free. */
  session: ConnectionState | null;
  /** Echo `type` in the reply to msg_id 2, as generic firmware does. */
  echoSetType: boolean;
  now(): number;
  /** Pause before the photo's notifications start, and between them. */
  photoDelayMs: number;
  notifyGapMs: number;
}

export interface ConnectionState {
  token: number | null;
}

export interface Write {
  /** Wait after the previous write of the same answer. */
  afterMs: number;
  text: string;
}

export interface Answer {
  writes: Write[];
  /** Close the connection after the writes, as after a reboot or factory reset. */
  close?: boolean;
  /** What follows once the camera has done the work, such as writing a take's file. */
  later?: Promise<Answer>;
}

type Request = Record<string, unknown>;
type Handler = (request: Request, camera: CameraCore, connection: ConnectionState) => Answer;

/** What the camera answers a start it cannot make: the code seen when the card refuses a capture. */
const REFUSED_START = -27;
const INVALID_PATH = -26;

const now = (text: string): Write => ({ afterMs: 0, text });
const silence: Answer = { writes: [] };

function setSetting(request: Request, camera: CameraCore): Answer {
  const name = request.type;
  const value = request.param;
  if (typeof name !== 'string' || typeof value !== 'string') return { writes: [now(ack(2, -9))] };
  if ((name === 'dev_reboot' || name === 'restore_factory_settings') && value === 'on') {
    if (name === 'restore_factory_settings') camera.settings.reset();
    return { writes: [now(ack(2, 0, camera.echoSetType ? [['type', name]] : []))], close: true };
  }
  const outcome = camera.settings.set(name, value);
  if (name === 'buzzer_ring' && outcome.rval === 0) camera.media.buzzer(value === 'on');
  const extra: Array<[string, string]> = camera.echoSetType ? [['type', name]] : [];
  return { writes: [now(ack(2, outcome.rval, extra))] };
}

function takePhoto(_request: Request, camera: CameraCore): Answer {
  if (camera.photoBusy) return { writes: [now(ack(769, -21))] };
  if (!camera.cardSpace.inserted) return { writes: [now(ack(769, REFUSED_START))] };
  if (camera.recordingSince !== null) return { writes: [now(ack(769, -14))] };
  const path = camera.nextFile('jpg');
  camera.media.photoTaken(path);
  const mode = camera.settings.get('capture_mode') ?? 'precise quality';
  const gap = camera.notifyGapMs;
  return {
    writes: [
      now(ack(769)),
      { afterMs: camera.photoDelayMs, text: notification('start_photo_capture', `${mode};off`) },
      { afterMs: gap, text: notification('precise_capture_data_ready') },
      { afterMs: gap, text: notification('photo_taken', path) },
      { afterMs: gap, text: notification('vf_start') },
    ],
  };
}

const handlers: Record<number, Handler> = {
  257: (_request, camera, connection) => {
    if (camera.withholdToken) return silence;
    if (camera.session !== null && camera.session !== connection) return { writes: [now(ack(257, -3))] };
    camera.session = connection;
    connection.token = camera.nextToken();
    const token = camera.tokenAsString ? String(connection.token) : connection.token;
    // The viewfinder stops as the session starts, and says so in the same write.
    return { writes: [now(notification('vf_stop') + tokenReply(token))] };
  },
  258: (_request, camera, connection) => {
    connection.token = null;
    if (camera.session === connection) camera.session = null;
    return { writes: [now(ack(258))] };
  },
  1: (request, camera) => {
    const name = typeof request.type === 'string' ? request.type : '';
    const value = camera.settings.get(name);
    return {
      writes: [
        now(
          value === undefined
            ? ack(1, -9)
            : ack(1, 0, [
                ['type', name],
                ['param', value],
              ]),
        ),
      ],
    };
  },
  2: setSetting,
  3: (request, camera) => {
    if (typeof request.param === 'string') {
      const described = camera.settings.describe(request.param);
      if (!described) return { writes: [now(ack(3, -9))] };
      return { writes: [now(settingDescriptionReply(request.param, described.permission, described.options))] };
    }
    return { writes: [now(settingsReply(camera.settings.list()))] };
  },
  5: (request, camera) => ({ writes: [now(ack(5, 0, [['param', cardSpaceParam(request.type, camera.cardSpace)]]))] }),
  9: (request, camera) => {
    const name = typeof request.param === 'string' ? request.param : '';
    const described = camera.settings.describe(name);
    if (!described) return { writes: [now(ack(9, 0, [['param', name]]))] };
    const extra: Array<[string, string | string[]]> = [
      ['permission', described.permission],
      ['param', name],
      ['options', described.options],
    ];
    return { writes: [now(ack(9, 0, extra))] };
  },
  13: (_request, camera) => ({
    writes: [
      now(
        ack(13, 0, [
          ['type', 'battery'],
          ['param', String(camera.battery)],
        ]),
      ),
    ],
  }),
  259: () => ({ writes: [now(ack(259)), { afterMs: 20, text: notification('vf_start') }] }),
  260: () => ({ writes: [now(ack(260))] }),
  513: (_request, camera) => {
    if (camera.recordingSince !== null) return { writes: [now(ack(513, -14))] };
    if (camera.refuseStart || !camera.cardSpace.inserted) return { writes: [now(ack(513, REFUSED_START))] };
    camera.recordingSince = camera.now();
    camera.settings.setInternal('app_status', 'record');
    // The first frame comes the camera's start delay later; the reference gives the notice no such wait.
    camera.media.startRecording();
    return { writes: [now(ack(513)), { afterMs: camera.notifyGapMs, text: notification('start_video_record') }] };
  },
  514: (_request, camera) => {
    if (camera.recordingSince === null) return { writes: [now(ack(514, -14))] };
    camera.recordingSince = null;
    camera.settings.setInternal('app_status', 'idle');
    const path = camera.nextFile('mp4');
    // The file is named once it is closed on the card; a camera that failed to write it still says so.
    const written = camera.media.stopRecording(path).catch(() => undefined);
    const complete: Answer = {
      writes: [
        { afterMs: camera.notifyGapMs, text: notification('video_record_complete', path) },
        { afterMs: camera.notifyGapMs, text: notification('vf_start') },
      ],
    };
    return { writes: [now(ack(514))], later: written.then(() => complete) };
  },
  515: (_request, camera) => {
    const seconds = camera.recordingSince === null ? 0 : Math.floor((camera.now() - camera.recordingSince) / 1000);
    return { writes: [now(ack(515, 0, [['param', seconds]]))] };
  },
  769: takePhoto,
  1282: (request, camera) => ({
    writes: [],
    later: camera.media.listing(request.param).then((answer): Answer => {
      if (answer.kind === 'crash') return { writes: [], close: true };
      if (answer.kind === 'invalidPath') return { writes: [now(ack(1282, INVALID_PATH))] };
      return { writes: [now(listingReply(answer.entries))] };
    }),
  }),
};

/** Answers one request text the way the camera would; unknown requests get silence. */
export function answerRequest(text: string, camera: CameraCore, connection: ConnectionState): Answer {
  let request: unknown;
  try {
    request = JSON.parse(text);
  } catch {
    return { writes: [now('{"rval":-7}')] };
  }
  if (typeof request !== 'object' || request === null || Array.isArray(request)) return silence;
  const fields = request as Request;
  if (Object.keys(fields).length === 0) return { writes: [now(ack(0, -4))] };
  const msgId = fields.msg_id;
  if (typeof msgId !== 'number') return { writes: [now(ack(0, -9))] };
  const handler = handlers[msgId];
  if (!handler) return silence;
  if (msgId !== 257 && (connection.token === null || fields.token !== connection.token)) {
    return { writes: [now(invalidTokenNotice(camera.tokenNoticeId ? -4 : msgId))] };
  }
  return handler(fields, camera, connection);
}
