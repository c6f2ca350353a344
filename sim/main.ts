import { PLACEMENT_USAGE, takePlacementArg, type RigPlacement } from '../common/placementArgs';
import { startSimRig } from './rig';

function placementFrom(argv: readonly string[]): RigPlacement {
  const placement: RigPlacement = {};
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s);
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value`);
      return v;
    };
    if (!takePlacementArg(placement, flag, value)) throw new Error(`unknown option ${argv[i]}`);
  }
  return placement;
}

/** Runs the simulated cameras alone on loopback and prints where each one listens. */
async function main(): Promise<void> {
  let placement: RigPlacement;
  try {
    placement = placementFrom(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    console.error(`usage: npm run sim -- [${PLACEMENT_USAGE}]`);
    process.exit(2);
  }
  const rig = await startSimRig(placement);
  console.log('Simulated cameras on 127.0.0.1 (claimed address, name: control, telnet, http, rtsp ports):');
  for (const placed of rig.placements) {
    const start = `  ${placed.address.padEnd(14)} ${placed.name.padEnd(11)}`;
    if (placed.off) {
      console.log(`${start} off`);
      continue;
    }
    const ports = rig.camera(placed.address).ports();
    console.log(`${start} control ${ports.control}  telnet ${ports.telnet}  http ${ports.http}  rtsp ${ports.rtsp}`);
  }
  const stop = () => {
    void rig.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
