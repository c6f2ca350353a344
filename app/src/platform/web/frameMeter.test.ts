/*
 * Checks that each call of the created function goes through the loader and yields a separate
 * meter whose panels can be switched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebFrameMeter } from './frameMeter';
import { createWebLoader } from './loader';

// The panel draws its graph on canvases, which the test document cannot draw on.
const anyDrawing = new Proxy({}, { get: () => () => undefined, set: () => true });

describe('createWebFrameMeter', () => {
  beforeEach(() => {
    // Canvases get the proxy as their context: reading a property gives a function that returns
    // undefined, and writes are accepted, so drawing runs without effect.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(anyDrawing as CanvasRenderingContext2D);
  });
  afterEach(() => vi.restoreAllMocks());

  it('makes a new meter each time through the loader, shown in the chosen mode', async () => {
    const loads: string[] = [];
    const loader = createWebLoader({ error: () => undefined });
    const counting = {
      load<T>(options: { name: string; importer: () => Promise<T> }) {
        // Records the name, then hands the request to the real loader, so two create calls must
        // leave two entries.
        loads.push(options.name);
        return loader.load(options);
      },
    };
    const create = createWebFrameMeter(counting);
    const [first, second] = [await create(), await create()];
    expect(first.element()).not.toBe(second.element());
    first.showPanel(1);
    const panels = [...first.element().children] as HTMLElement[];
    expect(panels.map((panel) => panel.style.display)).toEqual(['none', 'block']);
    expect(first.element().classList.contains('frameMeter')).toBe(true);
    first.begin();
    first.end();
    expect(loads).toEqual(['frameMeter', 'frameMeter']);
  });
});
