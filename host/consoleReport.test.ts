import { describe, expect, it } from 'vitest';
import { startupReport, type StartupFacts } from './consoleReport';

const facts: StartupFacts = {
  url: 'http://tessara-360.localhost:8360/?key=abc',
  mode: 'sim',
  cameras: [
    { name: 'YDXJ-42001', address: '192.168.42.1' },
    { name: 'YDXJ-0120', address: '192.168.0.120' },
  ],
  snapshotDir: '/home/u/.local/share/tessara-360/snapshots',
  shotsDir: '/home/u/.local/share/tessara-360/shots',
};

describe('startupReport', () => {
  it('gives the address with its key, the simulated cameras, the snapshot folder and how to stop', () => {
    expect(startupReport(facts)).toEqual([
      'Tessara 360 is running. Open this address in your browser (its key lets one browser in, once):',
      '  http://tessara-360.localhost:8360/?key=abc',
      '  (a browser that cannot open tessara-360.localhost: the same address with 127.0.0.1 in its place)',
      '',
      'Rig: simulated (start with --lan to drive real cameras). Simulated cameras:',
      '  YDXJ-42001   192.168.42.1',
      '  YDXJ-0120    192.168.0.120',
      'Snapshots are saved in /home/u/.local/share/tessara-360/snapshots',
      'Shots are saved in /home/u/.local/share/tessara-360/shots',
      '',
      'Press Ctrl+C to stop',
    ]);
  });

  it('lists a camera switched off in its place, marked "off"', () => {
    const cameras = [
      { name: 'YDXJ-0120', address: '192.168.0.120', off: false },
      { name: 'YDXJ-0013', address: '192.168.0.13', off: true },
      { name: 'YDXJ-0121', address: '192.168.0.121', off: false },
    ];
    expect(startupReport({ ...facts, cameras }).slice(5, 8)).toEqual([
      '  YDXJ-0120    192.168.0.120',
      '  YDXJ-0013    192.168.0.13    off',
      '  YDXJ-0121    192.168.0.121',
    ]);
  });

  it('says the rig is real with --lan and lists no cameras', () => {
    const lines = startupReport({ ...facts, mode: 'lan', cameras: [] });
    expect(lines[4]).toBe('Rig: real cameras on the network this computer has joined (--lan).');
    expect(lines.some((line) => line.includes('192.168.'))).toBe(false);
    expect(lines.at(-1)).toBe('Press Ctrl+C to stop');
  });
});
