/**
 * The bridge's wire format, shared by the page and the host. JSON text frames carry
 * requests, responses and events; binary frames carry bytes, so socket data never goes
 * through a text decoder and a UTF-8 character cut between chunks stays cut.
 */

export const BRIDGE_PATH = '/bridge';
export const BRIDGE_PROTOCOL = 'tessara-bridge.v1';
/** The secret travels as a second offered subprotocol, so a wrong one is refused at the handshake. */
export const SECRET_PROTOCOL_PREFIX = 'tessara-secret.';
export const BRIDGE_META_NAME = 'tessara-bridge';

/** Network error codes, negative, in the numbering Chromium's socket API reports. */
export const NetError = {
  FAILED: -2,
  ACCESS_DENIED: -10,
  SOCKET_NOT_CONNECTED: -15,
  CONNECTION_CLOSED: -100,
  CONNECTION_RESET: -101,
  CONNECTION_REFUSED: -102,
  ADDRESS_UNREACHABLE: -109,
  CONNECTION_TIMED_OUT: -118,
} as const;

export type BridgeRequest =
  | { id: number; op: 'connect'; socketId: number; host: string; port: number }
  | { id: number; op: 'disconnect'; socketId: number }
  | { id: number; op: 'close'; socketId: number }
  | { id: number; op: 'download'; url: string; range?: { offset: number; length: number } }
  | { id: number; op: 'ipv4' }
  | { id: number; op: 'filesRoot' }
  | { id: number; op: 'getOrCreateFile'; name: string }
  | { id: number; op: 'runVideoTool'; args: string[] }
  | { id: number; op: 'shotDownload'; url: string; folder: string; name: string; expectedSize: number }
  | { id: number; op: 'shotRead'; folder: string; name: string; offset: number; length: number }
  | { id: number; op: 'shotWrite'; folder: string; name: string; base64: string }
  | { id: number; op: 'shotWriteTemporary'; folder: string; name: string; offset: number; base64: string }
  | { id: number; op: 'shotFinishTemporary' | 'shotDiscardTemporary'; folder: string; name: string }
  | { id: number; op: 'shotReplace'; folder: string; name: string; base64: string }
  | { id: number; op: 'shotKept'; folder: string; name: string }
  | { id: number; op: 'shotRoom'; needed: number }
  | { id: number; op: 'shotsRoot' };

/** A response to the request of the same id: `result` on success, `error` when the host refused it. */
type BridgeResponse = { id: number; result: unknown } | { id: number; error: string };

export interface ReceiveErrorMessage {
  event: 'receiveError';
  socketId: number;
  resultCode: number;
}

/** How far a shot download has come; `id` is the download's request id. */
interface ShotProgressMessage {
  event: 'shotProgress';
  id: number;
  bytes: number;
  total: number;
}

type HostMessage = BridgeResponse | ReceiveErrorMessage | ShotProgressMessage;

/** Binary frame kinds. */
export const FrameKind = {
  /** page → host: bytes to write; `a` is the request id, `b` the socket id. */
  SEND: 1,
  /** host → page: one received chunk; `a` is 0, `b` the socket id. */
  RECEIVE: 2,
  /** host → page: a finished download; `a` is the request id, `b` the HTTP status. */
  DOWNLOAD: 3,
  /** page → host: several frames sent in one tick; `a` is their count; each is prefixed by its length (u32). */
  BATCH: 4,
  /** host → page: bytes read from a shot file; `a` is the request id, `b` is 0. */
  FILE_BYTES: 5,
  /** host → page: the next part of a download's body, ahead of its DOWNLOAD frame; `a` is the request id. */
  DOWNLOAD_PART: 6,
} as const;

export interface BinaryFrame {
  kind: number;
  a: number;
  b: number;
  payload: Uint8Array;
}

const HEADER_BYTES = 9;

/** Header: kind (u8), a (u32 big-endian), b (u32 big-endian); the payload follows. */
export function encodeFrame(frame: BinaryFrame): Uint8Array {
  const out = new Uint8Array(HEADER_BYTES + frame.payload.length);
  const view = new DataView(out.buffer);
  view.setUint8(0, frame.kind);
  view.setUint32(1, frame.a);
  view.setUint32(5, frame.b);
  out.set(frame.payload, HEADER_BYTES);
  return out;
}

export function decodeFrame(bytes: Uint8Array): BinaryFrame | null {
  if (bytes.length < HEADER_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    kind: view.getUint8(0),
    a: view.getUint32(1),
    b: view.getUint32(5),
    payload: bytes.subarray(HEADER_BYTES),
  };
}

/** One message for frames made in the same tick, so a rig-wide command leaves in one write. */
export function encodeBatch(frames: Uint8Array[]): Uint8Array {
  const size = frames.reduce((total, frame) => total + 4 + frame.length, 0);
  const payload = new Uint8Array(size);
  const view = new DataView(payload.buffer);
  let at = 0;
  for (const frame of frames) {
    view.setUint32(at, frame.length);
    payload.set(frame, at + 4);
    at += 4 + frame.length;
  }
  return encodeFrame({ kind: FrameKind.BATCH, a: frames.length, b: 0, payload });
}

/**
 * Reads the frames of a batch one at a time, as views into it, so a batch of a million
 * sends is never turned into a million objects at once.
 */
export class BatchReader {
  private at = 0;
  private readonly view: DataView;

