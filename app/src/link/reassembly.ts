/** What one received chunk yields, in the order it appears in the socket's stream. */
export type Piece =
  | { kind: 'message'; socketId: number; message: unknown }
  /** The socket's buffer ends in a document that has not arrived whole yet. */
  | { kind: 'incomplete'; socketId: number }
  /** A document whose brackets close but which is no valid JSON. */
  | { kind: 'invalid'; socketId: number; text: string; error: unknown }
  /** Text between documents that cannot start one. */
  | { kind: 'garbage'; socketId: number; text: string }
  /**
   * The buffer grew past the limit without closing its document and was dropped; `listing`
   * when the document was a folder listing's reply (msg_id 1282).
   */
  | { kind: 'oversize'; socketId: number; size: number; listing: boolean };

export const MAX_BUFFER = 1024 * 1024;
/**
 * A folder listing's reply may grow this long: a card of 100,000 files lists about 5 MB,
 * while no other reply comes near the bound for the rest.
 */
export const MAX_LISTING = 16 * 1024 * 1024;
/** The head of a listing's reply, as the cameras write it: `{"rval":0,"msg_id":1282,"listing":[`. */
const LISTING_HEAD = /^\{\s*(?:"rval"\s*:\s*-?\d+\s*,\s*)?"msg_id"\s*:\s*1282\s*[,}]/;

/** How far the scan of a socket's unfinished document has come, so a chunk never rescans what came before. */
interface Scan {
  /** Index in the buffer from which the scan goes on. */
  at: number;
  depth: number;
  inString: boolean;
  escaped: boolean;
}

interface Stream {
  decoder: TextDecoder;
  text: string;
  /** Set while the buffer holds the start of a document. */
  scan: Scan | null;
  /** The document being scanned is a listing too long to hold: its text is passed over until it ends. */
  skipping: boolean;
}

const WHITE_SPACE = new Set([' ', '\t', '\n', '\r']);

function isOpener(char: string): boolean {
  return char === '{' || char === '[';
}

function freshScan(at: number): Scan {
  return { at, depth: 0, inString: false, escaped: false };
}

/**
 * Moves the scan of a document through `text`; the result is the index just past the
 * document, or -1 when its brackets have not closed yet. Brackets inside strings do not
 * count; camera strings carry escapes such as `\/`.
 */
function scanDocument(text: string, scan: Scan): number {
  for (let i = scan.at; i < text.length; i += 1) {
    const char = text[i];
    if (scan.inString) {
      if (scan.escaped) scan.escaped = false;
      else if (char === '\\') scan.escaped = true;
      else if (char === '"') scan.inString = false;
    } else if (char === '"') scan.inString = true;
    else if (isOpener(char)) scan.depth += 1;
    else if (char === '}' || char === ']') {
      scan.depth -= 1;
      if (scan.depth === 0) return i + 1;
    }
  }
  scan.at = text.length;
  return -1;
}

function nextOpener(text: string, from: number): number {
  for (let i = from; i < text.length; i += 1) if (isOpener(text[i])) return i;
  return text.length;
}

/**
 * Turns the chunks of many sockets into whole JSON documents. Each socket has its own
 * buffer and its own UTF-8 decoder, so a message from one camera never meets a piece of
 * another's, and a character split across two chunks comes out whole.
 */
export class Reassembler {
  private readonly streams = new Map<number, Stream>();

  constructor(
    private readonly limit: number = MAX_BUFFER,
    private readonly listingLimit: number = MAX_LISTING,
  ) {}

  push(socketId: number, bytes: Uint8Array): Piece[] {
    const stream = this.stream(socketId);
    const text = stream.text + stream.decoder.decode(bytes, { stream: true });
    const pieces: Piece[] = [];
    let at = 0;
    while (at < text.length) {
      if (!stream.scan) {
        const char = text[at];
        if (WHITE_SPACE.has(char)) {
          at += 1;
          continue;
        }
        if (!isOpener(char)) {
          const end = nextOpener(text, at);
          pieces.push({ kind: 'garbage', socketId, text: text.slice(at, end) });
          at = end;
          continue;
        }
        stream.scan = freshScan(at);
      }
      const end = scanDocument(text, stream.scan);
      if (end < 0) break;
      const documentText = text.slice(at, end);
      if (stream.skipping) stream.skipping = false;
      else {
        try {
          pieces.push({ kind: 'message', socketId, message: JSON.parse(documentText) });
        } catch (error) {
          pieces.push({ kind: 'invalid', socketId, text: documentText, error });
        }
      }
      stream.scan = null;
      at = end;
    }
    // What is left is one unfinished document, which now starts the buffer.
    stream.text = text.slice(at);
    if (stream.scan) stream.scan.at -= at;
    const listing = stream.text.length > this.limit && LISTING_HEAD.test(stream.text.slice(0, 64));
    if (stream.skipping && stream.scan) {
      stream.text = '';
      stream.scan.at = 0;
    } else if (stream.text.length > (listing ? this.listingLimit : this.limit)) {
      pieces.push({ kind: 'oversize', socketId, size: stream.text.length, listing });
      if (listing && stream.scan) {
        // A listing ends; the messages after it are good, so only its own text is passed over.
        stream.skipping = true;
        stream.text = '';
        stream.scan.at = 0;
      } else this.forget(socketId);
    } else if (stream.text.length > 0) pieces.push({ kind: 'incomplete', socketId });
    return pieces;
  }

  /** The text a socket holds that has not formed a document yet. */
  pending(socketId: number): string {
    return this.streams.get(socketId)?.text ?? '';
  }

  /** Drops a socket's buffer, for a socket that is closed or that sent too much. */
  forget(socketId: number): void {
    this.streams.delete(socketId);
  }

  private stream(socketId: number): Stream {
    let stream = this.streams.get(socketId);
    if (!stream) {
      stream = { decoder: new TextDecoder(), text: '', scan: null, skipping: false };
      this.streams.set(socketId, stream);
    }
    return stream;
  }
}
