import { startSimRig } from './rig';

/** Runs the simulated cameras alone on loopback and prints where each one listens. */
async function main(): Promise<void> {
  const rig = await startSimRig();
  console.log('Simulated cameras on 127.0.0.1 (claimed address, name: control, telnet, http, rtsp ports):');
  for (const camera of rig.cameras) {
    const ports = camera.ports();
    console.log(
      `  ${camera.address.padEnd(14)} ${camera.name.padEnd(11)} control ${ports.control}  telnet ${ports.telnet}  http ${ports.http}  rtsp ${ports.rtsp}`,
    );
  }
  const stop = () => {
    void rig.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
