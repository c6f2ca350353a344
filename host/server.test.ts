/*
 * Runs a real host against simulated cameras and checks what a page gets from it, from the first
 * HTTP request to the bridge services. Each test gets a freshly started host, closed again
 * afterwards. The first group speaks plain HTTP and WebSocket handshakes, while the other two open
 * a bridge and call its services as the app would. Socket, download and video tool calls report
 * failure in their resolved result, whereas the file calls reject, so the assertions differ
 * between them.
 */
import http from 'node:http';
import net from 'node:net';
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeServices } from '../app/src/platform/web/bridge';
import { NetError } from '../common/bridgeWire';
import { handshake, openBridge, startTestHost, type TestHost } from '../test/harness/hostHarness';
import { waitUntil } from '../test/harness/socketContract';

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('host', () => {
  let test: TestHost;
  beforeEach(async () => {
    // The short limit keeps the timeout tests quick, and it shows up in their expected texts: 200
    // ms reads as "0.2 s".
    test = await startTestHost({ connectTimeoutMs: 200 });
  });
  afterEach(async () => {
    // Spies on net.connect outlive a test unless restored, and their recorded calls would then
    // count against the next one.
    vi.restoreAllMocks();
    await test.close();
  });

  describe('page and handshake', () => {
    it('serves the page with a secret that differs from run to run', async () => {
      const other = await startTestHost();
      try {
        expect(test.secret).toMatch(/^[0-9a-f]{48}$/);
        expect(other.secret).not.toBe(test.secret);
      } finally {
        await other.close();
      }
    });

    /** A GET sent to 127.0.0.1 under the given Host header, as a browser resolving that name would send it. */
    const getAs = (hostHeader: string, path = '/') =>
      new Promise<{ status: number; body: string; setCookie: string[] }>((resolve, reject) => {
        // http.get does not follow redirects, so a 303 and its cookie reach the test as they were
        // sent.
        const request = http.get(
          { host: '127.0.0.1', port: test.host.port, path, headers: { host: hostHeader } },
          (response) => {
            let body = '';
            response.on('data', (chunk: Buffer) => (body += chunk.toString()));
            // Node leaves set-cookie undefined when the header is absent; the empty array lets
            // callers check its length either way.
            response.on('end', () =>
              resolve({ status: response.statusCode ?? 0, body, setCookie: response.headers['set-cookie'] ?? [] }),
            );
          },
        );
        request.on('error', reject);
      });

    it('refuses a request made under another host name', async () => {
      // A page of another site that resolves its name to 127.0.0.1 must not read the secret.
      for (const name of ['attacker.example', 'other.localhost', 'tessara-360.localhost.evil.example']) {
        // The second name shares the ending of the app's host name and the third its beginning, so
        // comparing only a suffix or a prefix would let one of them through.
        const { status, body } = await getAs(`${name}:${test.host.port}`);
        expect(status, name).toBe(421);
        expect(body).not.toContain(test.secret);
      }
    });

    it('is printed under its own host name, and takes the key there with a cookie for that host alone', async () => {
      const printed = new URL(test.host.url);
      expect(printed.origin).toBe(`http://tessara-360.localhost:${test.host.port}`);
      // Host names are case-insensitive, so the upper-case form has to be accepted too. The search
      // part carries the one-time key.
      const { status, setCookie } = await getAs(printed.host.toUpperCase(), printed.pathname + printed.search);
      // The request brings no cookie, so only a key that was taken can lead to the 303; otherwise
      // the page handler answers 403.
      expect(status).toBe(303);
      expect(setCookie).toHaveLength(1);
      // Browsers do not separate cookies by port, so the port in the name keeps two hosts on one
      // machine from overwriting each other's cookie.
      expect(setCookie[0]).toMatch(new RegExp(`^tessara-360-${test.host.port}=[0-9a-f]{48}; `));
      // No Domain attribute: the browser keeps it for the exact host that set it.
      expect(setCookie[0]).not.toMatch(/domain=/i);
    });

    // The columns are the case's name, the origin to send, whether the secret goes along, and the
    // expected status: 101 opens the WebSocket, 403 turns down the origin, 401 the missing secret.
    it.each([
      ['the own origin and the secret', 'own', true, 101],
      ['localhost as origin', 'localhost', true, 101],
      ["the app's host name as origin", 'named', true, 101],
      ['another .localhost name as origin', 'http://other.localhost', true, 403],
      ['another origin', 'http://evil.example', true, 403],
      ['no origin', undefined, true, 403],
      ['no secret', 'own', false, 401],
    ])('answers a handshake with %s', async (_name, origin, withSecret, status) => {
      const own = test.origin;
      const names: Record<string, string> = {
        own,
        localhost: own.replace('127.0.0.1', 'localhost'),
        named: test.host.origin,
      };
      const from = origin === undefined ? undefined : (names[origin] ?? `${origin}:${test.host.port}`);
      // A browser's WebSocket constructor takes subprotocols but no headers of the page's
      // choosing, so the secret travels as a second subprotocol.
      const protocols = withSecret ? ['tessara-bridge.v1', `tessara-secret.${test.secret}`] : ['tessara-bridge.v1'];
      expect(await handshake(test, from, protocols)).toBe(status);
    });

    it('refuses a wrong secret', async () => {
      // Swaps the first character for another hex digit, "a" for "b" and anything else for "a".
      // Length and alphabet stay right, so the refusal must come from comparing the value.
      const wrong = test.secret.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'));
      expect(await handshake(test, test.origin, ['tessara-bridge.v1', `tessara-secret.${wrong}`])).toBe(401);
    });
  });

  describe('sockets through the simulated network', () => {
    let bridge: BridgeServices;
    beforeEach(() => {
      // The outer beforeEach runs first, so the host is already listening when the bridge opens.
      bridge = openBridge(test);
    });

    it('refuses an address outside the simulated network at once, without dialling it', async () => {
      // The spy still calls through to the real net.connect. It is set after the bridge was
      // opened, so it counts dials from here on.
      const dial = vi.spyOn(net, 'connect');
      const { socketId } = await bridge.sockets.create();
      const result = await bridge.sockets.connect({ socketId, host: '192.168.5.5', port: 7878 });
      expect(result.result).toBe(NetError.ADDRESS_UNREACHABLE);
      expect(result.lastError).toMatch(/192\.168\.5\.5 is outside the simulated network/);
      expect(dial).not.toHaveBeenCalled();
    });

    // Both addresses lie within the simulated network, so they meet silence until the limit,
    // unlike an address outside it, which is refused at once.
    it.each([
      ['of the phone', '192.168.0.77'],
      ['of the seven-camera rig', '192.168.1.9'],
    ])(
      'gives an address %s that no camera claims no answer, up to the time limit, without dialling it',
      async (_name, address) => {
        const dial = vi.spyOn(net, 'connect');
        const { socketId } = await bridge.sockets.create();
        const result = await bridge.sockets.connect({ socketId, host: address, port: 7878 });
        expect(result).toEqual({
          result: NetError.CONNECTION_TIMED_OUT,
          lastError: `Connection to ${address}:7878 timed out after 0.2 s`,
        });
        expect(dial).not.toHaveBeenCalled();
      },
    );

    it('refuses ports the cameras do not control through', async () => {
      const { socketId } = await bridge.sockets.create();
      // This camera does answer HTTP downloads on port 80, as a later test shows; the refusal is
      // about raw sockets to that port.
      const result = await bridge.sockets.connect({ socketId, host: '192.168.0.120', port: 80 });
      expect(result.result).toBe(NetError.ACCESS_DENIED);
      expect(result.lastError).toMatch(/port 80 is not allowed/);
    });

    it('fails a connect that gets no answer at the time limit', async () => {
      // The camera exists but stays silent, and the expected result has the same form as for an
      // address no camera claims.
      test.sim.camera('192.168.0.121').setFault('ignoreConnect');
      const { socketId } = await bridge.sockets.create();
      const result = await bridge.sockets.connect({ socketId, host: '192.168.0.121', port: 7878 });
      expect(result).toEqual({
        result: NetError.CONNECTION_TIMED_OUT,
        lastError: 'Connection to 192.168.0.121:7878 timed out after 0.2 s',
      });
    });

    it('fails at once when a camera refuses connections', async () => {
      test.sim.camera('192.168.0.122').setFault('refuseConnect');
      const { socketId } = await bridge.sockets.create();
      const result = await bridge.sockets.connect({ socketId, host: '192.168.0.122', port: 7878 });
      expect(result.result).toBe(NetError.CONNECTION_REFUSED);
      expect(result.lastError).toMatch(/192\.168\.0\.122:7878/);
    });

    it('talks to a camera and reports a dropped link as a receive error', async () => {
      const chunks: string[] = [];
      const errors: Array<[number, number]> = [];
      // Both listeners are in place before the connect, so no early data or error can be missed.
      bridge.sockets.onReceive((e) => chunks.push(decode(e.data)));
      bridge.sockets.onReceiveError((e) => errors.push([e.socketId, e.resultCode]));
      const { socketId } = await bridge.sockets.create();
      expect(await bridge.sockets.connect({ socketId, host: '192.168.0.120', port: 7878 })).toEqual({
        result: 0,
        lastError: null,
      });
      await bridge.sockets.send({ socketId, data: encode('{"msg_id":257,"token":0}') });
      await waitUntil(() => chunks.length > 0);
      // Two JSON objects arrive back to back in one chunk with nothing between them, so a reader
      // cannot parse a chunk as a single object.
      expect(chunks[0]).toBe('{ "msg_id": 7, "type": "vf_stop" }{ "rval": 0, "msg_id": 257, "param": 1 }');
      test.sim.camera('192.168.0.120').setFault('dropLink');
      await waitUntil(() => errors.length > 0);
      // The exact list also proves that the drop is reported once, and for the right socket.
      expect(errors).toEqual([[socketId, NetError.CONNECTION_RESET]]);
      // The id outlives its connection: sending on it resolves with an error code and does not
      // throw.
      const after = await bridge.sockets.send({ socketId, data: encode('{}') });
      expect(after.resultCode).toBe(NetError.SOCKET_NOT_CONNECTED);
    });

    it('closes the camera connections of a page whose WebSocket drops', async () => {
      const camera = test.sim.camera('192.168.0.123');
      // Two sockets on one camera show that the close reaches every connection of the page, not
      // just the first.
      const sockets = await Promise.all([bridge.sockets.create(), bridge.sockets.create()]);
      for (const { socketId } of sockets) {
        await bridge.sockets.connect({ socketId, host: '192.168.0.123', port: 7878 });
      }
      await waitUntil(() => camera.openConnections() === 2);
      const errors: number[] = [];
      bridge.sockets.onReceiveError((e) => errors.push(e.socketId));
      await test.host.close();
      await waitUntil(() => camera.openConnections() === 0);
      // The page hears that its links are gone, and later calls fail instead of hanging.
      // Its WebSocket's close may come after the cameras saw theirs: two sockets, no order between them.
      await waitUntil(() => errors.length >= sockets.length);
      // The errors may come in either order. The default sort compares numbers as text, which does
      // no harm since both sides are sorted alike.
      expect(errors.sort()).toEqual(sockets.map((s) => s.socketId).sort());
      // create still hands out an id after the close; it is the connect that reports the failure.
      const late = await bridge.sockets.connect({
        socketId: (await bridge.sockets.create()).socketId,
        host: '192.168.0.123',
        port: 7878,
      });
      expect(late.result).toBe(NetError.FAILED);
      expect(late.lastError).toMatch(/closed/);
    });

    it('fails calls that are still waiting when the bridge closes', async () => {
      test.sim.camera('192.168.0.124').setFault('ignoreConnect');
      // With a limit of 60 s the connect cannot time out on its own during the test, so its
      // failure must come from the close. Sharing the simulation makes the fault set above apply
      // to this host too.
      const slow = await startTestHost({ connectTimeoutMs: 60_000, sim: test.sim });
      try {
        const page = openBridge(slow);
        const { socketId } = await page.sockets.create();
        // Not awaited here, since it settles only once the host is closed below.
        const pending = page.sockets.connect({ socketId, host: '192.168.0.124', port: 7878 });
        // Closing before the host has counted this page's session would test a bridge that never
        // opened, not a call left waiting.
        await waitUntil(() => slow.host.sessionCount() === 1);
        await slow.host.close();
        const result = await pending;
        expect(result.result).toBe(NetError.FAILED);
        expect(result.lastError).toBe('The bridge to the host is closed');
      } finally {
        await slow.close();
      }
    });
  });

  describe('other services', () => {
    let bridge: BridgeServices;
    beforeEach(() => {
      bridge = openBridge(test);
    });

    it('downloads an announced photo: a 2560 × 1920 JPEG', async () => {
      const chunks: string[] = [];
      bridge.sockets.onReceive((e) => chunks.push(decode(e.data)));
      const { socketId } = await bridge.sockets.create();
      await bridge.sockets.connect({ socketId, host: '192.168.0.125', port: 7878 });
      await bridge.sockets.send({ socketId, data: encode('{"msg_id":257,"token":0}') });
      await waitUntil(() => chunks.length > 0);
      await bridge.sockets.send({ socketId, data: encode('{"msg_id":769,"token":1}') });
      await waitUntil(() => chunks.some((c) => c.includes('photo_taken')));
      // Parsing the whole chunk works only while the announcement arrives alone in it, unlike the
      // first reply, which holds two objects.
      const announced = JSON.parse(chunks.find((c) => c.includes('photo_taken')) as string) as { param: string };
      const url = announced.param.replace('/tmp/fuse_d', 'http://192.168.0.125');
      const result = await bridge.http.download({ url });
      expect(result.status).toBe(200);
      // Decoding the image, rather than reading its header alone, also shows that the body arrived
      // as a usable JPEG.
      const image = jpeg.decode(result.body, { useTArray: true });
      expect([image.width, image.height]).toEqual([2560, 1920]);
    });

    it('returns an HTTP error status with its body', async () => {
      const result = await bridge.http.download({ url: 'http://192.168.0.120/DCIM/100MEDIA/YDXJ9999.jpg' });
      // An error status from the camera is still an answer, so status and body come through;
      // status 0 is kept for downloads that were refused.
      expect(result.status).toBe(404);
      expect(decode(result.body)).toContain('404');
    });

    // Each address breaks one rule only: the host, the scheme, then the port.
    it.each([
      ['http://192.168.5.5/a.jpg', /outside the simulated network/],
      ['https://192.168.0.120/a.jpg', /only http/],
      ['http://192.168.0.120:8080/a.jpg', /port 8080 is not allowed/],
    ])('refuses to download %s', async (url, reason) => {
      const result = await bridge.http.download({ url });
      expect(result.status).toBe(0);
      expect(result.body.length).toBe(0);
      expect(result.error).toMatch(reason);
    });

    it('gives the simulated phone address', async () => {
      expect(await bridge.network.getIPv4()).toEqual({ ip: '192.168.0.50' });
    });

    it('makes files only inside the snapshot folder, which is the external storage root', async () => {
      const root = `file://${test.snapshotDir}`;
      expect(await bridge.files.requestFileSystem({ quota: 5242880 })).toEqual({ externalRootUrl: root });
      const directory = await bridge.files.resolveDirectory({ url: root });
      expect(await bridge.files.getOrCreateFile({ directory, name: 'XY-cam3.jpg' })).toEqual({
        url: `${root}/XY-cam3.jpg`,
      });
      await expect(bridge.files.getOrCreateFile({ directory, name: '../escape.jpg' })).rejects.toThrow(
        /not a plain file name/,
      );
      await expect(bridge.files.resolveDirectory({ url: 'file:///etc' })).rejects.toThrow(
        /not the external storage root/,
      );
      // This directory object was made by hand and never came from resolveDirectory, so
      // getOrCreateFile has to check the folder itself.
      await expect(bridge.files.getOrCreateFile({ directory: { url: 'file:///etc' }, name: 'passwd' })).rejects.toThrow(
        /not the external storage root/,
      );
    });

    // The first command has 3 arguments where 9 are expected. The other two have all 9, and fail
    // on the output path and on the camera address respectively.
    it.each([
      [['sh', '-c', 'id'], /expected 9 arguments/],
      [
        ['ffmpeg', '-y', '-i', 'rtsp://192.168.0.122:554/live', '-vf', 'fps=fps=1/20', '-update', '1', '/tmp/x.jpg'],
        /inside the snapshot folder/,
      ],
      [
        [
          'ffmpeg',
          '-y',
          '-i',
          'rtsp://192.168.5.5:554/live',
          '-vf',
          'fps=fps=1/20',
          '-update',
          '1',
          'SNAP/XY-cam1.jpg',
        ],
        /outside the simulated network/,
      ],
    ])('refuses the video tool command %o', async (args, reason) => {
      // The table is built before any host has started, so SNAP marks where the snapshot folder
      // goes until the test runs.
      const result = await bridge.videoTool.run({ args: args.map((a) => a.replace('SNAP', test.snapshotDir)) });
      expect(result.returnCode).toBe(-1);
      expect(result.output).toMatch(reason);
    });
  });
});
