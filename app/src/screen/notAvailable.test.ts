import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call } from '../core/import/Action';
import { onTap } from '../core/import/tapDispatch';
import { resetState } from '../model/state';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { loadPage } from '../../../test/support/page';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  resetState();
  loadPage();
  document.addEventListener('click', onTap);
});

afterEach(() => {
  document.removeEventListener('click', onTap);
  vi.useRealTimers();
});

const toast = () => document.getElementById('XY-toast');

function tap(element: Element): void {
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

describe('a control whose action is missing', () => {
  it.each([
    ['a menu entry', '#XY-settings [data-action="showTerminal"]', 'Camera Terminal is not available yet'],
    ['the main footer entry', '#XY-footer [data-action="startVideoPreview"]', 'Preview is not available yet'],
    ['an entry without a caption', '#XY-360view', 'Not available yet'],
  ])('%s says so in a toast that goes away, and the missing action is still logged', async (_, selector, text) => {
    const element = document.querySelector(selector)!;
    const action = element.getAttribute('data-action');
    tap(element);
    expect(toast()?.textContent).toBe(text);
    expect(toast()?.classList.contains('show')).toBe(true);
    expect(toast()?.getAttribute('role')).toBe('status');
    // A tap's log lines are written once its task has sent what it sends.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.log.texts('error')).toContain('Info:: Missing Action Call ' + action);
    vi.advanceTimersByTime(3400);
    expect(toast()?.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(200);
    expect(toast()?.classList.contains('show')).toBe(false);
  });

  it('a second toast replaces the first and gets its own full time', () => {
    tap(document.querySelector('#XY-footer [data-action="startVideoPreview"]')!);
    vi.advanceTimersByTime(3000);
    tap(document.querySelector('#XY-settings [data-action="showTerminal"]')!);
    expect(document.querySelectorAll('#XY-toast')).toHaveLength(1);
    expect(toast()?.textContent).toBe('Camera Terminal is not available yet');
    vi.advanceTimersByTime(3000);
    expect(toast()?.classList.contains('show')).toBe(true);
  });

  it('the time-lapse button, still to come, is shown disabled with "coming later" and answers no tap', async () => {
    const button = document.querySelector<HTMLButtonElement>('#XY-timeLapseButton')!;
    expect([button.disabled, button.hasAttribute('data-action')]).toEqual([true, false]);
    expect(button.querySelector('.roundNote')?.textContent).toBe('coming later');
    button.hidden = false;
    tap(button.querySelector('.roundText')!);
    await vi.advanceTimersByTimeAsync(0);
    expect([toast(), fake.log.texts('error')]).toEqual([null, []]);
  });

  it('called from code rather than tapped, only logs', () => {
    call({ vActionId: 'timeLapse' });
    expect(toast()).toBeNull();
    expect(fake.log.texts('error')).toContain('Info:: Missing Action Call timeLapse');
  });
});
