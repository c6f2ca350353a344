import {
  ALL_FORMATS,
  CustomSource,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  Output,
  type InputAudioTrack,
  type InputVideoTrack,
} from 'mediabunny';
import type { ShotFiles } from '../../../common/platform/shotFiles';
import { chooseEncoder, type EncoderChoice } from './encoderChoice';
import { FrameFeed } from './frameFeed';
import { frameSchedule, outputTimeUs, sourceTimeUs, type FrameSchedule } from './frameSchedule';
import { PictureRemote } from './pictureRemote';
import { soundCut } from './soundCut';
import { StageClock } from './stageClock';
import { SphericalTarget } from './videoTarget';
import { FRONT_FACE, type PlacedCamera } from './videoPlan';
import type { VideoProgress } from './videoState';

/** Rates cameras record at; a measured rate this near one is taken as it. */
const KNOWN_RATES = [24000 / 1001, 24, 25, 30000 / 1001, 30, 48, 50, 60000 / 1001, 60, 100, 120000 / 1001, 120];

/** The progress shown at most this often, in ms. */
const PROGRESS_MS = 250;

/** Frames whose spacing gives a file's frame rate. */
const RATE_FRAMES = 61;

export interface RenderRequest {
  files: ShotFiles;
  folder: string;
  /** The video's name; it is written under a temporary one until whole. */
  name: string;
  cameras: readonly PlacedCamera[];
  signal: AbortSignal;
  onProgress(progress: VideoProgress): void;
  /** Sizes to try, largest first; the device's encoder decides among them. */
  sizes?: readonly (readonly [number, number])[];
  /** Performance-style clock in ms, for the speed shown. */
  now?: () => number;
}

export interface RenderResult {
  width: number;
  height: number;
  frames: number;
  fps: number;
  hardware: boolean;
  /** Where the page's time went, in ms over the whole video. */
  stages: Record<string, number>;
}

/** The known rate nearest to a measured one, where one lies within 0.05 %: 60 and 59.94 differ by 0.1 %. */
export function knownRate(measured: number): number {
  const nearest = KNOWN_RATES.reduce((best, rate) =>
    Math.abs(rate - measured) < Math.abs(best - measured) ? rate : best,
  );
  return Math.abs(nearest - measured) / nearest < 0.0005 ? nearest : measured;
}

function cancelled(signal: AbortSignal): void {
  if (signal.aborted) throw new DOMException('The 360 video was cancelled', 'AbortError');
}

/**
 * The cameras' own colour space for the picture read back, so the encoder turns it into
 * the YUV the cameras recorded; where a file does not say, the BT.601 that WebGL read it as.
 */
export function colourOf(frame: { colorSpace: VideoColorSpaceInit } | null): VideoColorSpaceInit {
  const space = frame?.colorSpace;
  return {
    matrix: space?.matrix ?? 'smpte170m',
    primaries: space?.primaries ?? 'smpte170m',
    transfer: space?.transfer ?? 'smpte170m',
    fullRange: space?.fullRange ?? false,
  };
}

function pictureWorker(): Worker {
  if (typeof Worker !== 'function') throw new Error('This device has no web workers, which the 360 video is drawn in');
  return new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' });
}

/** A camera's frames from the key frame before `fromS` on, decoded a few ahead. */
async function feedOf(track: InputVideoTrack, fromS: number): Promise<FrameFeed<EncodedVideoChunk, VideoFrame>> {
  const config = await track.getDecoderConfig();
  if (!config) throw new Error('This device cannot decode a camera’s video');
  const sink = new EncodedPacketSink(track);
  const key = (await sink.getKeyPacket(Math.max(0, fromS))) ?? (await sink.getFirstPacket());
  const packets = sink.packets(key ?? undefined);
  async function* chunks(): AsyncGenerator<EncodedVideoChunk, void, unknown> {
    try {
      for await (const packet of packets) yield packet.toEncodedVideoChunk();
    } finally {
      await packets.return();
    }
  }
  return new FrameFeed(chunks(), (handlers) => {
    const decoder = new VideoDecoder(handlers);
    decoder.addEventListener('dequeue', handlers.dequeue);
    decoder.configure(config);
    return decoder;
  });
}

function inputOf(files: ShotFiles, folder: string, name: string, size: number): Input {
  const source = new CustomSource({
    getSize: () => size,
    read: (start, end) => files.read({ folder, name, offset: start, length: end - start }),
    prefetchProfile: 'network',
  });
  return new Input({ source, formats: ALL_FORMATS });
}

