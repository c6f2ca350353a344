import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startHost, type HostOptions, type RunningHost } from '../../host/server';
import { launchChromium } from './chromium';

export interface HostAndBrowser {
  host: RunningHost;
  browser: Browser;
}

/** A simulated-rig host and Chromium for the tests of one file: started before them, closed after. */
export function useHostAndBrowser(options: Partial<HostOptions> = {}): HostAndBrowser {
  const env = {} as HostAndBrowser;
  beforeAll(async () => {
    env.host = await startHost({ port: 0, mode: 'sim', ...options });
    env.browser = await launchChromium();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.host?.close();
  });
  return env;
}
