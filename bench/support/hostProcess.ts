/** The app's host in a process of its own, as `npm start` runs it, with no simulated cameras of its own. */
import { startHost } from '../../host/server';
import { serve } from './child';
import { stampCameraWrites } from './writeStamps';

export type HostRequest = { kind: 'url'; ports: number[] } | { kind: 'writes' };

let ports: number[] = [];
const takeWrites = stampCameraWrites(() => ports);
const host = await startHost({ port: 0, mode: 'sim', sim: { cameras: [], batteryIntervalMs: null } });

serve(
  (request: HostRequest) => {
    if (request.kind === 'writes') return takeWrites();
    ports = request.ports;
    return host.url;
  },
  () => host.close(),
);
