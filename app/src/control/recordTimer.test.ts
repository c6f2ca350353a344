import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState } from '../model/state';
import { installFakePlatform } from '../platform/fake';
import { loadPage } from '../../../test/support/page';
import { clearRecordTimer, recordTimer } from './recordTimer';

const shown = (): string => document.getElementById('XY-recordTime')!.textContent ?? '';

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  installFakePlatform();
  loadPage();
});

afterEach(() => vi.useRealTimers());

describe('record timer', () => {
  it('shows the first text one second after the start and counts on', () => {
    recordTimer();
    vi.advanceTimersByTime(999);
    expect(shown()).toBe('');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('0:0:1');
    vi.advanceTimersByTime(64_000);
    expect(shown()).toBe('0:1:5');
  });

  it('measures from the start, so late ticks do not add up', () => {
    recordTimer();
    // The clock runs 600 ms ahead of the ticks, as when the app was busy.
    vi.setSystemTime(Date.now() + 600);
    vi.advanceTimersByTime(59_000);
    expect(shown()).toBe('0:1:0');
  });

  it.each<[number, string]>([
    [3725, '1:2:5'],
    [25 * 3600, '1:0:0'],
  ])('after %i s reads %s', (seconds, text) => {
    recordTimer();
    vi.setSystemTime(Date.now() + (seconds - 1) * 1000);
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe(text);
  });

  it('keeps exactly one pending tick, also after a second start', () => {
    recordTimer();
    vi.advanceTimersByTime(5000);
    recordTimer();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe('0:0:1');
  });

  it('stops on clear and empties its text', () => {
    recordTimer();
    vi.advanceTimersByTime(3000);
    clearRecordTimer();
    expect(shown()).toBe('');
    vi.advanceTimersByTime(5000);
    expect(shown()).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the screen on while it counts, and lets it off once cleared', () => {
    const calls: string[] = [];
    installFakePlatform({ screenAwake: { keepOn: () => calls.push('on'), allowOff: () => calls.push('off') } });
    recordTimer();
    expect(calls).toEqual(['on']);
    clearRecordTimer();
    expect(calls).toEqual(['on', 'off']);
  });
});