/** The front camera's AAC, copied packet by packet from the output's start, as far as it is asked. */
export class SoundCopy {
  private readonly packets: AsyncGenerator<EncodedPacket, void, unknown>;
  private pending: EncodedPacket | null = null;
  private first = true;

  constructor(
    track: InputAudioTrack,
    private readonly source: EncodedAudioPacketSource,
    private readonly config: AudioDecoderConfig,
    private readonly leadS: number,
    private readonly endS: number,
  ) {
    this.packets = new EncodedPacketSink(track).packets();
  }

  /** Adds every packet that begins before `untilS` of the output, placed by `soundCut`. */
  async upTo(untilS: number): Promise<void> {
    for (;;) {
      this.pending ??= (await this.packets.next()).value ?? null;
      const packet = this.pending;
      if (!packet) return;
      const at = soundCut(packet.timestamp, packet.duration, this.leadS);
      if (at !== null && at >= Math.min(untilS, this.endS)) return;
      this.pending = null;
      if (at === null) continue;
      const moved = new EncodedPacket(packet.data, packet.type, at, packet.duration);
      await this.source.add(moved, this.first ? { decoderConfig: this.config } : undefined);
      this.first = false;
    }
  }

  async close(): Promise<void> {
    await this.packets.return();
  }
}

async function videoTracks(inputs: Input[]): Promise<InputVideoTrack[]> {
  return Promise.all(
    inputs.map(async (input, i) => {
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new Error(`the file of camera ${i + 1} has no video`);
      return track;
    }),
  );
}

/** From the spacing of the first frames, in presentation order. */
async function frameRateOf(track: InputVideoTrack): Promise<number> {
  const times: number[] = [];
  for await (const packet of new EncodedPacketSink(track).packets(undefined, undefined, { metadataOnly: true })) {
    times.push(packet.timestamp);
    if (times.length === RATE_FRAMES) break;
  }
  times.sort((a, b) => a - b);
  if (times.length < 2) throw new Error('a camera’s file holds less than two frames');
  return knownRate((times.length - 1) / (times[times.length - 1] - times[0]));
}

async function scheduleOf(cameras: readonly PlacedCamera[], tracks: InputVideoTrack[]): Promise<FrameSchedule> {
  const rates = await Promise.all(tracks.map(frameRateOf));
  if (rates.some((rate) => Math.abs(rate - rates[0]) / rates[0] > 0.0005))
    throw new Error(`the cameras record at different frame rates (${rates.map((rate) => rate.toFixed(2)).join(', ')})`);
  const durations = await Promise.all(tracks.map((track) => track.computeDuration()));
  return frameSchedule(
    rates[0],
    cameras.map((camera, i) => ({ startMs: camera.startMs, durationMs: durations[i] * 1000 })),
  );
}

async function encoderFor(fps: number, sizes?: readonly (readonly [number, number])[]): Promise<EncoderChoice> {
  if (typeof VideoEncoder !== 'function') throw new Error('This device has no video encoder (WebCodecs)');
  const choice = await chooseEncoder(
    fps,
    async (config) => (await VideoEncoder.isConfigSupported(config)).supported === true,
    sizes,
  );
  if (!choice) throw new Error('This device’s video encoder takes no 2:1 H.264 High profile size');
  return choice;
}

/**
 * Renders the 360 video of the placed cameras into `folder/name`: each camera's file
 * decoded, its frame for each output instant drawn on its cube face, the picture encoded
 * as it comes, the front camera's sound copied. Nothing is left under `name` unless whole.
 */
