import { FakeSocketService } from '../app/src/platform/fake/sockets';
import { socketServiceContract, startLoopbackPeers, type SocketFixture } from '../test/harness/socketContract';
import { openBridge, startTestHost } from '../test/harness/hostHarness';

/** The page's socket service through a real host, with a loopback server as the peer. */
socketServiceContract('bridge through the host', async (): Promise<SocketFixture> => {
  const test = await startTestHost();
  const { port, peer, close } = await startLoopbackPeers();
  const services = openBridge(test);
  return {
    service: services.sockets,
    reachable: { host: '127.0.0.1', port },
    refused: { host: '192.168.5.5', port: 7878 },
    peerWrite: async (_id, data) => {
      (await peer()).socket.write(data);
    },
    peerReceived: async () => Buffer.concat((await peer()).received),
    peerClose: async () => {
      (await peer()).socket.end();
    },
    teardown: async () => {
      close();
      await test.close();
    },
  };
});

socketServiceContract('in-memory fake', async (): Promise<SocketFixture> => {
  const fake = new FakeSocketService();
  fake.accept('192.168.0.120', 7878);
  fake.refuse('192.168.0.121', 7878);
  return {
    service: fake,
    reachable: { host: '192.168.0.120', port: 7878 },
    refused: { host: '192.168.0.121', port: 7878 },
    peerWrite: async (socketId, data) => fake.push(socketId, data),
    peerReceived: async (socketId) => Buffer.concat(fake.socket(socketId).sent),
    peerClose: async (socketId) => fake.raiseReceiveError(socketId),
    teardown: async () => undefined,
  };
});
