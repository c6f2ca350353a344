/**
 * One camera of the rig in a process of its own, so that no other camera's handler time
 * and nothing of the host or the browser driver shows in its arrival stamps. A camera
 * holds one session only, so the process runs one simulated camera for each sender (the
 * app, the bare relay, the plain client); runs take turns, so they never share a moment.
 */
import { startSimRig } from '../../sim/rig';
import { serve } from './child';
import { performanceOffsetMs } from './clock';
import { SENDERS } from './senders';

export interface Arrival {
  /** On the benchmark's clock (`monotonicMs`). */
  at: number;
  text: string;
}

export type CameraRequest = { kind: 'ports' } | { kind: 'count' } | { kind: 'since'; from: number };

const offset = performanceOffsetMs();
const rig = await startSimRig({
  cameras: Array.from({ length: SENDERS }, (_, i) => ({
    address: '127.0.0.1',
    name: `YDXJ-${i}`,
    face: '+X' as const,
  })),
  batteryIntervalMs: null,
});

/** What every camera of the process received, in the order it arrived. */
const received = () => rig.cameras.flatMap((camera) => camera.received()).sort((a, b) => a.at - b.at);

serve(
  (request: CameraRequest) => {
    switch (request.kind) {
      case 'ports':
        return rig.cameras.map((camera) => camera.ports().control);
      case 'count':
        return received().length;
      case 'since':
        return received()
          .slice(request.from)
          .map((chunk): Arrival => ({ at: chunk.at - offset, text: chunk.text }));
    }
  },
  () => rig.close(),
);
