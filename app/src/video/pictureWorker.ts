/**
 * The picture's worker: draws each output frame from the six cameras' frames it is sent,
 * reads it back and encodes it, off the page's thread, where the wait for a software
 * renderer's readback would otherwise stall the decoders' and the muxer's work.
 */
import { EncodeQueue } from './encodeQueue';
import { createEquirectVideoPass, type EquirectVideoPass, type PendingRead } from './equirectVideoPass';
import type { PictureAnswer, PictureAsk } from './pictureMessages';
import { StageClock } from './stageClock';

// The project's types describe the page, not a worker's scope; this is the part of it used here.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PictureAsk>) => void) | null;
  postMessage(answer: PictureAnswer, transfer?: Transferable[]): void;
};

let pass: EquirectVideoPass | null = null;
let queue: EncodeQueue<VideoFrame, EncodedVideoChunk, EncodedVideoChunkMetadata> | null = null;
let pixels: Uint8Array | null = null;
const stages = new StageClock(() => performance.now());
// Asks are handled one after another, in the order they came.
let turn: Promise<void> = Promise.resolve();

function sendChunk(chunk: EncodedVideoChunk, meta?: EncodedVideoChunkMetadata): void {
  const data = new ArrayBuffer(chunk.byteLength);
  chunk.copyTo(data);
  scope.postMessage(
    { kind: 'chunk', type: chunk.type, timestamp: chunk.timestamp, duration: chunk.duration ?? 0, data, meta },
    [data],
  );
}

type FrameAsk = Extract<PictureAsk, { kind: 'frame' }>;

/** The frame whose picture is being read back, if any. */
let reading: { read: PendingRead; ask: FrameAsk } | null = null;

async function encodeRead({ read, ask }: { read: PendingRead; ask: FrameAsk }): Promise<void> {
  if (!pass || !queue || !pixels) throw new Error('the picture was not started');
  stages.start('reading back');
  await read.read(pixels);
  const made = new VideoFrame(pixels, {
    format: 'RGBA',
    codedWidth: pass.canvas.width,
    codedHeight: pass.canvas.height,
    colorSpace: ask.colorSpace,
    timestamp: ask.timestamp,
    duration: ask.duration,
  });
  stages.start('waiting for the encoder');
  await queue.encode(made, ask.keyFrame);
  stages.stop();
  scope.postMessage({ kind: 'drawn' });
}

async function handle(ask: PictureAsk): Promise<void> {
  if (ask.kind === 'start') {
    pass = createEquirectVideoPass(ask.width, ask.height, ask.turns, { readBack: ask.readBack });
    pixels = ask.readBack ? new Uint8Array(ask.width * ask.height * 4) : null;
    const config = ask.config;
    queue = new EncodeQueue(
      (handlers) => {
        const encoder = new VideoEncoder(handlers);
        encoder.addEventListener('dequeue', handlers.dequeue);
        encoder.configure(config);
        return encoder;
      },
      async (chunk, meta) => sendChunk(chunk, meta),
    );
    return;
  }
  if (!pass || !queue) throw new Error('the picture was not started');
  if (ask.kind === 'frame') {
    stages.start('drawing');
    try {
      pass.draw(ask.frames);
    } finally {
      for (const frame of ask.frames) frame?.close();
    }
    const timing = { timestamp: ask.timestamp, duration: ask.duration };
    if (!pixels) {
      stages.start('waiting for the encoder');
      await queue.encode(new VideoFrame(pass.canvas, timing), ask.keyFrame);
      stages.stop();
      scope.postMessage({ kind: 'drawn' });
      return;
    }
    // This frame is read back while the next one is drawn; the one before is encoded now.
    const before = reading;
    reading = { read: pass.startRead(), ask };
    if (before) await encodeRead(before);
    return;
  }
  if (reading) await encodeRead(reading);
  reading = null;
  stages.start('finishing the encode');
  await queue.finish();
  stages.stop();
  queue.close();
  pass.dispose();
  scope.postMessage({ kind: 'finished', stages: stages.totals() });
}

scope.onmessage = ({ data }) => {
  turn = turn
    .then(() => handle(data))
    .catch((error: unknown) => {
      if (data.kind === 'frame') for (const frame of data.frames) frame?.close();
      scope.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    });
};
