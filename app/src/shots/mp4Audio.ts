import { createFile, Log, MP4BoxBuffer, type ISOFile, type Movie, type Sample, type Track } from 'mp4box';
import { damagedTrack } from './mp4Bounds';
import { findTopBoxes, type ByteReader } from './mp4Boxes';
import { SoundReadError } from './soundReadError';

/** The sound's encoder delay: the samples before its first real one, and whether the file says so. */
export interface Priming {
  samples: number;
  /** False where the file has no edit list and the encoder's usual 1024 samples are taken. */
  fromEditList: boolean;
}

/**
 * The first seconds of a file's sound as coded frames, timed on the video's timeline: 0 is
 * the first video frame shown, as both tracks' edit lists place them.
 */
export interface AudioExtract {
  codec: string;
  sampleRate: number;
  channels: number;
  /** The decoder's configuration (an AAC AudioSpecificConfig). */
  description: Uint8Array;
  chunks: { bytes: Uint8Array; timestampUs: number; durationUs: number }[];
  /** Frames per second of the picture; null when the file has none. */
  fps: number | null;
  /** When each of the first second's video frames is shown, in ms from the first; empty without picture. */
  frameTimesMs: number[];
  priming: Priming;
}

/** A moov larger than this is no recording of these cameras. */
const MOOV_LIMIT = 64 * 1024 * 1024;

Log.setLogLevel(Log.error);

interface EditedTrack {
  /** The media time, in the track's timescale, shown first. */
  mediaTime: number;
  /** Movie time before it, in µs: the empty edits. */
  emptyUs: number;
  listed: boolean;
}

interface Edit {
  segment_duration: number;
  media_time: number;
}

/** Where the track's first shown sample lies: the edit list's empty edits and its media start. */
function editOf(track: Track, movieTimescale: number): EditedTrack {
  let emptyUs = 0;
  const edits = (track.edits ?? []) as unknown as Edit[];
  for (const edit of edits) {
    if (edit.media_time === -1) emptyUs += (edit.segment_duration / movieTimescale) * 1e6;
    else return { mediaTime: edit.media_time, emptyUs, listed: true };
  }
  return { mediaTime: 0, emptyUs, listed: edits.length > 0 };
}

/** An AAC encoder's usual delay, taken where the file does not say. */
const USUAL_PRIMING = 1024;

interface Descriptor {
  data?: Uint8Array;
  findDescriptor?(tag: number): Descriptor | undefined;
}

function decoderConfig(sample: Sample): Uint8Array | null {
  const entry = sample.description as { esds?: { esd?: Descriptor } };
  // ES descriptor, then its decoder config (tag 4), then the decoder specific info (tag 5).
  const info = entry.esds?.esd?.findDescriptor?.(4)?.findDescriptor?.(5);
  return info?.data ? Uint8Array.from(info.data) : null;
}

const AAC_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

/**
 * Rate and channels as the AudioSpecificConfig gives them: the sample entry's own fields
 * say 2 channels for mono too, as QuickTime's layout has it.
 */
export function audioSpecificConfig(config: Uint8Array): { sampleRate: number; channels: number } | null {
  if (config.length < 2) return null;
  const rateIndex = ((config[0] & 0x07) << 1) | (config[1] >> 7);
  const channels = (config[1] >> 3) & 0x0f;
  const sampleRate = AAC_RATES[rateIndex];
  return sampleRate && channels > 0 ? { sampleRate, channels } : null;
}

function framesPerSecond(track: Track | undefined): number | null {
  if (!track || track.nb_samples === 0 || track.samples_duration === 0) return null;
  return Math.round(((track.nb_samples * track.timescale) / track.samples_duration) * 1000) / 1000;
}

/** When the video frames shown within the first second appear, in ms from the first one shown. */
function frameTimes(
  file: ISOFile,
  track: Track | undefined,
  movieTimescale: number,
): { firstUs: number; times: number[] } {
  if (!track) return { firstUs: 0, times: [] };
  const edit = editOf(track, movieTimescale);
  const shown = (file.getTrackSamplesInfo(track.id) ?? [])
    .map((sample) => sample.cts - edit.mediaTime)
    .filter((cts) => cts >= 0)
    .sort((a, b) => a - b);
  if (shown.length === 0) return { firstUs: edit.emptyUs, times: [] };
  const first = shown[0];
  const times = shown
    .map((cts) => ((cts - first) / track.timescale) * 1000)
    .filter((ms) => ms <= 1000)
    .map((ms) => Math.round(ms * 1000) / 1000);
  return { firstUs: edit.emptyUs + (first / track.timescale) * 1e6, times };
}

