import http from 'node:http';
import net from 'node:net';
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waitUntil } from '../test/harness/socketContract';
import { startSimRig, type SimRig } from './rig';

/** A raw TCP client of one camera port, keeping each chunk as it arrived. */
class Client {
  readonly chunks: Buffer[] = [];
  closedBy: 'end' | 'reset' | null = null;
  private constructor(readonly socket: net.Socket) {
    socket.on('data', (data: Buffer) => this.chunks.push(data));
    socket.on('end', () => (this.closedBy ??= 'end'));
    socket.on(
      'error',
      (error: NodeJS.ErrnoException) => (this.closedBy = error.code === 'ECONNRESET' ? 'reset' : 'end'),
    );
  }

  static connect(port: number): Promise<Client> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: '127.0.0.1', port }, () => resolve(new Client(socket)));
      socket.once('error', reject);
    });
  }

  get text(): string {
    return Buffer.concat(this.chunks).toString('utf8');
  }

  send(text: string): void {
    this.socket.write(text);
  }

  async waitFor(piece: string): Promise<void> {
    await waitUntil(() => this.text.includes(piece));
  }
}

function get(port: number, path: string): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path }, (response) => {
        const parts: Buffer[] = [];
        response.on('data', (chunk: Buffer) => parts.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: String(response.headers['content-type']),
            body: Buffer.concat(parts),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('simulated camera on loopback', () => {
  let rig: SimRig;
  const clients: Client[] = [];
  const connect = async (address: string, port: 'control' | 'telnet' = 'control') => {
    const client = await Client.connect(rig.camera(address).ports()[port]);
    clients.push(client);
    return client;
  };
  const session = async (address: string) => {
    const client = await connect(address);
    client.send('{"msg_id":257,"token":0}');
    await client.waitFor('"msg_id": 257');
    return client;
  };

  beforeEach(async () => {
    rig = await startSimRig({ batteryIntervalMs: null, photoDelayMs: 10, notifyGapMs: 5 });
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) client.socket.destroy();
    await rig.close();
  });

  it('claims the built-in addresses with names and faces', () => {
    const addresses = rig.cameras.map((c) => c.address);
    expect(addresses).toEqual([
      '192.168.42.1',
      ...[120, 121, 122, 123, 124, 125].map((n) => `192.168.0.${n}`),
      ...[120, 121, 122, 123, 124].map((n) => `192.168.1.${n}`),
    ]);
    expect(rig.camera('192.168.0.120').name).toBe('YDXJ-0120');
    expect(rig.cameras.slice(1, 7).map((c) => c.face)).toEqual(['+X', '-X', '+Y', '-Y', '+Z', '-Z']);
    expect(() => rig.camera('192.168.5.5')).toThrow(/no simulated camera/);
  });

  it('places the six-camera rig at other addresses and leaves cameras off', async () => {
    const odd = [2, 9, 13, 100, 120, 121].map((n) => `192.168.0.${n}`);
    const placed = await startSimRig({
      batteryIntervalMs: null,
      sixCameraAddresses: odd,
      off: [odd[2], '192.168.1.120'],
    });
    try {
      const addresses = placed.cameras.map((c) => c.address);
      expect(addresses).toEqual([
        '192.168.42.1',
        ...odd.filter((a) => a !== odd[2]),
        ...[121, 122, 123, 124].map((n) => `192.168.1.${n}`),
      ]);
      expect(placed.claims().map((claim) => claim.address)).toEqual(addresses);
      expect(placed.camera('192.168.0.9').name).toBe('YDXJ-0009');
      expect(placed.camera('192.168.0.9').face).toBe('-X');
      expect(() => placed.camera(odd[2])).toThrow(/no simulated camera/);
      expect(placed.placements.filter((p) => p.off)).toEqual([
        { name: 'YDXJ-0013', address: odd[2], off: true },
        { name: 'YDXJ-1120', address: '192.168.1.120', off: true },
      ]);
      expect(placed.placements.filter((p) => !p.off).map((p) => p.address)).toEqual(addresses);
    } finally {
      await placed.close();
    }
  });

  it('holds one session: a second client gets -3 until the first has gone; records what it received', async () => {
    const first = await session('192.168.0.120');
    expect(first.chunks[0].toString()).toBe(
      '{ "msg_id": 7, "type": "vf_stop" }{ "rval": 0, "msg_id": 257, "param": 1 }',
    );
    const second = await connect('192.168.0.120');
    second.send('{"msg_id":257,"token":0}');
    await second.waitFor('{"rval":-3,"msg_id":257}');
    second.send('{"msg_id":13,"token":1}');
    await second.waitFor('{"rval":-4,"msg_id":13}');
    first.socket.destroy();
    await waitUntil(() => rig.camera('192.168.0.120').openConnections() === 1);
    second.send('{"msg_id":257,"token":0}');
    await second.waitFor('"param": 2 }');
    const received = rig.camera('192.168.0.120').received();
    expect(received.map((r) => [r.connection, r.text])).toEqual([
      [1, '{"msg_id":257,"token":0}'],
      [2, '{"msg_id":257,"token":0}'],
      [2, '{"msg_id":13,"token":1}'],
      [2, '{"msg_id":257,"token":0}'],
    ]);
    expect(received.every((r) => r.at > performance.timeOrigin)).toBe(true);
    expect(received[0].at).toBeLessThanOrEqual(received[2].at);
  });

  it('sends the long settings reply in several writes', async () => {
    const client = await session('192.168.0.121');
    const before = client.chunks.length;
    client.send('{"msg_id":3,"token":1}');
    await client.waitFor('"save_log": "off" } ] }');
    const reply = Buffer.concat(client.chunks.slice(before)).toString();
    expect(client.chunks.length - before).toBeGreaterThan(1);
    expect(JSON.parse(reply).param).toHaveLength(55);
  });

  it('announces a photo and serves it over HTTP as a 2560 × 1920 JPEG of its face', async () => {
    const client = await session('192.168.0.122');
    client.send('{"msg_id":769,"token":1}');
    await client.waitFor('"type": "vf_start"');
    const announced = /"type": "photo_taken" ,"param":"([^"]+)"/.exec(client.text);
    expect(announced?.[1]).toBe('/tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.jpg');
    const port = rig.camera('192.168.0.122').ports().http;
    const photo = await get(port, (announced?.[1] ?? '').replace('/tmp/fuse_d', ''));
    expect(photo.status).toBe(200);
    expect(photo.type).toBe('image/jpeg');
    const image = jpeg.decode(photo.body, { useTArray: true });
    expect([image.width, image.height]).toEqual([2560, 1920]);
    // This camera photographs the sky: blue away from the label and the rim.
    const i = (300 * 2560 + 600) * 4;
    expect(image.data[i + 2]).toBeGreaterThan(image.data[i] + 60);
    expect((await get(port, '/DCIM/100MEDIA/YDXJ0002.jpg')).status).toBe(404);
  });

  it('starts and stops recording with its notifications', async () => {
    const client = await session('192.168.0.123');
    client.send('{"msg_id":513,"token":1}');
    await client.waitFor('start_video_record');
    client.send('{"msg_id":514,"token":1}');
    await client.waitFor('video_record_complete');
    expect(client.text).toContain('{"rval":0,"msg_id":513}');
    expect(client.text).toContain('"param":"/tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.mp4"}');
  });

  it('sends battery levels as text now and then', async () => {
    await rig.close();
    rig = await startSimRig({
      batteryIntervalMs: 10,
      cameras: [{ address: '192.168.0.120', name: 'YDXJ-0120', face: '+X' }],
    });
    const client = await session('192.168.0.120');
    await client.waitFor('"type": "battery" ,"param":"');
    expect(client.text).toMatch(/\{ "msg_id": 7, "type": "battery" ,"param":"\d+"\}/);
  });

  describe('faults', () => {
    it('refuses connections until cleared', async () => {
      const camera = rig.camera('192.168.0.124');
      camera.setFault('refuseConnect');
      await expect(Client.connect(camera.ports().control)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      expect(camera.routes().has(7878)).toBe(false);
      await camera.clearFaults();
      const client = await session('192.168.0.124');
      expect(client.text).toContain('"msg_id": 257');
    });

    it('accepts and never answers when silent', async () => {
      rig.camera('192.168.0.125').setFault('silent');
      const client = await connect('192.168.0.125');
      client.send('{"msg_id":257,"token":0}');
      await waitUntil(() => rig.camera('192.168.0.125').received().length === 1);
      client.send('{"msg_id":3,"token":1}');
      await waitUntil(() => rig.camera('192.168.0.125').received().length === 2);
      expect(client.chunks).toEqual([]);
    });

    it('resets open links and new ones on their first write', async () => {
      const open = await session('192.168.1.120');
      rig.camera('192.168.1.120').setFault('dropLink');
      await waitUntil(() => open.closedBy !== null);
      expect(open.closedBy).toBe('reset');
      const late = await connect('192.168.1.120');
      late.send('{"msg_id":257,"token":0}');
      await waitUntil(() => late.closedBy !== null);
      expect(late.text).toBe('');
    });

    it.each([
      ['crash', '{"rval":-101,"msg_id":-101}'],
      ['batteryEmpty', '{ "msg_id": 7, "type": "battery" ,"param":"0"}'],
    ] as const)('announces %s on open sessions', async (fault, text) => {
      const client = await session('192.168.1.121');
      rig.camera('192.168.1.121').setFault(fault);
      await client.waitFor(text);
    });

    it.each([
      [
        'tokenAsString',
        '{"msg_id":257,"token":0}',
        '{ "msg_id": 7, "type": "vf_stop" }{ "rval": 0, "msg_id": 257, "param": "1" }',
      ],
      [
        'invalidJson',
        '{"msg_id":257,"token":0}',
        '{ "msg_id": 7, "type": "vf_stop" }{ "rval": 0, "msg_id": 257, "param": 1 ,}',
      ],
    ] as const)('%s changes the token reply', async (fault, request, reply) => {
      rig.camera('192.168.1.122').setFault(fault);
      const client = await connect('192.168.1.122');
      client.send(request);
      await client.waitFor('257');
      expect(client.text).toBe(reply);
    });

    it('sends an answer and a battery notification in one write when concatenating', async () => {
      const client = await session('192.168.1.123');
      rig.camera('192.168.1.123').setFault('concatenated');
      const before = client.chunks.length;
      client.send('{"msg_id":769,"token":1}');
      await client.waitFor('"type": "battery"');
      const write = client.chunks.slice(before).map(String);
      expect(write).toHaveLength(1);
      expect(write[0]).toMatch(
        /^\{"rval":0,"msg_id":769\}\{ "msg_id": 7, "type": "start_photo_capture".*photo_taken.*vf_start.*battery/,
      );
    });

    it('switched off: falls silent without closing, ends the recording, and resets old links once back', async () => {
      const camera = rig.camera('192.168.1.124');
      const client = await session('192.168.1.124');
      client.send('{"msg_id":513,"token":1}');
      await client.waitFor('start_video_record');
      camera.setFault('switchedOff');
      const before = client.chunks.length;
      client.send('{"msg_id":13,"token":1}');
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(client.chunks.length).toBe(before);
      expect(client.closedBy).toBeNull();
      expect(camera.unanswered).toBe(true);
      await camera.clearFaults();
      expect(camera.unanswered).toBe(false);
      client.send('{"msg_id":13,"token":1}');
      await waitUntil(() => client.closedBy !== null);
      expect(client.closedBy).toBe('reset');
      const fresh = await session('192.168.1.124');
      fresh.send('{"msg_id":1,"token":2,"type":"app_status"}');
      await fresh.waitFor('{"rval":0,"msg_id":1,"type":"app_status","param":"idle"}');
    });

    it('lets a token go stale: the next request is answered -4, a new token request is served', async () => {
      const client = await session('192.168.1.123');
      rig.camera('192.168.1.123').setFault('staleToken');
      client.send('{"msg_id":513,"token":1}');
      await client.waitFor('{"rval":-4,"msg_id":513}');
      client.send('{"msg_id":257,"token":0}');
      await client.waitFor('"param": 2 }');
      client.send('{"msg_id":513,"token":2}');
      await client.waitFor('start_video_record');
    });

    it('answers a photo with -21 when busy', async () => {
      const client = await session('192.168.1.124');
      rig.camera('192.168.1.124').setFault('photoBusy');
      client.send('{"msg_id":769,"token":1}');
      await client.waitFor('{"rval":-21,"msg_id":769}');
    });
  });

  it('offers a shell on its telnet port', async () => {
    const client = await connect('192.168.42.1', 'telnet');
    await client.waitFor('/ # ');
    expect([...Buffer.concat(client.chunks).subarray(0, 3)]).toEqual([255, 251, 1]);
    client.send('ls\n');
    await client.waitFor('\x1b[1;34mbin\x1b[0m');
    client.send('cat /etc/version\n');
    await client.waitFor('YDXJv22_1.5.12');
    client.send('exit\n');
    await waitUntil(() => client.closedBy !== null);
  });
});
