import { PerspectiveCamera, Vector2, type WebGLRenderer } from 'three';
import type { StereoEffect } from 'three/examples/jsm/effects/StereoEffect.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureVr } from './config';
import { WebVrManager } from './vrManager';

interface Calls {
  single: number;
  stereo: number;
  copies: number;
  viewports: number[][];
}

let calls: Calls;
let renderer: WebGLRenderer;
let effect: StereoEffect;
let camera: PerspectiveCamera;
let wakeLock: { requested: number; released: number };
let fullscreen: { requested: number; exited: number };

beforeEach(() => {
  calls = { single: 0, stereo: 0, copies: 0, viewports: [] };
  renderer = {
    autoClear: true,
    xr: { enabled: false },
    render: () => calls.single++,
    getSize: (target: Vector2) => target.set(412, 915),
    getDrawingBufferSize: (target: Vector2) => target.set(412, 915),
    setViewport: (...args: number[]) => calls.viewports.push(args),
    copyFramebufferToTexture: () => calls.copies++,
  } as unknown as WebGLRenderer;
  effect = { render: () => calls.stereo++, setSize: () => undefined } as unknown as StereoEffect;
  camera = new PerspectiveCamera();
  wakeLock = { requested: 0, released: 0 };
  fullscreen = { requested: 0, exited: 0 };
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        wakeLock.requested++;
        return { release: async () => void wakeLock.released++ };
      },
    },
  });
  document.documentElement.requestFullscreen = async () => void fullscreen.requested++;
});

afterEach(() => {
  configureVr({ forceVrMode: false });
  Reflect.deleteProperty(navigator, 'wakeLock');
});

const options = { showEnterButton: true, undistorted: false };

describe('WebVrManager', () => {
  it('offers the enter-VR control on a laptop only when VR mode is forced', () => {
    expect(new WebVrManager(renderer, effect, camera, options).button.hidden).toBe(true);
    configureVr({ forceVrMode: true });
    expect(new WebVrManager(renderer, effect, camera, options).button.hidden).toBe(false);
    expect(new WebVrManager(renderer, effect, camera, { ...options, showEnterButton: false }).button.hidden).toBe(true);
  });

  it('renders a single view, then after the control the stereo pair full screen, distorted, the screen kept awake', async () => {
    const manager = new WebVrManager(renderer, effect, camera, options);
    const scene = {} as never;
    manager.render(scene, camera);
    expect([calls.single, calls.stereo, manager.mode]).toEqual([1, 0, 'single']);
    manager.button.click();
    await vi.waitFor(() => expect(wakeLock.requested).toBe(1));
    expect([manager.mode, fullscreen.requested]).toEqual(['stereo', 1]);
    manager.render(scene, camera);
    // The pair, then the lens pass over the whole surface.
    expect([calls.stereo, calls.copies, calls.single]).toEqual([1, 1, 2]);
    expect(calls.viewports.at(-1)).toEqual([0, 0, 412, 915]);
    expect(manager.button.textContent).toBe('Exit VR');
    manager.button.click();
    expect([manager.mode, manager.button.textContent]).toEqual(['single', 'Enter VR']);
    await vi.waitFor(() => expect(wakeLock.released).toBe(1));
  });

  it('leaves the stereo pair undistorted when asked to', async () => {
    const manager = new WebVrManager(renderer, effect, camera, { ...options, undistorted: true });
    manager.button.click();
    await vi.waitFor(() => expect(manager.mode).toBe('stereo'));
    manager.render({} as never, camera);
    expect([calls.stereo, calls.copies]).toEqual([1, 0]);
  });

  it.each([
    ['upright', 412, 915, false],
    ['sideways', 915, 412, true],
  ])(
    'in the stereo pair held %s (%i by %i), "Turn your phone sideways" shows while it is upright',
    async (_name, width, height, hiddenAtFirst) => {
      const screen = fakeWindow(width, height);
      const manager = new WebVrManager(renderer, effect, camera, options, screen.win);
      expect(manager.sidewaysNote.textContent).toBe('Turn your phone sideways');
      expect(manager.sidewaysNote.hidden).toBe(true);
      manager.button.click();
      await vi.waitFor(() => expect(manager.mode).toBe('stereo'));
      expect(manager.sidewaysNote.hidden).toBe(hiddenAtFirst);
      screen.turn();
      expect(manager.sidewaysNote.hidden).toBe(!hiddenAtFirst);
      manager.exitVR();
      expect(manager.sidewaysNote.hidden).toBe(true);
    },
  );
});

/** The page's window with a size the test sets, and a turn that swaps it as a phone's rotation does. */
function fakeWindow(width: number, height: number): { win: Window; turn(): void } {
  const size = { innerWidth: width, innerHeight: height };
  const resizeListeners: Array<() => void> = [];
  const own: Record<string, unknown> = {
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'resize') resizeListeners.push(listener);
    },
  };
  const win = new Proxy(window, {
    get: (target, name) => {
      if (name === 'innerWidth' || name === 'innerHeight') return size[name];
      if (typeof name === 'string' && name in own) return own[name];
      const value = Reflect.get(target, name) as unknown;
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  return {
    win,
    turn: () => {
      [size.innerWidth, size.innerHeight] = [size.innerHeight, size.innerWidth];
      resizeListeners.forEach((listener) => listener());
    },
  };
}
