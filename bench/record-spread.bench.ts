/**
 * How closely the seven cameras of a rig start recording: the app in headless Chromium
 * against the simulated seven-camera rig, and beside it a plain Node client writing the
 * same messages straight to the simulated sockets, as the floor. Every address is loopback.
 */
import net from 'node:net';
import type { Page } from 'playwright-core';
import { startHost } from '../host/server';
import { cameraNameFor, startSimRig, type SimCamera } from '../sim/rig';
import { FACES } from '../sim/roomPhoto';
import { launchChromium, phoneContext } from '../test/browser/chromium';

const RUNS = 60;
const START = '"msg_id":513';
const STOP = '"msg_id":514';
// The built-in seven-camera rig shares one address among its last three cameras; the
// benchmark needs seven distinct cameras.
const ADDRESSES = [120, 121, 122, 123, 124, 125, 126].map((n) => `192.168.1.${n}`);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(label: string, values: number[]): string {
  const f = (v: number) => v.toFixed(3).padStart(8);
  return `${label.padEnd(44)} p50 ${f(percentile(values, 50))} ms   p95 ${f(percentile(values, 95))} ms   max ${f(Math.max(...values))} ms`;
}

/** Arrival time at each camera of the first chunk after `from` that holds `marker`. */
async function arrivals(cameras: SimCamera[], marker: string, from: number[]): Promise<number[]> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const found = cameras.map(
      (camera, i) =>
        camera
          .received()
          .slice(from[i])
          .find((chunk) => chunk.text.includes(marker))?.at,
    );
    if (found.every((at) => at !== undefined)) return found as number[];
    if (Date.now() > deadline) throw new Error(`not every camera received ${marker}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const counts = (cameras: SimCamera[]): number[] => cameras.map((camera) => camera.received().length);
const spread = (times: number[]): number => Math.max(...times) - Math.min(...times);

async function passWelcome(page: Page): Promise<void> {
  for (const title of ['Tessara 360', 'Configure your cameras']) {
    const dialog = page.locator('dialog.alertDialog[open]');
    await dialog.locator('.alertTitle', { hasText: title }).waitFor();
    await dialog.locator('.alertConfirm').click();
  }
  await page.locator('#XY-addCameraOptions [data-action="hideCameraConfig"]:visible').first().click();
  await page.waitForFunction(() => !document.getElementById('XY-addCameraOptions')!.classList.contains('show'));
}

async function benchApp(cameras: SimCamera[], url: string): Promise<{ spreads: number[]; tapToLast: number[] }> {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(url);
    await passWelcome(page);
    await page.selectOption('#XY-rigSetup', 'korva7');
    await page.evaluate((addresses) => {
      const rig = window.CAM.Rig.korva7;
      rig.cameraList.forEach((id, i) => (rig.cameras[id].ip = addresses[i]));
      window.CAM.Rig.appSettings.enableBuzzer = 'off';
      // A tap's time, on the clock the simulated cameras stamp their arrivals with.
      document.addEventListener(
        'click',
        () => ((window as unknown as { tapAt: number }).tapAt = performance.timeOrigin + performance.now()),
        true,
      );
    }, ADDRESSES);
    await page.locator('#XY-rigMainAction').click();
    await page.waitForFunction(() => window.TMP.Rig.korva7.connected.length === 7, undefined, { timeout: 15_000 });
    await page.waitForFunction(() => document.querySelector('#XY-rigMainAction .cameraInfo')!.textContent === 'record');

    const spreads: number[] = [];
    const tapToLast: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const from = counts(cameras);
      await page.locator('#XY-rigMainAction').click();
      const times = await arrivals(cameras, START, from);
      const tapAt = await page.evaluate(() => (window as unknown as { tapAt: number }).tapAt);
      spreads.push(spread(times));
      tapToLast.push(Math.max(...times) - tapAt);
      const beforeStop = counts(cameras);
      await page.locator('#XY-rigMainAction').click();
      await arrivals(cameras, STOP, beforeStop);
    }
    return { spreads, tapToLast };
  } finally {
    await browser.close();
  }
}

/** A client that talks to one simulated camera's control port directly. */
async function directLink(camera: SimCamera): Promise<{ socket: net.Socket; token: number }> {
  const socket = net.connect({ host: '127.0.0.1', port: camera.ports().control });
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
  socket.on('data', () => undefined);
  return { socket, token };
}

async function benchFloor(cameras: SimCamera[]): Promise<number[]> {
  const links = await Promise.all(cameras.map(directLink));
  const spreads: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const from = counts(cameras);
      for (const { socket, token } of links) socket.write(`{"msg_id":513,"token":${token}}`);
      spreads.push(spread(await arrivals(cameras, START, from)));
      const beforeStop = counts(cameras);
      for (const { socket, token } of links) socket.write(`{"msg_id":514,"token":${token}}`);
      await arrivals(cameras, STOP, beforeStop);
    }
  } finally {
    for (const { socket } of links) socket.destroy();
  }
  return spreads;
}

async function main(): Promise<void> {
  const sim = await startSimRig({
    cameras: ADDRESSES.map((address, i) => ({ address, name: cameraNameFor(address), face: FACES[i % FACES.length] })),
    batteryIntervalMs: null,
  });
  const host = await startHost({ port: 0, mode: 'sim', sim });
  try {
    const app = await benchApp(sim.cameras, host.url);
    const floor = await benchFloor(sim.cameras);
    console.log(`Record start on seven simulated cameras, ${RUNS} starts each (times on one clock):`);
    console.log(summary('app: spread first to last camera', app.spreads));
    console.log(summary('app: tap to last camera', app.tapToLast));
    console.log(summary('floor (plain Node client): spread', floor));
    const ratio = percentile(app.spreads, 50) / Math.max(percentile(floor, 50), 1e-6);
    console.log(`app spread p50 is ${ratio.toFixed(1)}x the floor's`);
  } finally {
    await host.close();
    await sim.close();
  }
}

await main();
