/*
 * Checks that the web opener passes the address to window.open, and that exit either leaves the
 * page alone or draws an end screen. The window is a plain object that shares the real test
 * document, so DOM changes made by exit can be read from document. Whether close takes effect is
 * chosen by each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebBrowser, createWebLifecycle } from './browser';

function fakeWindow(closes: boolean) {
  const win = {
    closed: false,
    document,
    open: vi.fn(),
    close: vi.fn(() => {
      // The exit code reads closed right after calling close, so the flag has to change inside the
      // call; left false, it means the browser refused.
      if (closes) win.closed = true;
    }),
    location: { reload: vi.fn() },
  };
  return win;
}

describe('createWebBrowser', () => {
  it('opens the address in a new window', () => {
    const win = fakeWindow(true);
    createWebBrowser(win as unknown as Window).open({ url: 'https://tessara360.example/donate' });
    expect(win.open).toHaveBeenCalledWith('https://tessara360.example/donate', '_blank', 'noopener');
  });
});

describe('createWebLifecycle', () => {
  it('closes the window where the browser allows it and leaves the page alone', () => {
    document.body.innerHTML = '<div id="XY-wrapper"></div>';
    const win = fakeWindow(true);
    createWebLifecycle(win as unknown as Window).exit();
    expect(win.close).toHaveBeenCalledTimes(1);
    expect(document.getElementById('XY-wrapper')).not.toBeNull();
  });

  it('replaces the page by an end screen where closing is refused', () => {
    document.body.innerHTML = '<div id="XY-wrapper"></div>';
    const win = fakeWindow(false);
    createWebLifecycle(win as unknown as Window).exit();
    expect(document.getElementById('XY-wrapper')).toBeNull();
    expect(document.querySelector('h1')?.textContent).toBe('Tessara 360 has ended');
    const again = document.querySelector<HTMLButtonElement>('button.startAgain');
    expect(again?.textContent).toBe('Start again');
    expect(win.location.reload).not.toHaveBeenCalled();
    again?.click();
    expect(win.location.reload).toHaveBeenCalledTimes(1);
  });
});
