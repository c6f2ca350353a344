import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answerListing, listingPath, type ListingAnswer } from './listingRequest';
import { MemoryCard } from './memoryCard';
import { DEFAULT_START_DELAY_MS, LONE_BUZZER_HZ, type SimCameraConfig } from './simCameraConfig';
import type { Face } from './roomPhoto';
import { SoundRoom } from './soundRoom';
import type { OutdoorPlan } from './outdoorSound';
import type { TrackPlan } from './soundTrack';
import { makeVideoFile } from './videoFile';

interface CameraMediaOptions {
  /** The camera's address: its buzzer's name in the room and its noise's seed. */
  id: string;
  room: SoundRoom;
  buzzerPitchHz: number;
  /** How long after a start message this camera begins to record. */
  startDelayMs: number;
  outdoor: boolean;
  buzzerLagMs: number;
  /** The camera's clock as it dates files: `YYYY-MM-DD HH:MM:SS`. */
  clock(): string;
  /** The face of the rig it looks at. */
  face: Face;
  /** Frames per second of the video mode set now. */
  fps(): number;
  photoBytes(): Promise<Uint8Array>;
  ffmpegPath?: string;
}

/** One recording the camera made, on the world clock, for tests to check the files against. */
export interface TakeRecord {
  path: string;
  startedAt: number;
  stoppedAt: number;
  startDelayMs: number;
}

const SAMPLE_RATE = 48_000;
/** The camera's own buzzer, and its neighbours' a few cm further off. */
const OWN_BUZZER_GAIN = 0.5;
const NEIGHBOUR_BUZZER_GAIN = 0.2;
const NOISE_GAIN = 0.01;
/** Outdoors: noise 11 dB under the own beep, wind louder than it, a voice, a door slam. */
const OUTDOOR_AIR: Omit<OutdoorPlan, 'seed' | 'clapAtMs'> = {
  noiseRms: 0.1,
  windRms: 0.4,
  speechRms: 0.15,
  clapPeak: 0.9,
};
const CLAP_BEFORE_BEEP_MS = 400;

/** A neighbour's buzzer 10 to 20 dB under the own, by the pair, the same every run. */
function outdoorNeighbourGain(listener: string, source: string): number {
  const downDb = 10 + (seedOf(`${listener}<${source}`) % 1000) / 100;
  return OWN_BUZZER_GAIN * 10 ** (-downDb / 20);
}

/** A take stopped before it began still leaves a file this long. */
const SHORTEST_TAKE_MS = 100;

function seedOf(text: string): number {
  let h = 2166136261;
  for (const c of text) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return h >>> 0;
}

/** What the control port asks of the camera's recording side. */
export interface MediaControl {
  /** A start arrived at `at` (world clock): returns how long until the camera records. */
  startRecording(at: number): number;
  /** A stop arrived at `at`: resolves once the take's file is on the card at `path`. */
  stopRecording(path: string, at: number): Promise<void>;
  photoTaken(path: string): void;
  /** The buzzer switched on or off by a message that arrived at `at`. */
  buzzer(on: boolean, at: number): void;
  /** What a 1282 with this `param` finds. */
  listing(param: unknown): Promise<ListingAnswer>;
}

/** What the camera records: its takes as MP4 files on the card, its photos, what its microphone hears. */
export class CameraMedia implements MediaControl {
  readonly card = new MemoryCard();
  private take: { startedAt: number; startDelayMs: number } | null = null;
  private readonly made: TakeRecord[] = [];
  private folder: Promise<string> | null = null;

  constructor(private readonly options: CameraMediaOptions) {}

  /** Recording begins `startDelayMs` after the start arrived. */
  startRecording(at: number): number {
    const delay = this.options.startDelayMs;
    this.take = { startedAt: at + delay, startDelayMs: delay };
    return delay;
  }

