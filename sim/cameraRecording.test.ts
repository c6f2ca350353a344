import { readFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeSound, firstLoudSample } from '../test/harness/mp4Sound';
import { waitUntil } from '../test/harness/socketContract';
import { startSimRig, type SimRig } from './rig';
import { SoundRoom } from './soundRoom';

const ADDRESSES = ['192.168.0.120', '192.168.0.121'];
const DELAYS = [37, 80];

/** A control session on one camera, with everything it was sent. */
class Session {
  text = '';
  private constructor(readonly socket: net.Socket) {
    socket.on('data', (data: Buffer) => (this.text += data.toString()));
  }
  static async open(port: number): Promise<Session> {
    const socket = await new Promise<net.Socket>((resolve, reject) => {
      const s = net.connect({ host: '127.0.0.1', port }, () => resolve(s));
      s.once('error', reject);
    });
    const session = new Session(socket);
    socket.write('{"msg_id":257,"token":0}');
    await waitUntil(() => session.text.includes('"msg_id": 257'));
    return session;
  }
  send(text: string): void {
    this.socket.write(text);
  }
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The link broke before the body was whole. */
  broken: boolean;
}

function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path, headers, agent: false }, (response) => {
      const parts: Buffer[] = [];
      let broken = false;
      response.on('data', (chunk: Buffer) => parts.push(chunk));
      response.on('aborted', () => (broken = true));
      response.on('error', () => (broken = true));
      response.on('close', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(parts), broken }),
      );
    });
    request.on('error', reject);
  });
}

