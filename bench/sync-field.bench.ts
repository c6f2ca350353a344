/**
 * The sync measure's error on a field set: four rigs of six cameras outdoors (noise, wind,
 * a voice, a clap, buzzers tens of ms apart and 10–20 dB down in the other files, a
 * square-ish and a clipped buzzer), coded as MP4 with AAC at 64 to 256 kbps. Each file
 * goes through the app's MP4 reading and beep finder (decoded by ffmpeg, which applies
 * the edit list as the app's timeline does) and each rig through its cross-check; the
 * truth is the start offsets the files were made with.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { hearBeep } from '../app/src/shots/hearBeep';
import { syncEntries } from '../app/src/shots/syncReport';
import type { OutdoorPlan } from '../sim/outdoorSound';
import { fieldSound, RATE, type FieldBeep } from '../test/support/fieldSound';
import { fileSound } from './support/fileSound';
import { median, table } from './support/stats';

const run = promisify(execFile);
const SECONDS = 5;
const BEEP_MS = 3000;
const RIG_HZ = 2730;

interface FieldRig {
  name: string;
  air: Partial<OutdoorPlan>;
  bitrate: string;
  shape: FieldBeep['shape'];
  startsMs: number[];
  buzzerLagsMs: number[];
}

const RIGS: FieldRig[] = [
  {
    name: 'noise 10 dB under, 64 kbps',
    air: { noiseRms: 0.112 },
    bitrate: '64k',
    shape: 'sine',
    startsMs: [0, 37, 12, 80, 5, 55],
    buzzerLagsMs: [0, 23, 41, 12, 35, 8],
  },
  {
    name: 'wind louder than the beep, speech, 96 kbps',
    air: { noiseRms: 0.03, windRms: 0.45, speechRms: 0.2 },
    bitrate: '96k',
    shape: 'square',
    startsMs: [20, 0, 64, 31, 90, 47],
    buzzerLagsMs: [14, 0, 30, 22, 9, 44],
  },
  {
    name: 'a clap before, noise 8 dB under, clipped buzzers, 128 kbps',
    air: { noiseRms: 0.14, clapAtMs: 2700, clapPeak: 1 },
    bitrate: '128k',
    shape: 'clipped',
    startsMs: [44, 71, 0, 18, 120, 9],
    buzzerLagsMs: [31, 5, 18, 0, 27, 40],
  },
  {
    name: 'noise 6 dB under, 256 kbps',
    air: { noiseRms: 0.177 },
    bitrate: '256k',
    shape: 'sine',
    startsMs: [3, 58, 26, 0, 77, 140],
    buzzerLagsMs: [19, 33, 0, 11, 25, 6],
  },
];

/** A neighbour's buzzer 10 to 20 dB under the own one, by the pair. */
const downDb = (listener: number, source: number): number => 10 + ((listener * 7 + source * 13) % 11);

function cameraSound(rig: FieldRig, camera: number, seed: number): Float32Array {
  const beeps: FieldBeep[] = rig.buzzerLagsMs.map((lag, source) => ({
    at: Math.round(((BEEP_MS + lag - rig.startsMs[camera]) * RATE) / 1000),
    hz: Math.round(RIG_HZ * (1 + 0.004 * (source - 2))),
    gain: source === camera ? 0.5 : 0.5 * 10 ** (-downDb(camera, source) / 20),
    shape: rig.shape,
  }));
  return fieldSound(SECONDS, { ...rig.air, seed }, beeps);
}

async function encode(samples: Float32Array, bitrate: string, dir: string, name: string): Promise<string> {
  const raw = join(dir, `${name}.f32`);
  const path = join(dir, `${name}.mp4`);
  await writeFile(raw, Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength));
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc2=size=160x120:rate=30:duration=${SECONDS}`],
    ...['-f', 'f32le', '-ar', String(RATE), '-ac', '1', '-i', raw],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-b:a', bitrate, '-shortest', path],
  ]);
  return path;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'sync-field-'));
  const errors: number[] = [];
  const rows: string[][] = [];
  const found: string[][] = [];
  const hearMs: number[] = [];
  const checkMs: number[] = [];
  let files = 0;
  let uncertain = 0;
  try {
    for (const [index, rig] of RIGS.entries()) {
      const measures = [];
      for (let camera = 0; camera < rig.startsMs.length; camera += 1) {
        const path = await encode(
          cameraSound(rig, camera, 100 * index + camera + 1),
          rig.bitrate,
          dir,
          `${index}-${camera}`,
        );
        const { audio, sound } = await fileSound(path, SECONDS);
        const began = performance.now();
        const heard = hearBeep(audio, sound, { cameraID: String(camera), file: path });
        hearMs.push(performance.now() - began);
        measures.push(heard);
        files += 1;
      }
      const began = performance.now();
      const entries = syncEntries(measures);
      checkMs.push(performance.now() - began);
      for (const [camera, entry] of entries.entries()) {
        // Where the rig's first beep truly lies in this file, against where the measure put it.
        const truthMs = BEEP_MS + Math.min(...rig.buzzerLagsMs) - rig.startsMs[camera];
        found.push(
          'startMs' in entry
            ? [`${index}.${camera}`, `${(entry.firstBuzzerMs - truthMs).toFixed(2)} ms`, String(entry.confidence)]
            : [`${index}.${camera}`, entry.reason, ''],
        );
      }
      const numbered = entries.flatMap((entry, camera) =>
        'startMs' in entry ? [{ camera, startMs: entry.startMs }] : [],
      );
      uncertain += entries.length - numbered.length;
      const [reference] = numbered;
      const rigErrors = numbered.map(({ camera, startMs }) =>
        Math.abs(startMs - reference.startMs - (rig.startsMs[camera] - rig.startsMs[reference.camera])),
      );
      errors.push(...rigErrors.slice(1));
      rows.push([
        rig.name,
        `${numbered.length} of ${entries.length}`,
        rigErrors.length > 1 ? `${Math.max(...rigErrors).toFixed(2)} ms` : '–',
      ]);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  console.log("Each file's time of the rig's first beep against the truth, and its confidence:");
  console.log(table(['rig.camera', 'onset error', 'confidence'], found));
  console.log(`The sync measure on a field set of ${files} files (error of each numbered offset against the truth):`);
  console.log(table(['rig', 'numbered', 'worst error'], rows));
  console.log(
    table(
      ['figure', 'value'],
      [
        ['median error', errors.length ? `${median(errors).toFixed(2)} ms` : '–'],
        ['worst error', errors.length ? `${Math.max(...errors).toFixed(2)} ms` : '–'],
        ['uncertain or without a number', `${uncertain} of ${files}`],
        [
          "one file's hearing (median / longest)",
          `${median(hearMs).toFixed(0)} / ${Math.max(...hearMs).toFixed(0)} ms`,
        ],
        ["a rig's cross-check (longest)", `${Math.max(...checkMs).toFixed(0)} ms`],
      ],
    ),
  );
}

await main();
