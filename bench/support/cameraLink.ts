import net from 'node:net';

export interface CameraLink {
  socket: net.Socket;
  token: number;
}

/** A control connection to a simulated camera on loopback, with its token. */
export async function openCameraLink(port: number): Promise<CameraLink> {
  const socket = net.connect({ host: '127.0.0.1', port });
  socket.setNoDelay(true);
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let text = '';
  const token = await new Promise<number>((resolve) => {
    const onData = (data: Buffer): void => {
      text += data.toString('utf8');
      const match = /"msg_id":\s*257,\s*"param":\s*"?(\d+)/.exec(text);
      if (match) {
        socket.off('data', onData);
        resolve(Number(match[1]));
      }
    };
    socket.on('data', onData);
    socket.write('{"msg_id":257,"token":0}');
  });
  // The camera's answers are read and dropped, so its writes never back up.
  socket.on('data', () => undefined);
  return { socket, token };
}

export const recordMessage = (msgId: number, token: number): string => `{"msg_id":${msgId},"token":${token}}`;
