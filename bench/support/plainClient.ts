/**
 * The spread floor: a plain Node client in its own process that writes one message to each
 * camera's socket, one after the other, as fast as Node can.
 */
import { openCameraLink, recordMessage, type CameraLink } from './cameraLink';
import { serve } from './child';
import { monotonicMs } from './clock';

export type PlainClientRequest = { kind: 'open'; ports: number[] } | { kind: 'send'; msgId: number };

let links: CameraLink[] = [];

serve(
  async (request: PlainClientRequest) => {
    if (request.kind === 'open') {
      links = await Promise.all(request.ports.map(openCameraLink));
      return null;
    }
    const messages = links.map((link) => Buffer.from(recordMessage(request.msgId, link.token)));
    const at = monotonicMs();
    for (let i = 0; i < links.length; i += 1) links[i].socket.write(messages[i]);
    return at;
  },
  () => links.forEach((link) => link.socket.destroy()),
);