  private constructor(
    private readonly payload: Uint8Array,
    /** Frames not read yet. */
    public left: number,
  ) {
    this.view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  }

  /** A reader over the batch; null when its lengths do not add up to its count. */
  static of(batch: BinaryFrame): BatchReader | null {
    const { payload } = batch;
    const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
    let count = 0;
    for (let at = 0; at < payload.length; count++) {
      if (at + 4 > payload.length) return null;
      at += 4 + view.getUint32(at);
      if (at > payload.length) return null;
    }
    return count === batch.a ? new BatchReader(payload, count) : null;
  }

  next(): Uint8Array | null {
    if (this.left === 0) return null;
    const length = this.view.getUint32(this.at);
    const frame = this.payload.subarray(this.at + 4, this.at + 4 + length);
    this.at += 4 + length;
    this.left -= 1;
    return frame;
  }
}

/** The frames of a batch; null when the lengths do not add up. */
export function decodeBatch(batch: BinaryFrame): Uint8Array[] | null {
  const reader = BatchReader.of(batch);
  if (!reader) return null;
  const frames: Uint8Array[] = [];
  for (let frame = reader.next(); frame; frame = reader.next()) frames.push(frame);
  return frames;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isText = (v: unknown): v is string => typeof v === 'string';

type FieldKind = 'count' | 'text' | 'texts' | 'range?';

const FIELD_CHECKS: Record<FieldKind, { check(v: unknown): boolean; want: string }> = {
  count: { check: isCount, want: 'a whole number, 0 or more' },
  text: { check: isText, want: 'a string' },
  texts: { check: (v) => Array.isArray(v) && v.every(isText), want: 'a list of strings' },
  'range?': {
    check: (v) => v === undefined || (isRecord(v) && isCount(v.offset) && isCount(v.length) && v.length > 0),
    want: 'nothing or { offset, length } with a length of 1 or more',
  },
};

/** Each operation's fields besides `id` and `op`, and what each must be. */
const REQUEST_FIELDS: Record<BridgeRequest['op'], Record<string, FieldKind>> = {
  connect: { socketId: 'count', host: 'text', port: 'count' },
  disconnect: { socketId: 'count' },
  close: { socketId: 'count' },
  download: { url: 'text', range: 'range?' },
  ipv4: {},
  filesRoot: {},
  getOrCreateFile: { name: 'text' },
  runVideoTool: { args: 'texts' },
  shotDownload: { url: 'text', folder: 'text', name: 'text', expectedSize: 'count' },
  shotRead: { folder: 'text', name: 'text', offset: 'count', length: 'count' },
  shotWrite: { folder: 'text', name: 'text', base64: 'text' },
  shotWriteTemporary: { folder: 'text', name: 'text', offset: 'count', base64: 'text' },
  shotFinishTemporary: { folder: 'text', name: 'text' },
  shotDiscardTemporary: { folder: 'text', name: 'text' },
  shotReplace: { folder: 'text', name: 'text', base64: 'text' },
  shotKept: { folder: 'text', name: 'text' },
  shotRoom: { needed: 'count' },
  shotsRoot: {},
};

/** What the page gets for a request the host cannot take: with its id, so it hears why. */
export interface RefusedRequest {
  id: number;
  error: string;
}

/**
 * Checks an incoming text frame: the request, or why it is refused (with the request's id
 * to answer to); null when there is no id to answer.
 */
export function checkRequest(text: string): { request: BridgeRequest } | { refused: RefusedRequest } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || !isCount(value.id)) return null;
  const id = value.id;
  const op = value.op;
  if (typeof op !== 'string' || !Object.hasOwn(REQUEST_FIELDS, op))
    return { refused: { id, error: `unknown operation ${JSON.stringify(op) ?? 'undefined'}` } };
  const fields = REQUEST_FIELDS[op as BridgeRequest['op']];
  const request: Record<string, unknown> = { id, op };
  for (const [name, kind] of Object.entries(fields)) {
    const field = value[name];
    if (!FIELD_CHECKS[kind].check(field)) {
      const shown = JSON.stringify(field) ?? 'nothing';
      return { refused: { id, error: `${op}: "${name}" must be ${FIELD_CHECKS[kind].want}, not ${shown}` } };
    }
    if (field !== undefined) request[name] = field;
  }
  // Every field was checked against the table, which follows the type.
  return { request: request as BridgeRequest };
}

/** Checks an incoming text frame; null when it is not a request of this format. */
export function parseRequest(text: string): BridgeRequest | null {
  const checked = checkRequest(text);
  return checked && 'request' in checked ? checked.request : null;
}

/** Checks an incoming text frame on the page side. */
export function parseHostMessage(text: string): HostMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  if (value.event === 'receiveError') {
    return isCount(value.socketId) && typeof value.resultCode === 'number'
      ? { event: 'receiveError', socketId: value.socketId, resultCode: value.resultCode }
      : null;
  }
  if (value.event === 'shotProgress') {
    return isCount(value.id) && isCount(value.bytes) && isCount(value.total)
      ? { event: 'shotProgress', id: value.id, bytes: value.bytes, total: value.total }
      : null;
  }
  if (!isCount(value.id)) return null;
  if (isText(value.error)) return { id: value.id, error: value.error };
  return 'result' in value ? { id: value.id, result: value.result } : null;
}
