/*
 * Checks which route the picker takes to open a select: showPicker when it works, otherwise focus
 * and click. Each test overrides showPicker on the element itself, so the result does not depend
 * on the DOM the tests run in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPicker } from './picker';

function select(): HTMLSelectElement {
  const el = document.createElement('select');
  el.id = 'fAppOptionList';
  // An element outside the document cannot take focus, which the activeElement check relies on.
  document.body.append(el);
  return el;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('createWebPicker', () => {
  it('uses showPicker where the browser has it', () => {
    const el = select();
    const showPicker = vi.fn();
    const click = vi.spyOn(el, 'click');
    Object.assign(el, { showPicker });
    createWebPicker().open({ select: el });
    expect(showPicker).toHaveBeenCalledTimes(1);
    // A click after a successful showPicker would mean the early return was lost.
    expect(click).not.toHaveBeenCalled();
  });

  it('falls back to focus and click when showPicker refuses', () => {
    const el = select();
    Object.assign(el, {
      showPicker: () => {
        // What a browser throws when no recent user gesture allows the picker.
        throw new DOMException('needs a gesture', 'NotAllowedError');
      },
    });
    const click = vi.spyOn(el, 'click');
    createWebPicker().open({ select: el });
    expect(click).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(el);
  });

  it('falls back to focus and click without showPicker', () => {
    const el = select();
    // An own undefined property hides one inherited from the prototype, so the typeof check fails.
    Object.assign(el, { showPicker: undefined });
    const click = vi.spyOn(el, 'click');
    createWebPicker().open({ select: el });
    expect(click).toHaveBeenCalledTimes(1);
  });
});
