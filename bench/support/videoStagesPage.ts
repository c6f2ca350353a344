/**
 * A bench-only page: each stage of the 360 video alone, on the same files and sizes as the
 * app's run, the others left out. Loaded by `videoStages.ts`; its files come from loopback.
 */
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input } from 'mediabunny';
import { chooseEncoder } from '../../app/src/video/encoderChoice';
import { EncodeQueue } from '../../app/src/video/encodeQueue';
import { createEquirectVideoPass } from '../../app/src/video/equirectVideoPass';
import { FrameFeed } from '../../app/src/video/frameFeed';

async function trackOf(url: string) {
  const input = new Input({ source: new BlobSource(await (await fetch(url)).blob()), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  const config = track && (await track.getDecoderConfig());
  if (!track || !config) throw new Error(`${url} has no video`);
  return { track, config };
}

async function feedOf(url: string, fromS: number) {
  const { track, config } = await trackOf(url);
  const sink = new EncodedPacketSink(track);
  const key = (await sink.getKeyPacket(Math.max(0, fromS))) ?? (await sink.getFirstPacket());
  async function* chunks() {
    for await (const packet of sink.packets(key ?? undefined)) yield packet.toEncodedVideoChunk();
  }
  return new FrameFeed<EncodedVideoChunk, VideoFrame>(chunks(), (handlers) => {
    const decoder = new VideoDecoder(handlers);
    decoder.addEventListener('dequeue', handlers.dequeue);
    decoder.configure(config);
    return decoder;
  });
}

/** Six files decoded a few frames ahead, each output instant's frames taken and closed. */
async function decodeAlone(urls: string[], leadsMs: number[], fps: number, frames: number): Promise<number> {
  const feeds = await Promise.all(urls.map((url, i) => feedOf(url, leadsMs[i] / 1000 - 1 / fps)));
  const began = performance.now();
  for (let frame = 0; frame < frames; frame++) {
    const taken = await Promise.all(feeds.map((feed, i) => feed.take((frame * 1e6) / fps + leadsMs[i] * 1000)));
    for (const drawn of taken) drawn?.close();
  }
  const ms = performance.now() - began;
  await Promise.all(feeds.map((feed) => feed.close()));
  return ms;
}

/** The first frame of each file, to draw over and over. */
async function firstFrames(urls: string[]): Promise<VideoFrame[]> {
  return Promise.all(
    urls.map(async (url) => {
      const feed = await feedOf(url, 0);
      const frame = await feed.take(0);
      await feed.close();
      if (!frame) throw new Error(`${url} has no frames`);
      return frame;
    }),
  );
}

/**
 * The pass alone, each frame uploaded anew: drawn, then either one pixel read (so the
 * draw is done) or the whole picture read back into a VideoFrame, as the app does.
 */
async function renderAlone(urls: string[], width: number, frames: number, readBack: boolean): Promise<number> {
  const faces = await firstFrames(urls);
  const pass = createEquirectVideoPass(width, width / 2, [0, 0, 0, 0, 0, 0], { readBack: true });
  const gl = pass.canvas.getContext('webgl2')!;
  const pixels = new Uint8Array(width * (width / 2) * 4);
  const one = new Uint8Array(4);
  pass.draw(faces);
  const began = performance.now();
  for (let frame = 0; frame < frames; frame++) {
    pass.draw(faces);
    if (!readBack) gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, one);
    else {
      await pass.startRead().read(pixels);
      const made = new VideoFrame(pixels, { format: 'RGBA', codedWidth: width, codedHeight: width / 2, timestamp: 0 });
      made.close();
    }
  }
  const ms = performance.now() - began;
  for (const face of faces) face.close();
  pass.dispose();
  return ms;
}

/** The first `count` frames of a video, as I420 bytes. */
async function pictures(
  url: string,
  fps: number,
  count: number,
): Promise<{ bytes: Uint8Array[]; width: number; height: number }> {
  const feed = await feedOf(url, 0);
  const bytes: Uint8Array[] = [];
  let width = 0;
  let height = 0;
  for (let i = 0; bytes.length < count; i++) {
    const frame = await feed.take((i * 1e6) / fps);
    if (!frame) break;
    ({ width, height } = frame.visibleRect!);
    const buffer = new Uint8Array(frame.allocationSize());
    await frame.copyTo(buffer);
    frame.close();
    bytes.push(buffer);
  }
  await feed.close();
  return { bytes, width, height };
}

/**
 * The encoder alone, as the app configures it, on `frames` frames cycled from the app's
 * own video's first ones (held in memory, so nothing else is timed).
 */
async function encodeAlone(url: string, fps: number, frames: number, distinct: number): Promise<number> {
  const { bytes, width, height } = await pictures(url, fps, distinct);
  const choice = await chooseEncoder(
    fps,
    async (config) => (await VideoEncoder.isConfigSupported(config)).supported === true,
    [[width, height]],
  );
  if (!choice) throw new Error(`no encoder for ${width} × ${height}`);
  const queue = new EncodeQueue<VideoFrame, EncodedVideoChunk, EncodedVideoChunkMetadata>(
    (handlers) => {
      const encoder = new VideoEncoder(handlers);
      encoder.addEventListener('dequeue', handlers.dequeue);
      encoder.configure(choice.config);
      return encoder;
    },
    async () => undefined,
  );
  const began = performance.now();
  for (let frame = 0; frame < frames; frame++) {
    const made = new VideoFrame(bytes[frame % bytes.length], {
      format: 'I420',
      codedWidth: width,
      codedHeight: height,
      timestamp: Math.round((frame * 1e6) / fps),
    });
    await queue.encode(made, frame % Math.round(fps) === 0);
  }
  await queue.finish();
  const ms = performance.now() - began;
  queue.close();
  return ms;
}

Object.assign(window, { videoStages: { decodeAlone, renderAlone, encodeAlone } });