async function parseMovie(read: ByteReader, fileSize: number) {
  const boxes = await findTopBoxes(read, fileSize, 'moov');
  const moov = boxes[boxes.length - 1];
  if (moov.size > MOOV_LIMIT) throw new SoundReadError('the file index is too large');
  const head = boxes.find((box) => box.type === 'ftyp');
  const parts = [head && (await read(head.offset, head.size)), await read(moov.offset, moov.size)].filter(
    (part): part is Uint8Array => part !== undefined,
  );
  // Only the index goes to the parser; sample offsets in it are the file's own, so they hold.
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  const damaged = damagedTrack(parts[parts.length - 1], fileSize);
  if (damaged)
    throw new SoundReadError(damaged === 'sound' ? "the file's sound index is damaged" : "the file's index is damaged");
  const file = createFile();
  let movie: Movie | null = null;
  file.onReady = (info) => {
    movie = info;
  };
  try {
    file.appendBuffer(MP4BoxBuffer.fromArrayBuffer(joined.buffer, 0));
    file.flush();
  } catch {
    throw new SoundReadError('the file index does not parse');
  }
  if (!movie) throw new SoundReadError('the file index does not parse');
  return { file, movie: movie as Movie };
}

/** Picture bytes between two sound frames read along with them rather than costing a read of their own. */
const GAP_LIMIT = 64 * 1024;
const READ_LIMIT = 2 * 1024 * 1024;

/**
 * Samples in runs of one read each: a read across a short stretch of picture is cheaper
 * than another round trip, and no read grows past a couple of MB.
 */
export function readRuns(samples: readonly { offset: number; size: number }[]): { offset: number; size: number }[][] {
  const grouped: { offset: number; size: number }[][] = [];
  for (const sample of samples) {
    const run = grouped.at(-1);
    const first = run?.[0];
    const last = run?.at(-1);
    const fits =
      first &&
      last &&
      sample.offset >= last.offset + last.size &&
      sample.offset - (last.offset + last.size) <= GAP_LIMIT &&
      sample.offset + sample.size - first.offset <= READ_LIMIT;
    if (fits) run.push(sample);
    else grouped.push([sample]);
  }
  return grouped;
}

/** The coded sound of the first `seconds` of an MP4 file, read by ranges: its index, then only those frames. */
export async function readFirstAudio(read: ByteReader, fileSize: number, seconds: number): Promise<AudioExtract> {
  const { file, movie } = await parseMovie(read, fileSize);
  const track = movie.audioTracks[0];
  if (!track) throw new SoundReadError('the file has no sound');
  const samples = file.getTrackSamplesInfo(track.id) ?? [];
  const edit = editOf(track, movie.timescale);
  const rate = track.audio?.sample_rate || track.timescale;
  const priming: Priming = edit.listed
    ? { samples: Math.round((edit.mediaTime * rate) / track.timescale), fromEditList: true }
    : { samples: USUAL_PRIMING, fromEditList: false };
  const mediaStart = edit.listed ? edit.mediaTime : (USUAL_PRIMING * track.timescale) / rate;
  const video = frameTimes(file, movie.videoTracks[0], movie.timescale);
  const timeUs = (sample: Sample): number =>
    ((sample.cts - mediaStart) / track.timescale) * 1e6 + edit.emptyUs - video.firstUs;
  const wanted = samples.filter((sample) => timeUs(sample) < seconds * 1e6);
  const description = wanted[0] && decoderConfig(wanted[0]);
  if (!description) throw new SoundReadError('the sound has no decoder configuration');
  const chunks: AudioExtract['chunks'] = [];
  for (const run of readRuns(wanted) as Sample[][]) {
    const first = run[0];
    const last = run[run.length - 1];
    const bytes = await read(first.offset, last.offset + last.size - first.offset);
    for (const sample of run) {
      const at = sample.offset - first.offset;
      if (at + sample.size > bytes.length) throw new SoundReadError('the file ends inside its sound');
      chunks.push({
        bytes: bytes.subarray(at, at + sample.size),
        timestampUs: timeUs(sample),
        durationUs: (sample.duration / track.timescale) * 1e6,
      });
    }
  }
  const coded = audioSpecificConfig(description);
  return {
    codec: track.codec,
    sampleRate: coded?.sampleRate ?? track.audio?.sample_rate ?? track.timescale,
    channels: coded?.channels ?? track.audio?.channel_count ?? 1,
    description,
    chunks,
    fps: framesPerSecond(movie.videoTracks[0]),
    frameTimesMs: video.times,
    priming,
  };
}
