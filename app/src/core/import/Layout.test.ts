import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState } from '../../model/state';
import { installFakePlatform } from '../../platform/fake';
import { registerOperations } from '../../base/operations';
import { events } from './Layout';

const received: [string, unknown][] = [];

beforeAll(() => {
  document.body.innerHTML = `
    <header id="XY-header" style="height:50px"></header>
    <div id="XY-content"></div>
    <div id="XY-footer" style="height:60px"></div>
    <div id="XY-optionsFooter"></div>
    <button id="XY-autoscan"></button>
    <div class="input"><input id="fIP"></div>
    <input id="fCameraName"><input id="fTerminal">`;
  events();
});

beforeEach(() => {
  installFakePlatform();
  resetState();
  received.length = 0;
  registerOperations({
    submitTerminalCmd: (r: unknown) => received.push(['terminal', r]),
    pickCamOption: (s: HTMLSelectElement) => received.push(['cam', s.value]),
    pickAppOption: (s: HTMLSelectElement) => received.push(['app', s.value]),
  });
});

const el = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

function press(id: string, type: 'keypress' | 'keydown' | 'keyup', key: string): KeyboardEvent {
  const event = new KeyboardEvent(type, { key, cancelable: true, bubbles: true });
  el(id).dispatchEvent(event);
  return event;
}

describe('the event wiring', () => {
  it.each([
    ['1', false],
    ['.', false],
    ['a', true],
    ['/', true],
    [' ', true],
  ])('lets the address field take "%s": refused %s', (key, refused) => {
    expect(press('fIP', 'keypress', key).defaultPrevented).toBe(refused);
  });

  it('marks the address container on key release by the check', () => {
    const field = el<HTMLInputElement>('fIP');
    field.value = '192.168.0';
    press('fIP', 'keyup', '0');
    expect(field.parentElement!.classList.contains('error')).toBe(true);
    field.value = '192.168.0.1';
    press('fIP', 'keyup', '1');
    expect(field.parentElement!.classList.contains('error')).toBe(false);
  });

  it('marks the footer bars and the page while a text field has focus, for the on-screen keyboard', () => {
    el('fCameraName').dispatchEvent(new FocusEvent('focus'));
    expect(el('XY-optionsFooter').classList.contains('hideFooterNav')).toBe(true);
    expect(document.body.classList.contains('keyboardVisible')).toBe(true);
    el('fCameraName').dispatchEvent(new FocusEvent('blur'));
    expect(el('XY-optionsFooter').classList.contains('hideFooterNav')).toBe(false);
    expect(document.body.classList.contains('keyboardVisible')).toBe(false);
  });

  it('sends the terminal line on Enter exactly as typed and empties the field; an empty field sends nothing', () => {
    const field = el<HTMLInputElement>('fTerminal');
    press('fTerminal', 'keydown', 'Enter');
    field.value = ' ls -l ';
    press('fTerminal', 'keydown', 'Enter');
    expect(received).toEqual([['terminal', { msg: ' ls -l ' }]]);
    expect(field.value).toBe('');
  });

  it('hands changes of the pickers, built later, to their operations', () => {
    for (const id of ['fCamOptionList', 'fAppOptionList']) {
      const select = document.createElement('select');
      select.id = id;
      select.innerHTML = '<option value="video_quality">Fine</option>';
      document.body.append(select);
      select.dispatchEvent(new Event('change', { bubbles: true }));
      select.remove();
    }
    expect(received).toEqual([
      ['cam', 'video_quality'],
      ['app', 'video_quality'],
    ]);
  });

  it('fits the content height 300 ms after each resize, from the window height then', () => {
    vi.useFakeTimers();
    const content = el('XY-content');
    const heights: string[] = [];
    for (const height of [800, 700]) {
      Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
      window.dispatchEvent(new Event('resize'));
      vi.advanceTimersByTime(300);
      heights.push(content.style.height);
    }
    vi.useRealTimers();
    expect(heights).toHaveLength(2);
    expect(heights[0]).not.toBe(heights[1]);
    expect(Number.parseInt(heights[0], 10) - Number.parseInt(heights[1], 10)).toBe(100);
  });
});