describe('a simulated camera recording', () => {
  let rig: SimRig;
  const sessions: Session[] = [];

  beforeEach(async () => {
    const room = new SoundRoom(2730);
    rig = await startSimRig({
      batteryIntervalMs: null,
      notifyGapMs: 5,
      cameras: ADDRESSES.map((address, i) => ({
        address,
        name: `CAM${i}`,
        face: '+X' as const,
        room,
        buzzerPitchHz: 2730 + i * 10,
        startDelayMs: DELAYS[i],
      })),
    });
    for (const camera of rig.cameras) sessions.push(await Session.open(camera.ports().control));
  });
  afterEach(async () => {
    for (const session of sessions.splice(0)) session.socket.destroy();
    await rig.close();
  });

  /** Starts both, sounds the first camera's buzzer for 150 ms after `beepAfterMs`, stops after `stopAfterMs`. */
  async function take(beepAfterMs: number, stopAfterMs: number): Promise<string[]> {
    for (const session of sessions) session.send('{"msg_id":513,"token":1}');
    await new Promise((resolve) => setTimeout(resolve, beepAfterMs));
    sessions[0].send('{"msg_id":2,"token":1, "type":"buzzer_ring", "param":"on"}');
    await new Promise((resolve) => setTimeout(resolve, 150));
    sessions[0].send('{"msg_id":2,"token":1, "type":"buzzer_ring", "param":"off"}');
    await new Promise((resolve) => setTimeout(resolve, stopAfterMs - beepAfterMs - 150));
    for (const session of sessions) session.send('{"msg_id":514,"token":1}');
    await waitUntil(() => sessions.every((s) => s.text.includes('video_record_complete')), 10_000);
    return sessions.map((s) => /"video_record_complete" ,"param":"([^"]+)"/.exec(s.text)?.[1] ?? '');
  }

  it('begins each camera its own delay after the start and puts the beep where the world heard it', async () => {
    const paths = await take(400, 900);
    expect(paths).toEqual(['/tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.mp4', '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.mp4']);
    const onsets: number[] = [];
    for (const [i, camera] of rig.cameras.entries()) {
      const [record] = camera.takes();
      const startArrived = camera.received().find((chunk) => chunk.text.includes('"msg_id":513'))?.at ?? 0;
      // The take is timed from the start's arrival stamp itself, so only float rounding is left.
      expect(record.startedAt - startArrived).toBeCloseTo(DELAYS[i], 3);
      expect(record.startDelayMs).toBe(DELAYS[i]);
      const buzzerArrived = rig.cameras[0].received().find((chunk) => chunk.text.includes('"on"'))?.at ?? 0;
      const sound = await decodeSound(camera.cardFile(record.path) ?? '');
      expect(sound.length / 48).toBeGreaterThan(record.stoppedAt - record.startedAt - 25);
      const onset = firstLoudSample(sound, 0.1);
      // The buzzer sounds at the instant its message arrived; the onset is the first loud sample after it.
      expect(onset / 48 - (buzzerArrived - record.startedAt)).toBeGreaterThanOrEqual(0);
      expect(onset / 48 - (buzzerArrived - record.startedAt)).toBeLessThan(1);
      onsets.push(onset / 48);
    }
    const [first, second] = rig.cameras.map((camera) => camera.takes()[0].startedAt);
    // Both files hear one instant: their onsets differ by their starts, to a few samples.
    expect(Math.abs(onsets[0] - onsets[1] - (second - first))).toBeLessThan(0.1);
  });

  it('lists its card in the reference shape and serves the file whole and by ranges', async () => {
    const [path] = await take(200, 500);
    const camera = rig.cameras[0];
    const bytes = await readFile(camera.cardFile(path) ?? '');
    sessions[0].send('{"msg_id":1282,"token":1,"param":"/tmp/fuse_d/DCIM/100MEDIA/ -D -S"}');
    await waitUntil(() => sessions[0].text.includes('"msg_id":1282'));
    expect(sessions[0].text).toMatch(
      new RegExp(
        `\\{"rval":0,"msg_id":1282,"listing":\\[\\{"YDXJ0001.mp4":"${bytes.length} bytes\\|\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d"\\}\\]\\}`,
      ),
    );
    const port = camera.ports().http;
    const whole = await get(port, '/DCIM/100MEDIA/YDXJ0001.mp4');
    expect([whole.status, whole.headers['content-type'], whole.headers['accept-ranges']]).toEqual([
      200,
      'video/mp4',
      'bytes',
    ]);
    expect(whole.body.equals(bytes)).toBe(true);
    const tail = await get(port, '/DCIM/100MEDIA/YDXJ0001.mp4', { range: 'bytes=1000-' });
    expect([tail.status, tail.headers['content-range']]).toEqual([
      206,
      `bytes 1000-${bytes.length - 1}/${bytes.length}`,
    ]);
    expect(tail.body.equals(bytes.subarray(1000))).toBe(true);
    const past = await get(port, '/DCIM/100MEDIA/YDXJ0001.mp4', { range: `bytes=${bytes.length}-` });
    expect([past.status, past.headers['content-range'], past.body.length]).toEqual([416, `bytes */${bytes.length}`, 0]);
    const missing = await get(port, '/DCIM/100MEDIA/YDXJ0002.mp4');
    expect(missing.status).toBe(404);
  });

  it('breaks one download half way when told to, and serves the next whole', async () => {
    const [path] = await take(200, 500);
    const camera = rig.cameras[0];
    const bytes = await readFile(camera.cardFile(path) ?? '');
    const port = camera.ports().http;
    camera.setFault('breakDownload');
    const broken = await get(port, '/DCIM/100MEDIA/YDXJ0001.mp4', { range: 'bytes=100-' });
    expect(broken.broken).toBe(true);
    expect(broken.status).toBe(206);
    expect(broken.body.length).toBe(Math.floor((bytes.length - 100) / 2));
    expect(broken.body.equals(bytes.subarray(100, 100 + broken.body.length))).toBe(true);
    const next = await get(port, '/DCIM/100MEDIA/YDXJ0001.mp4');
    expect([next.status, next.broken]).toEqual([200, false]);
    expect(next.body.equals(bytes)).toBe(true);
  });

  it('writes no file for a take its power cut off', async () => {
    for (const session of sessions) session.send('{"msg_id":513,"token":1}');
    await waitUntil(() => rig.cameras.every((camera) => camera.recording));
    rig.cameras[0].setFault('switchedOff');
    sessions[1].send('{"msg_id":514,"token":1}');
    await waitUntil(() => sessions[1].text.includes('video_record_complete'), 10_000);
    expect(rig.cameras[0].takes()).toEqual([]);
    expect(rig.cameras[1].takes()).toHaveLength(1);
  });
});
