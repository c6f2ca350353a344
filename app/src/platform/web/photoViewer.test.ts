/*
 * Drives the viewer through the real document: a photo is shown, then closed by its button, by
 * Escape or by a second photo. The checks read the resulting elements and the order in which
 * callers hear of a close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebPhotoViewer } from './photoViewer';

// Overlays are appended to the body, so one left open would be counted by the next test.
afterEach(() => {
  document.body.replaceChildren();
});

function viewers(): NodeListOf<HTMLElement> {
  return document.querySelectorAll<HTMLElement>('.photoViewer');
}

describe('createWebPhotoViewer', () => {
  it('shows the photo full screen with its title', () => {
    createWebPhotoViewer().show({ url: 'blob:photo-1', title: '5MP Preview' });
    expect(viewers()).toHaveLength(1);
    expect(document.querySelector('.photoViewerTitle')?.textContent).toBe('5MP Preview');
    expect(document.querySelector('img')?.getAttribute('src')).toBe('blob:photo-1');
  });

  it('closes with its close control', () => {
    createWebPhotoViewer().show({ url: 'blob:photo-1', title: '5MP Preview' });
    document.querySelector<HTMLButtonElement>('.photoViewerClose')?.click();
    expect(viewers()).toHaveLength(0);
  });

  it('closes on Escape and stops listening afterwards', () => {
    const viewer = createWebPhotoViewer();
    viewer.show({ url: 'blob:photo-1', title: '5MP Preview' });
    // The viewer listens on the document itself, so the key needs no focused element.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(viewers()).toHaveLength(0);
    viewer.show({ url: 'blob:photo-2', title: '5MP Preview' });
    // Only Escape closes, so the second photo must survive another key.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(viewers()).toHaveLength(1);
  });

  it('replaces an open photo instead of stacking a second viewer', () => {
    const viewer = createWebPhotoViewer();
    viewer.show({ url: 'blob:photo-1', title: '5MP Preview' });
    // The same viewer object is needed here, since each one remembers only the overlay it opened
    // itself.
    viewer.show({ url: 'blob:photo-2', title: '5MP Preview' });
    expect(viewers()).toHaveLength(1);
    expect(document.querySelector('img')?.getAttribute('src')).toBe('blob:photo-2');
  });
});

describe('closing a photo', () => {
  it('tells the caller once, whether closed by the user or replaced', () => {
    const viewer = createWebPhotoViewer();
    const closed: string[] = [];
    viewer.show({ url: 'blob:photo-1', title: '5MP Preview', onClose: () => closed.push('photo-1') });
    viewer.show({ url: 'blob:photo-2', title: '5MP Preview', onClose: () => closed.push('photo-2') });
    // The first caller hears of the close during the second show, before anyone clicks.
    expect(closed).toEqual(['photo-1']);
    document.querySelector<HTMLButtonElement>('.photoViewerClose')?.click();
    // The click has already removed the key listener. If it still ran, 'photo-2' would appear
    // twice in the list.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(closed).toEqual(['photo-1', 'photo-2']);
  });
});
