import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeTopmost } from './backButton';

describe('closeTopmost', () => {
  let clicked: string[];
  const onClick = (event: MouseEvent): void => {
    const action = (event.target as HTMLElement).dataset.action;
    if (action) clicked.push(action);
  };

  beforeEach(() => {
    clicked = [];
    document.body.innerHTML = `
      <button id="XY-closeVR" data-action="closeVR" hidden></button>
      <button id="XY-optionsMenu" data-action="showSettings"></button>
      <section id="XY-settings" class="panel"><li data-action="showAbout"></li></section>
      <section id="XY-about" class="panel"><button data-action="hideAbout"></button></section>
      <section id="XY-terminal" class="panel"><button data-action="hideTerminal"></button></section>`;
    document.addEventListener('click', onClick);
  });
  afterEach(() => document.removeEventListener('click', onClick));

  const show = (...ids: string[]) => ids.forEach((id) => document.getElementById(id)!.classList.add('show'));

  it('has nothing to close on the main screen', () => {
    expect(closeTopmost()).toBe(false);
    expect(clicked).toEqual([]);
  });

  it.each([
    [['XY-settings'], 'showSettings'],
    [['XY-settings', 'XY-about'], 'hideAbout'],
    [['XY-settings', 'XY-about', 'XY-terminal'], 'hideTerminal'],
  ])('with %j open, taps %s', (open, action) => {
    show(...open);
    expect(closeTopmost()).toBe(true);
    expect(clicked).toEqual([action]);
  });

  it('closes the VR view before any panel', () => {
    show('XY-settings');
    document.getElementById('XY-closeVR')!.hidden = false;
    expect(closeTopmost()).toBe(true);
    expect(clicked).toEqual(['closeVR']);
  });

  it('answers an open dialog as Escape does, before anything else', () => {
    show('XY-settings');
    const dialog = document.createElement('dialog');
    dialog.setAttribute('open', '');
    let cancelled = 0;
    dialog.addEventListener('cancel', () => (cancelled += 1));
    document.body.append(dialog);
    expect(closeTopmost()).toBe(true);
    expect(cancelled).toBe(1);
    expect(clicked).toEqual([]);
  });
});
