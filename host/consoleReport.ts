import { APP_HOST_NAME } from './appAddress';
import type { HostMode } from './dialPlan';

export interface StartupFacts {
  url: string;
  mode: HostMode;
  /** The simulated cameras, in the order the rigs list them, `off` for those switched off; empty with --lan. */
  cameras: ReadonlyArray<{ name: string; address: string; off?: boolean }>;
  snapshotDir: string;
  /** Where each shot's folder goes. */
  shotsDir: string;
}

/** What `npm start` prints once the host listens: everything a user needs to begin. */
export function startupReport(facts: StartupFacts): string[] {
  const lines = [
    'Tessara 360 is running. Open this address in your browser (its key lets one browser in, once):',
    `  ${facts.url}`,
    `  (a browser that cannot open ${APP_HOST_NAME}: the same address with 127.0.0.1 in its place)`,
    '',
  ];
  if (facts.mode === 'lan') {
    lines.push('Rig: real cameras on the network this computer has joined (--lan).');
  } else {
    lines.push('Rig: simulated (start with --lan to drive real cameras). Simulated cameras:');
    for (const camera of facts.cameras) {
      lines.push(`  ${camera.name.padEnd(12)} ${camera.off ? `${camera.address.padEnd(15)} off` : camera.address}`);
    }
  }
  lines.push(
    `Snapshots are saved in ${facts.snapshotDir}`,
    `Shots are saved in ${facts.shotsDir}`,
    '',
    'Press Ctrl+C to stop',
  );
  return lines;
}

export const STOPPED_TEXT = 'Tessara 360 stopped.';
