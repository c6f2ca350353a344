/*
 * Checks that a camera which misbehaves cannot drive the app into endless reconnects or a pile of
 * dialogs. Each test starts a small TCP server in place of a camera, points the one-camera rig at
 * it, and connects through the real page. The server records its connections and the requests it
 * gets, so a test can compare what the user sees with what went over the wire. A last tap then
 * shows that the app still reacts.
 */
import net from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { Reassembler } from '../../app/src/link/reassembly';
import { phoneContext } from './chromium';
import { useHostAndBrowser } from './hostAndBrowser';
import { confirmDialog, openDialog } from './rigPage';

const env = useHostAndBrowser();
let context: BrowserContext | null = null;
let camera: StandIn | null = null;

afterEach(async () => {
  await context?.close();
  context = null;
  await camera?.close();
  camera = null;
});

interface StandIn {
  port: number;
  /**
   * Counts connections ever accepted and does not fall when one closes, so a reconnect shows as 2.
   */
  connections: number;
  /** The msg_id of every request, in order, over all connections. */
  requests: number[];
  close(): Promise<void>;
}

/**
 * A misbehaving camera on loopback. `greet` is written on every new connection; `answer`
 * gives the writes for each request, each write going out on its own.
 */
async function standIn(greet: string[], answer: (msgId: number) => string[]): Promise<StandIn> {
  // Open sockets are kept because a Node server's close finishes only when its connections have
  // ended; close destroys them first.
  const links = new Set<net.Socket>();
  // The handlers and the test share this one object, so counts read later are current. Its port
  // and its real close are filled in once the server listens.
  const state: StandIn = { port: 0, connections: 0, requests: [], close: async () => undefined };
  const server = net.createServer((socket) => {
    links.add(socket);
    state.connections += 1;
    // One reassembler for each connection, since TCP may split or join messages and half a message
    // from a dropped link must not run into the next link's data.
    const reassembler = new Reassembler();
    socket.on('close', () => links.delete(socket));
    // Node throws when a socket's error event has no listener, so a reset by the page would end
    // the test run.
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      for (const piece of reassembler.push(0, new Uint8Array(chunk))) {
        if (piece.kind !== 'message') continue;
        // A message without a msg_id is recorded as NaN, which equals none of the numbers the
        // tests look for.
        const msgId = Number((piece.message as { msg_id?: unknown }).msg_id);
        state.requests.push(msgId);
        for (const text of answer(msgId)) socket.write(text);
      }
    });
    for (const text of greet) socket.write(text);
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.port = (server.address() as net.AddressInfo).port;
  state.close = () =>
    new Promise<void>((resolve) => {
      for (const link of links) link.destroy();
      server.close(() => resolve());
    });
  return state;
}

const TOKEN = '{ "rval": 0, "msg_id": 257, "param": 7 }';
const BUSY = '{"msg_id":769,"rval":-21}';
const CRASH = '{"rval":-101,"msg_id":-101}';

const caption = (page: Page) => page.locator('[id="XY-K1-cam1"] .cameraInfo').innerHTML();

/** The one-camera rig in photo mode, its camera pointed at the stand-in, connected. */
async function connectedToStandIn(standIn: StandIn): Promise<Page> {
  context = await phoneContext(env.browser);
  const page = await context.newPage();
  await page.goto(env.host.url);
  await confirmDialog(page, 'Tessara 360');
  await confirmDialog(page, 'Configure your cameras');
  await page.locator('#XY-addCameraOptions [data-action="hideCameraConfig"]:visible').first().click();
  // The address must be changed before the connect tap below, or the app would try the camera in
  // its own settings.
  await page.evaluate((port) => {
    Object.assign(window.CAM.Rig.korva1.cameras['XY-K1-cam1'], { ip: '127.0.0.1', jsonPort: port });
  }, standIn.port);
  await page.locator('#XY-camPhotoSwitcher').click();
  await page.locator('#XY-rigMainAction').click();
  await expect.poll(() => caption(page), { timeout: 15_000 }).toBe('connected');
  return page;
}

/** Waits out a storm that would have had time to grow, then checks that no second dialog waits. */
async function answerTheOnlyDialog(page: Page, title: string, text: RegExp): Promise<void> {
  // A fixed pause, as a poll would succeed on the first dialog and miss those still to come.
  await page.waitForTimeout(1000);
  await expect.poll(() => openDialog(page).locator('.alertTitle').textContent()).toBe(title);
  expect(await openDialog(page).locator('.alertText').innerText()).toMatch(text);
  await openDialog(page).locator('.alertConfirm').click();
  // Counting at once could find none merely because the next dialog had not opened yet.
  await page.waitForTimeout(500);
  expect(await openDialog(page).count()).toBe(0);
}

describe('storms from a camera', () => {
  it('a camera that answers every connect with -21: one reconnect after a photo, one dialog, taps still answered', async () => {
    // The busy reply goes out both as the greeting of each connection and as the answer to 769, so
    // a reconnect meets it again.
    camera = await standIn([BUSY], (msgId) => (msgId === 257 ? [TOKEN] : msgId === 769 ? [BUSY] : []));
    const page = await connectedToStandIn(camera);
    // Its greeting answered no photo: nothing happens.
    await page.waitForTimeout(1000);
    expect(camera.connections).toBe(1);
    expect(await openDialog(page).count()).toBe(0);

    // The photo's busy reply causes one reconnect, whose greeting is busy too. Were that greeting
    // taken as a photo's answer, it would start another reconnect and the count would pass 2.
    await page.locator('#XY-rigMainAction').click();
    await answerTheOnlyDialog(page, 'Error', /Start Wifi While Booted/);
    expect(camera.connections).toBe(2);
    await expect.poll(() => caption(page), { timeout: 15_000 }).toBe('connected');

    // Two requests in total, one for each tap, show that the new connection carries photos.
    await page.locator('#XY-rigMainAction').click();
    await expect.poll(() => camera!.requests.filter((id) => id === 769).length).toBe(2);
  });

  it('forty crash notices: one dialog, then the camera shows its error and taps are still answered', async () => {
    // The notices follow the token reply directly, 41 writes for a single request.
    camera = await standIn([], (msgId) => (msgId === 257 ? [TOKEN, ...Array.from({ length: 40 }, () => CRASH)] : []));
    const page = await connectedToStandIn(camera);
    await answerTheOnlyDialog(page, 'Error', /camera1 has crashed!/);
    await expect.poll(() => caption(page)).toBe('error');

    // The tap must still send its request although the caption says error.
    await page.locator('#XY-rigMainAction').click();
    await expect.poll(() => camera!.requests.filter((id) => id === 769).length).toBe(1);
  });
});
