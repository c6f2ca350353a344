/**
 * The sync measure on the simulated rig outdoors, take after take: the six cameras' own
 * media make their files as in the browser tests (the same sound, buzzers, lags and AAC),
 * each start and buzzer message reaching its camera a few ms apart as a phone's Wi-Fi
 * sends them; each file goes through the app's MP4 reading and beep finder (decoded by
 * ffmpeg) and each take through the cross-check. Prints per take how many cameras got a
 * number and the worst error against the cameras' true starts.
 */
import { hearBeep } from '../app/src/shots/hearBeep';
import { syncEntries, type PartMeasure } from '../app/src/shots/syncReport';
import { CameraMedia } from '../sim/cameraMedia';
import { OUTDOOR_BUZZER_LAGS_MS } from '../sim/rig';
import { SoundRoom } from '../sim/soundRoom';
import { fileSound } from './support/fileSound';
import { median, table } from './support/stats';

const TAKES = Number(process.env.TAKES ?? 12);
const CAMERAS = 6;
const RIG_HZ = 2730;
/** The outdoor browser test's start delays. */
const DELAYS = [0, 37, 12, 80, 5, 55];
const BUZZ_AFTER_MS = 3000;
const BUZZ_FOR_MS = 200;
const TAKE_MS = 4500;
/** How far apart the phone's messages reach the cameras, at most. */
const MESSAGE_SPREAD_MS = 6;

function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

async function measureOf(media: CameraMedia, cameraID: string, path: string): Promise<PartMeasure> {
  const source = media.card.find(path)?.source;
  if (source?.kind !== 'disk') throw new Error(`${cameraID} made no file`);
  const { audio, sound } = await fileSound(source.file, 5);
  return hearBeep(audio, sound, { cameraID, file: path });
}

async function take(index: number): Promise<{ numbered: number; worst: number; reasons: string[] }> {
  const next = random(1000 + index);
  const room = new SoundRoom(RIG_HZ);
  const cameras = Array.from({ length: CAMERAS }, (_, i) => {
    const id = `192.168.0.${120 + i}`;
    return new CameraMedia({
      id,
      room,
      buzzerPitchHz: Math.round(RIG_HZ * (1 + 0.004 * (i - 2))),
      startDelayMs: DELAYS[i],
      outdoor: true,
      buzzerLagMs: OUTDOOR_BUZZER_LAGS_MS[i],
      clock: () => '2027-01-02 03:04:05',
      face: '+Z',
      fps: () => 30,
      photoBytes: async () => new Uint8Array(),
    });
  });
  const start = 1_000_000 + index * 10_000;
  cameras.forEach((camera) => camera.startRecording(start + next() * MESSAGE_SPREAD_MS));
  for (const on of [true, false]) {
    const at = start + BUZZ_AFTER_MS + (on ? 0 : BUZZ_FOR_MS);
    cameras.forEach((camera) => camera.buzzer(on, at + next() * MESSAGE_SPREAD_MS));
  }
  const path = `/tmp/fuse_d/DCIM/100MEDIA/YDXJ${String(index).padStart(4, '0')}.mp4`;
  await Promise.all(cameras.map((camera) => camera.stopRecording(path, start + TAKE_MS)));
  const measures = await Promise.all(cameras.map((camera, i) => measureOf(camera, String(i), path)));
  const truth = cameras.map((camera) => camera.takes()[0].startedAt);
  const entries = syncEntries(measures);
  const numbered = entries.flatMap((entry, i) => ('startMs' in entry ? [{ i, startMs: entry.startMs }] : []));
  const [reference] = numbered;
  const errors = numbered.map(({ i, startMs }) =>
    Math.abs(startMs - reference.startMs - (truth[i] - truth[reference.i])),
  );
  await Promise.all(cameras.map((camera) => camera.close()));
  return {
    numbered: numbered.length,
    worst: errors.length > 1 ? Math.max(...errors) : 0,
    reasons: entries.map((entry) => ('startMs' in entry ? '' : entry.reason)),
  };
}

async function main(): Promise<void> {
  const rows: string[][] = [];
  const counts: number[] = [];
  let worst = 0;
  for (let index = 0; index < TAKES; index += 1) {
    const result = await take(index);
    counts.push(result.numbered);
    worst = Math.max(worst, result.worst);
    rows.push([
      String(index + 1),
      `${result.numbered} of ${CAMERAS}`,
      `${result.worst.toFixed(2)} ms`,
      result.reasons
        .map((reason, i) => (reason ? `${i}: ${reason}` : ''))
        .filter(Boolean)
        .join('; '),
    ]);
  }
  console.log('The sync measure on the simulated rig outdoors, take by take:');
  console.log(table(['take', 'numbered', 'worst error', 'why not'], rows));
  console.log(
    table(
      ['figure', 'value'],
      [
        ['takes with at most one camera uncertain', `${counts.filter((n) => n >= CAMERAS - 1).length} of ${TAKES}`],
        ['cameras numbered (median of takes)', String(median(counts))],
        ['worst error', `${worst.toFixed(2)} ms`],
      ],
    ),
  );
}

await main();