export async function renderVideo(request: RenderRequest): Promise<RenderResult> {
  const { files, folder, name, cameras, signal } = request;
  const { writeTemporary, finishTemporary, discardTemporary } = files;
  if (!writeTemporary || !finishTemporary || !discardTemporary)
    throw new Error('This device cannot write a video file in parts');
  if (typeof VideoDecoder !== 'function') throw new Error('This device has no video decoder (WebCodecs)');
  const now = request.now ?? (() => performance.now());
  const byFace = [...cameras].sort((a, b) => a.face - b.face);
  const inputs = byFace.map((camera) => inputOf(files, folder, camera.file, camera.part.size ?? 0));
  const feeds: FrameFeed<EncodedVideoChunk, VideoFrame>[] = [];
  let remote: PictureRemote | null = null;
  const stages = new StageClock(now);
  let sound: SoundCopy | null = null;
  let output: Output | null = null;
  let finished = false;
  try {
    const tracks = await videoTracks(inputs);
    const schedule = await scheduleOf(byFace, tracks);
    if (schedule.frames === 0) throw new Error('the cameras’ files do not overlap in time');
    cancelled(signal);
    const choice = await encoderFor(schedule.fps, request.sizes);
    // A software encoder needs the pixels in memory anyway, and readPixels is the cheapest
    // way there; a hardware one can take the canvas's frame where it lies.
    const readBack = choice.hardwareAcceleration !== 'prefer-hardware';
    const target = new SphericalTarget((offset, bytes) => writeTemporary.call(files, { folder, name, offset, bytes }));
    await discardTemporary.call(files, { folder, name });
    output = new Output({
      format: new Mp4OutputFormat({ fastStart: false, onMoov: target.onMoov }),
      target: target.target,
    });
    const picture = new EncodedVideoPacketSource('avc');
    output.addVideoTrack(picture, { frameRate: schedule.fps });
    const front = byFace.findIndex((camera) => camera.face === FRONT_FACE);
    const frontSound = await inputs[front].getPrimaryAudioTrack();
    const soundConfig = frontSound && (await frontSound.getDecoderConfig());
    const durationS = schedule.frames / schedule.fps;
    if (frontSound && soundConfig) {
      const source = new EncodedAudioPacketSource('aac');
      output.addAudioTrack(source);
      sound = new SoundCopy(frontSound, source, soundConfig, schedule.leadMs[front] / 1000, durationS);
    }
    await output.start();

    remote = new PictureRemote(pictureWorker(), ({ type, timestamp, duration, data, meta }) =>
      picture.add(EncodedPacket.fromEncodedChunk(new EncodedVideoChunk({ type, timestamp, duration, data })), meta),
    );
    remote.start({
      kind: 'start',
      width: choice.width,
      height: choice.height,
      turns: byFace.map((camera) => camera.turns),
      readBack,
      config: choice.config,
    });
    for (const [i, track] of tracks.entries())
      feeds.push(await feedOf(track, schedule.leadMs[i] / 1000 - 1 / schedule.fps));
    let colorSpace: VideoColorSpaceInit | undefined;
    const frameUs = Math.round(1e6 / schedule.fps);
    const keyEvery = Math.max(1, Math.round(schedule.fps));
    const began = now();
    const report = (frames: number) =>
      request.onProgress({
        frames,
        totalFrames: schedule.frames,
        fps: frames / Math.max(1e-3, (now() - began) / 1000),
        width: choice.width,
        height: choice.height,
      });
    report(0);
    let reported = now();
    // The feeds decode ahead here while the worker draws, reads back and encodes behind.
    for (let frame = 0; frame < schedule.frames; frame++) {
      stages.start('waiting for decoded frames');
      const frames = await Promise.all(feeds.map((feed, i) => feed.take(sourceTimeUs(schedule, i, frame))));
      cancelled(signal);
      colorSpace ??= colourOf(frames[0]);
      stages.start('waiting for the picture’s worker');
      await remote.draw({
        kind: 'frame',
        frames,
        timestamp: outputTimeUs(schedule, frame),
        duration: frameUs,
        keyFrame: frame % keyEvery === 0,
        colorSpace,
      });
      stages.start('copying the sound');
      await sound?.upTo((frame + 1) / schedule.fps);
      stages.stop();
      // Each redraw of the card costs the page's thread and the renderer: a few a second do.
      if (now() - reported >= PROGRESS_MS || frame + 1 === schedule.frames) {
        report(frame + 1);
        reported = now();
      }
    }
    stages.start('waiting for the picture’s end');
    const workerStages = await remote.finish();
    stages.stop();
    await sound?.upTo(durationS);
    await output.finalize();
    await target.finish();
    await finishTemporary.call(files, { folder, name });
    finished = true;
    return {
      width: choice.width,
      height: choice.height,
      frames: schedule.frames,
      fps: schedule.fps,
      hardware: choice.hardwareAcceleration === 'prefer-hardware',
      stages: {
        ...stages.totals(),
        ...Object.fromEntries(Object.entries(workerStages).map(([stage, ms]) => [`worker: ${stage}`, ms])),
      },
    };
  } finally {
    await Promise.allSettled(feeds.map((feed) => feed.close()));
    remote?.close();
    await sound?.close().catch(() => undefined);
    if (!finished) {
      if (output && output.state !== 'finalized' && output.state !== 'canceled')
        await output.cancel().catch(() => undefined);
      await discardTemporary.call(files, { folder, name }).catch(() => undefined);
    }
    for (const input of inputs) input.dispose();
  }
}
