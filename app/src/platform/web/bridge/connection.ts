import {
  decodeFrame,
  encodeBatch,
  encodeFrame,
  FrameKind,
  parseHostMessage,
  type BridgeRequest,
} from '../../../../../common/bridgeWire';

/** What the bridge needs of a WebSocket: the browser's, or the `ws` package's in Node. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type Outcome = { ok: true; result: unknown; body?: Uint8Array; status?: number } | { ok: false; error: string };

const OPEN = 1;

function joined(pieces: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((total, piece) => total + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
export const BRIDGE_CLOSED = 'The bridge to the host is closed';

type RequestBody = BridgeRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface ConnectionEvents {
  onOpen?(): void;
  onReceive(socketId: number, data: Uint8Array): void;
  onReceiveError(socketId: number, resultCode: number): void;
  onClose(): void;
}

/**
 * One WebSocket to the host with request ids. Usable at once: what is sent before the
 * socket opens waits in a queue; when it closes, everything outstanding fails.
 */
export class BridgeConnection {
  private readonly queue: Array<string | Uint8Array> = [];
  private flushScheduled = false;
  private readonly pending = new Map<number, (outcome: Outcome) => void>();
  /** Parts of download bodies that came ahead of their DOWNLOAD frame, by request id. */
  private readonly parts = new Map<number, Uint8Array[]>();
  private readonly progress = new Map<number, (bytes: number, total: number) => void>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly ws: WebSocketLike,
    private readonly events: ConnectionEvents,
  ) {
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      this.flush();
      this.events.onOpen?.();
    };
    ws.onmessage = (event) => this.onMessage(event.data);
    ws.onclose = () => this.shutDown();
    ws.onerror = () => this.shutDown();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** `onProgress` hears the host's progress events for this request until it is answered. */
  request(body: RequestBody, onProgress?: (bytes: number, total: number) => void): Promise<Outcome> {
    const id = this.nextId++;
    if (onProgress && !this.closed) this.progress.set(id, onProgress);
    return this.expect(id, JSON.stringify({ id, ...body }));
  }

  sendBytes(socketId: number, data: Uint8Array): Promise<Outcome> {
    const id = this.nextId++;
    return this.expect(id, encodeFrame({ kind: FrameKind.SEND, a: id, b: socketId, payload: data }));
  }

  private expect(id: number, frame: string | Uint8Array): Promise<Outcome> {
    if (this.closed) return Promise.resolve({ ok: false, error: BRIDGE_CLOSED });
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.queue.push(frame);
      if (this.ws.readyState === OPEN && !this.flushScheduled) {
        this.flushScheduled = true;
        queueMicrotask(() => this.flush());
      }
    });
  }

  /**
   * Sends in order what was queued; runs of binary frames go as one batch. Runs by itself
   * once the tick's code has run; a caller that knows its batch is complete calls it sooner.
   */
  flush(): void {
    this.flushScheduled = false;
    if (this.closed || this.ws.readyState !== OPEN) return;
    let run: Uint8Array[] = [];
    const sendRun = (): void => {
      if (run.length === 1) this.ws.send(run[0]);
      else if (run.length > 1) this.ws.send(encodeBatch(run));
      run = [];
    };
    for (const frame of this.queue.splice(0)) {
      if (typeof frame === 'string') {
        sendRun();
        this.ws.send(frame);
      } else run.push(frame);
    }
    sendRun();
  }

  private settle(id: number, outcome: Outcome): void {
    const resolve = this.pending.get(id);
    this.parts.delete(id);
    if (!resolve) return;
    this.pending.delete(id);
    this.progress.delete(id);
    resolve(outcome);
  }

  private onMessage(data: unknown): void {
    if (typeof data === 'string') {
      const message = parseHostMessage(data);
      if (!message) return;
      if ('event' in message) {
        if (message.event === 'shotProgress') this.progress.get(message.id)?.(message.bytes, message.total);
        else this.events.onReceiveError(message.socketId, message.resultCode);
      } else if ('error' in message) this.settle(message.id, { ok: false, error: message.error });
      else this.settle(message.id, { ok: true, result: message.result });
      return;
    }
    if (!(data instanceof ArrayBuffer) && !ArrayBuffer.isView(data)) return;
    const bytes =
      data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    const frame = decodeFrame(bytes);
    if (!frame) return;
    if (frame.kind === FrameKind.RECEIVE) this.events.onReceive(frame.b, frame.payload.slice());
    else if (frame.kind === FrameKind.DOWNLOAD_PART && this.pending.has(frame.a)) {
      const parts = this.parts.get(frame.a) ?? [];
      parts.push(frame.payload.slice());
      this.parts.set(frame.a, parts);
    } else if (frame.kind === FrameKind.DOWNLOAD) {
      const body = joined([...(this.parts.get(frame.a) ?? []), frame.payload]);
      this.settle(frame.a, { ok: true, result: null, status: frame.b, body });
    } else if (frame.kind === FrameKind.FILE_BYTES) {
      this.settle(frame.a, { ok: true, result: null, body: frame.payload.slice() });
    }
  }

  private shutDown(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    this.parts.clear();
    for (const resolve of [...this.pending.values()]) resolve({ ok: false, error: BRIDGE_CLOSED });
    this.pending.clear();
    this.progress.clear();
    this.events.onClose();
  }

  close(): void {
    this.ws.close();
    this.shutDown();
  }
}
