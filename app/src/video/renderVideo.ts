import {
  ALL_FORMATS,
  CanvasSource,
  CustomSource,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedPacketSink,
  Input,
  Mp4OutputFormat,
  Output,
  VideoSampleSink,
  type InputAudioTrack,
  type InputVideoTrack,
  type VideoSample,
} from 'mediabunny';
import type { ShotFiles } from '../../../common/platform/shotFiles';
import { chooseEncoder, type EncoderChoice } from './encoderChoice';
import { createEquirectVideoPass } from './equirectVideoPass';
import { frameSchedule, sourceTimeUs, type FrameSchedule } from './frameSchedule';
import { soundCut } from './soundCut';
import { SphericalTarget } from './videoTarget';
import { FRONT_FACE, type PlacedCamera } from './videoPlan';
import type { VideoProgress } from './videoState';

/** Rates cameras record at; a measured rate this near one is taken as it. */
const KNOWN_RATES = [24000 / 1001, 24, 25, 30000 / 1001, 30, 48, 50, 60000 / 1001, 60, 100, 120000 / 1001, 120];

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

/** One camera's decoded frames, walked forward to the one nearest each asked instant. */
class FrameWalk {
  private current: VideoSample | null = null;
  private next: VideoSample | null = null;
  private ended = false;

  constructor(private readonly samples: AsyncGenerator<VideoSample, void, unknown>) {}

  private async pull(): Promise<VideoSample | null> {
    if (this.ended) return null;
    const step = await this.samples.next();
    if (step.done) {
      this.ended = true;
      return null;
    }
    return step.value;
  }

  /** The frame nearest to `atUs` µs of the file; earlier ones are closed as they are passed. */
  async at(atUs: number): Promise<VideoSample> {
    this.current ??= await this.pull();
    if (!this.current) throw new Error('a camera’s file has no frames');
    this.next ??= await this.pull();
    while (this.next && Math.abs(this.next.timestamp * 1e6 - atUs) <= Math.abs(this.current.timestamp * 1e6 - atUs)) {
      this.current.close();
      this.current = this.next;
      this.next = await this.pull();
    }
    return this.current;
  }

  async close(): Promise<void> {
    this.current?.close();
    this.next?.close();
    await this.samples.return();
  }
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
  const walks: FrameWalk[] = [];
  let sound: SoundCopy | null = null;
  let output: Output | null = null;
  let pass: ReturnType<typeof createEquirectVideoPass> | null = null;
  let finished = false;
  try {
    const tracks = await videoTracks(inputs);
    const schedule = await scheduleOf(byFace, tracks);
    if (schedule.frames === 0) throw new Error('the cameras’ files do not overlap in time');
    cancelled(signal);
    const choice = await encoderFor(schedule.fps, request.sizes);
    pass = createEquirectVideoPass(
      choice.width,
      choice.height,
      byFace.map((camera) => camera.turns),
    );
    const target = new SphericalTarget((offset, bytes) => writeTemporary.call(files, { folder, name, offset, bytes }));
    await discardTemporary.call(files, { folder, name });
    output = new Output({
      format: new Mp4OutputFormat({ fastStart: false, onMoov: target.onMoov }),
      target: target.target,
    });
    const picture = new CanvasSource(pass.canvas, {
      codec: 'avc',
      fullCodecString: choice.codec,
      bitrate: choice.bitrate,
      hardwareAcceleration: choice.hardwareAcceleration,
      keyFrameInterval: 1,
    });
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

    byFace.forEach((_, i) => {
      const fromS = schedule.leadMs[i] / 1000 - 1 / schedule.fps;
      walks.push(new FrameWalk(new VideoSampleSink(tracks[i]).samples(Math.max(0, fromS))));
    });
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
    // The next frames' decode runs while this one is drawn and encoded.
    let upcoming = Promise.all(walks.map((walk, i) => walk.at(sourceTimeUs(schedule, i, 0))));
    for (let frame = 0; frame < schedule.frames; frame++) {
      const samples = await upcoming;
      cancelled(signal);
      const frames = samples.map((sample) => sample.toVideoFrame());
      try {
        pass.draw(frames);
      } finally {
        for (const drawn of frames) drawn.close();
      }
      const encoded = picture.add(frame / schedule.fps, 1 / schedule.fps);
      if (frame + 1 < schedule.frames)
        upcoming = Promise.all(walks.map((walk, i) => walk.at(sourceTimeUs(schedule, i, frame + 1))));
      await Promise.all([encoded, sound?.upTo((frame + 1) / schedule.fps)]);
      if (frame % 5 === 4 || frame + 1 === schedule.frames) report(frame + 1);
    }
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
    };
  } finally {
    await Promise.allSettled(walks.map((walk) => walk.close()));
    await sound?.close().catch(() => undefined);
    if (!finished) {
      if (output && output.state !== 'finalized' && output.state !== 'canceled')
        await output.cancel().catch(() => undefined);
      await discardTemporary.call(files, { folder, name }).catch(() => undefined);
    }
    pass?.dispose();
    for (const input of inputs) input.dispose();
  }
}
