import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState } from '../../model/state';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { registerOperations } from '../../base/operations';
import { elementTrace, eventTrace, onTap } from './tapDispatch';

let fake: FakePlatform;
const seen: unknown[] = [];

beforeEach(() => {
  fake = installFakePlatform();
  resetState();
  seen.length = 0;
  registerOperations({
    swapCameraPreview: (r: unknown) => seen.push(['swap', r]),
    rotateImg: (r: unknown) => seen.push(['rotate', r]),
  });
  document.body.innerHTML = `
    <div id="cell" data-action="swapCameraPreview" data-dataset='{"position":1}'>
      <span id="label">photo</span>
      <i id="rotate" data-action="rotateImg" data-sound="buttonPress.mp3"></i>
    </div>
    <button id="bad" data-action="rotateImg" data-dataset="{not json"></button>
    <button id="refused" data-action="showVR"></button>`;
  document.addEventListener('click', onTap);
});

afterEach(() => {
  document.removeEventListener('click', onTap);
  vi.useRealTimers();
});

function tap(id: string): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  document.getElementById(id)!.dispatchEvent(event);
  return event;
}

describe('tap dispatch', () => {
  it('gives the tap to the innermost element with an action only, and suppresses the default', () => {
    vi.useFakeTimers();
    const event = tap('rotate');
    vi.runAllTimers();
    expect(seen).toHaveLength(1);
    const [name, request] = seen[0] as [string, { vActionId: string; dEle: HTMLElement; oDataset?: unknown }];
    expect(name).toBe('rotate');
    expect(request.vActionId).toBe('rotateImg');
    expect(request.dEle.id).toBe('rotate');
    expect(request.oDataset).toBeUndefined();
    expect(event.defaultPrevented).toBe(true);
    expect(fake.sounds).toEqual(['audio/buttonPress.mp3']);
  });

  it('passes the parsed dataset and reaches an ancestor from a child without an action', () => {
    tap('label');
    const [name, request] = seen[0] as [string, { oDataset: unknown }];
    expect(name).toBe('swap');
    expect(request.oDataset).toEqual({ position: 1 });
  });

  it('toggles active on every tap, also for a refused name', () => {
    const refused = document.getElementById('refused')!;
    tap('refused');
    expect(refused.classList.contains('active')).toBe(true);
    tap('refused');
    expect(refused.classList.contains('active')).toBe(false);
    expect(fake.log.texts('error')).toEqual(['Info:: Missing Action Call showVR', 'Info:: Missing Action Call showVR']);
  });

  it('logs a dataset that is not JSON and dispatches without it', () => {
    expect(() => tap('bad')).not.toThrow();
    const [, request] = seen[0] as [string, { oDataset?: unknown }];
    expect(request.oDataset).toBeUndefined();
    expect(fake.log.texts('error')).toContain('Dataset is not a JSON object');
  });

  it('logs the tap in a collapsed group, with the element and the event as texts', () => {
    tap('rotate');
    expect(fake.log.lines.slice(0, 2)).toEqual([
      { level: 'group', args: ['[ACTION ITEM CLICKED]', 'rotateImg'] },
      { level: 'info', args: ['i#rotate', 'click at 0,0'] },
    ]);
  });

  it('plays the sound in a task of its own, after the sends the tap queued', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    fake.sound.play = ({ path }) => order.push(path);
    registerOperations({
      rotateImg: () => {
        // Stands in for the bridge, which sends what a tap queued in a microtask.
        queueMicrotask(() => order.push('sent'));
      },
    });
    tap('rotate');
    await Promise.resolve();
    expect(order).toEqual(['sent']);
    vi.runAllTimers();
    expect(order).toEqual(['sent', 'audio/buttonPress.mp3']);
  });

  it.each([
    ['<button id="x" class="blue show"></button>', 'button#x.blue.show'],
    ['<li class="menuEntry"></li>', 'li.menuEntry'],
    ['<span></span>', 'span'],
  ])('traces %s as %s', (markup, trace) => {
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    expect(elementTrace(holder.firstElementChild!)).toBe(trace);
  });

  it('traces a mouse event with its point and any other event by its type', () => {
    expect(eventTrace(new MouseEvent('click', { clientX: 206, clientY: 540 }))).toBe('click at 206,540');
    expect(eventTrace(new Event('click'))).toBe('click');
  });

  it('ignores taps outside elements with an action', () => {
    const spy = vi.fn();
    registerOperations({ doNothing: spy });
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(seen).toHaveLength(0);
  });
});
