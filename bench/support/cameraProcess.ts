/**
 * One simulated camera in a process of its own, so that no other camera's handler time
 * and nothing of the host or the browser driver shows in its arrival stamps.
 */
import { startSimRig } from '../../sim/rig';
import { serve } from './child';
import { performanceOffsetMs } from './clock';

export interface Arrival {
  /** On the benchmark's clock (`monotonicMs`). */
  at: number;
  text: string;
}

export type CameraRequest = { kind: 'port' } | { kind: 'count' } | { kind: 'since'; from: number };

const offset = performanceOffsetMs();
const rig = await startSimRig({
  cameras: [{ address: '127.0.0.1', name: `YDXJ-${process.pid}`, face: '+X' }],
  batteryIntervalMs: null,
});
const [camera] = rig.cameras;

serve(
  (request: CameraRequest) => {
    switch (request.kind) {
      case 'port':
        return camera.ports().control;
      case 'count':
        return camera.received().length;
      case 'since':
        return camera
          .received()
          .slice(request.from)
          .map((chunk): Arrival => ({ at: chunk.at - offset, text: chunk.text }));
    }
  },
  () => rig.close(),
);