  async stopRecording(path: string, at: number): Promise<void> {
    const take = this.take;
    this.take = null;
    if (!take) return;
    const stoppedAt = Math.max(at, take.startedAt + SHORTEST_TAKE_MS);
    const record: TakeRecord = { path, startedAt: take.startedAt, stoppedAt, startDelayMs: take.startDelayMs };
    const date = this.options.clock();
    const file = join(await this.videoFolder(), path.split('/').pop() ?? 'take.mp4');
    await makeVideoFile({
      path: file,
      sound: this.soundOf(record),
      fps: this.options.fps(),
      face: this.options.face,
      ffmpegPath: this.options.ffmpegPath,
    });
    this.made.push(record);
    this.card.add({ path, date, source: { kind: 'disk', file } });
  }

  /** Power lost mid-take: nothing is written. */
  abandon(): void {
    this.take = null;
  }

  photoTaken(path: string): void {
    this.card.add({ path, date: this.options.clock(), source: { kind: 'bytes', bytes: this.options.photoBytes } });
  }

  buzzer(on: boolean, at: number): void {
    this.options.room.buzzer(this.options.id, this.options.buzzerPitchHz, on, at + this.options.buzzerLagMs);
  }

  async listing(param: unknown): Promise<ListingAnswer> {
    return answerListing(await this.card.listed(), listingPath(param), this.options.clock());
  }

  takes(): TakeRecord[] {
    return this.made.map((take) => ({ ...take }));
  }

  async close(): Promise<void> {
    const folder = this.folder;
    this.folder = null;
    if (folder) await rm(await folder, { recursive: true, force: true });
  }

  /** Every beep heard during the take, at its time from the take's first sample, over the room's noise. */
  private soundOf(take: TakeRecord): TrackPlan {
    const { id, outdoor } = this.options;
    const heard = this.options.room.heardBetween(take.startedAt, take.stoppedAt);
    const tones = heard.map((beep) => ({
      fromMs: beep.from - take.startedAt,
      toMs: (beep.to ?? take.stoppedAt) - take.startedAt,
      pitchHz: beep.pitchHz,
      gain:
        beep.source === id ? OWN_BUZZER_GAIN : outdoor ? outdoorNeighbourGain(id, beep.source) : NEIGHBOUR_BUZZER_GAIN,
    }));
    const seed = seedOf(`${id}/${take.path}`);
    const firstBeep = Math.min(...heard.map((beep) => beep.from));
    return {
      sampleRate: SAMPLE_RATE,
      samples: Math.round(((take.stoppedAt - take.startedAt) * SAMPLE_RATE) / 1000),
      tones,
      noiseGain: outdoor ? 0 : NOISE_GAIN,
      seed,
      // The clap is one event in the air, heard by every camera at once, a while before the buzzers.
      outdoor: outdoor
        ? {
            ...OUTDOOR_AIR,
            seed,
            clapAtMs: Number.isFinite(firstBeep) ? firstBeep - CLAP_BEFORE_BEEP_MS - take.startedAt : null,
          }
        : undefined,
    };
  }

  private videoFolder(): Promise<string> {
    this.folder ??= mkdtemp(join(tmpdir(), 'tessara-360-sim-videos-'));
    return this.folder;
  }
}

/** The media of a camera set up by `config`; `setting` reads its current settings. */
export function mediaFor(
  config: SimCameraConfig,
  setting: (name: string) => string | undefined,
  photoBytes: () => Promise<Uint8Array>,
): CameraMedia {
  const room = config.room ?? new SoundRoom(LONE_BUZZER_HZ);
  return new CameraMedia({
    id: config.address,
    room,
    buzzerPitchHz: config.buzzerPitchHz ?? room.pitchHz,
    startDelayMs: config.startDelayMs ?? DEFAULT_START_DELAY_MS,
    face: config.face,
    outdoor: config.outdoor ?? false,
    buzzerLagMs: config.buzzerLagMs ?? 0,
    clock: () => setting('camera_clock') ?? '',
    // "1920x1080 60P 16:9" records 60 frames a second.
    fps: () => Number(/ (\d+)P /.exec(setting('video_resolution') ?? '')?.[1] ?? 30),
    photoBytes,
  });
}
