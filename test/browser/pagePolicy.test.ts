import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { phoneContext } from './chromium';
import { useHostAndBrowser } from './hostAndBrowser';

const env = useHostAndBrowser();
let context: BrowserContext | null = null;

afterEach(async () => {
  await context?.close();
  context = null;
});

/** A fresh profile that records every policy violation the page reports. */
async function watchedPage(): Promise<{ page: Page; violations: string[] }> {
  context = await phoneContext(env.browser);
  const page = await context.newPage();
  const violations: string[] = [];
  // The exposed function carries text from the page into the test process and outlives
  // navigations, so one array gathers the violations before and after a reload.
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  // Runs in each new document ahead of its scripts, so violations during the app's start are
  // caught too.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation(text: string): void }).reportViolation;
      report(`${event.violatedDirective} ${event.blockedURI}`);
    }),
  );
  return { page, violations };
}

const dialogTitle = (page: Page) => page.locator('dialog.alertDialog[open] .alertTitle');

describe('the app under its content policy', () => {
  it('starts, stores, plays, shows blob: and data: images and reaches the cameras with nothing blocked', async () => {
    const { page, violations } = await watchedPage();
    const played: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/audio/')) played.push(new URL(request.url()).pathname);
    });
    await page.goto(env.host.url);
    // Whatever query host.url brings, the page must have dropped it once loaded.
    expect(new URL(page.url()).search).toBe('');
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Tessara 360');
    await page.locator('dialog.alertDialog[open] .alertConfirm').click();
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Configure your cameras');
    await page.locator('dialog.alertDialog[open] .alertConfirm').click();

    // A tap with a sound, then a connect over the host's WebSocket.
    await page.locator('#XY-addCameraOptions [data-action="hideCameraConfig"]:visible').first().click();
    await expect.poll(() => played.length).toBeGreaterThan(0);
    await page.locator('#XY-rigMainAction').click();
    await expect
      .poll(() => page.locator('[id="XY-K1-cam1"] .cameraInfo').innerHTML(), { timeout: 15_000 })
      .toBe('connected');

    const loaded = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 4;
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve));
      // Answers false on a load error instead of rejecting, so the comparison names which of the
      // two schemes was blocked.
      const load = (src: string) =>
        new Promise<boolean>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(true);
          image.onerror = () => resolve(false);
          image.src = src;
        });
      return {
        data: await load(canvas.toDataURL('image/png')),
        blob: blob ? await load(URL.createObjectURL(blob)) : false,
      };
    });
    expect(loaded).toEqual({ data: true, blob: true });

    // The stored configuration survives a reload: IndexedDB works under the policy.
    await page.reload();
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Tessara 360');
    expect(await page.evaluate(() => window.CAM.Rig.newUser)).toBe(false);
    // Has to stand before the deliberate refusal below, which adds an entry to the same array.
    expect(violations).toEqual([]);
    // And the watch itself sees a refusal: an image from another loopback port is not the app's own.
    await page.evaluate(() => {
      // Nothing needs to listen on port 1: the policy stops the image before a connection is
      // tried.
      new Image().src = 'http://127.0.0.1:1/elsewhere.png';
    });
    await expect.poll(() => violations).toEqual(['img-src http://127.0.0.1:1/elsewhere.png']);
  });
});

describe('a page that tries to frame the app', () => {
  let framer: http.Server;
  afterEach(() => new Promise<void>((resolve) => framer.close(() => resolve())));

  it('gets a blank frame, even with a key', async () => {
    // The full address with its key, so the refusal comes from the ban on framing and not from a
    // missing key.
    const target = env.host.url;
    framer = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<!doctype html><iframe id="f" src="${target}" width="400" height="800"></iframe>`);
    });
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    const { page } = await watchedPage();
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/frame|ancestors/i.test(message.text())) refused.push(message.text());
    });
    await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
    await page.waitForLoadState('load');
    const frames = page.frames().filter((f) => f !== page.mainFrame());
    expect(frames.map((f) => f.url())).toEqual(['chrome-error://chromewebdata/']);
    expect(await frames[0].locator('#XY-cameraAppInterface').count()).toBe(0);
    // The browser's message names the target without its query, so the expected text is built from
    // origin and path.
    const framed = new URL(target);
    await expect
      .poll(() => refused)
      .toEqual([
        `Framing '${framed.origin}${framed.pathname}' violates the following Content Security Policy directive: "frame-ancestors 'none'". The request has been blocked.\n`,
      ]);
  });
});

describe('a plain address without the key', () => {
  it('shows the short page that points to the printed address', async () => {
    context = await phoneContext(env.browser);
    const page = await context.newPage();
    const response = await page.goto(`${env.host.origin}/`);
    // goto resolves on an HTTP error status, so the 403 can be read from its response.
    expect(response?.status()).toBe(403);
    expect(await page.locator('body').innerText()).toContain('Open the address printed by npm start');
    expect(await page.locator('#XY-cameraAppInterface').count()).toBe(0);
  });
});

describe('another web server on 127.0.0.1, visited by the same browser', () => {
  let other: http.Server;
  afterEach(() => new Promise<void>((resolve) => other.close(() => resolve())));

  it('receives no cookie of ours', async () => {
    const cookies: string[] = [];
    other = http.createServer((request, response) => {
      cookies.push(request.headers.cookie ?? '');
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>another server</title><img src="/pixel.png">');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const { page } = await watchedPage();
    // The app is visited first, so its cookie is in the browser before the other server is asked.
    await page.goto(env.host.url);
    await page.waitForSelector('#XY-cameraAppInterface', { state: 'attached' });
    const held = await context!.cookies();
    // Browsers don't keep cookies apart by port, so two servers on one host name would see each
    // other's. The name carries the port, and the domain must be the host name from host.origin.
    expect(held.map(({ name, domain }) => [name, domain])).toEqual([
      [`tessara-360-${env.host.port}`, new URL(env.host.origin).hostname],
    ]);

    await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    await page.waitForLoadState('load');
    // The page and its image make two requests. Without this check an empty list would pass the
    // next one with nothing proved.
    expect(cookies.length).toBeGreaterThanOrEqual(2);
    expect(cookies.filter((cookie) => cookie.includes('tessara-360'))).toEqual([]);
  });
});
