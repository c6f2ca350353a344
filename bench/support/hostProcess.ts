/** The app's host in a process of its own, as `npm start` runs it, with no simulated cameras of its own. */
import { startHost } from '../../host/server';
import { serve } from './child';

const host = await startHost({ port: 0, mode: 'sim', sim: { cameras: [], batteryIntervalMs: null } });

serve(
  () => host.url,
  () => host.close(),
);
