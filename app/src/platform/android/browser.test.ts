import type { AppPlugin, BackButtonListener } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import { describe, expect, it } from 'vitest';
import { FakeLog } from '../fake/log';
import { createAndroidBrowser, createAndroidLifecycle } from './browser';

function app() {
  const listeners: BackButtonListener[] = [];
  const done: string[] = [];
  const plugin = {
    exitApp: async () => void done.push('exit'),
    minimizeApp: async () => void done.push('minimize'),
    addListener: async (_event: string, listener: BackButtonListener) => {
      listeners.push(listener);
      return { remove: async () => void listeners.splice(listeners.indexOf(listener), 1) };
    },
  } as unknown as AppPlugin;
  const press = () => listeners.forEach((listener) => listener({ canGoBack: false }));
  return { plugin, done, press, listeners };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the Android lifecycle', () => {
  it('sends the app to the background on back only when the handler closed nothing', async () => {
    const { plugin, done, press } = app();
    const closes = [true, false];
    createAndroidLifecycle(plugin, new FakeLog()).onBackButton!(() => closes.shift()!);
    await settle();
    press();
    expect(done).toEqual([]);
    press();
    expect(done).toEqual(['minimize']);
  });

  it('stops hearing the back button once removed, and ends the app on exit', async () => {
    const { plugin, done, listeners } = app();
    const lifecycle = createAndroidLifecycle(plugin, new FakeLog());
    const handle = lifecycle.onBackButton!(() => false);
    await settle();
    expect(listeners).toHaveLength(1);
    handle.remove();
    await settle();
    expect(listeners).toHaveLength(0);
    lifecycle.exit();
    expect(done).toEqual(['exit']);
  });

  it('logs a page the in-app browser could not open', async () => {
    const log = new FakeLog();
    const browser = { open: async () => Promise.reject(new Error('no browser')) } as unknown as BrowserPlugin;
    createAndroidBrowser(browser, log).open({ url: 'https://example.org/' });
    await settle();
    expect(log.lines).toEqual([
      { level: 'error', args: ['[openBrowser]', 'https://example.org/', new Error('no browser')] },
    ]);
  });
});
