import type { Page } from 'playwright-core';

/** How a button's label lies in it: the room left and right of its text, and how many lines it takes. */
export interface LabelRoom {
  left: number;
  right: number;
  lines: number;
}

/** The label's room in each button that `selector` finds, measured on the text itself. */
export function labelRooms(page: Page, selector: string): Promise<LabelRoom[]> {
  return page.evaluate((selector) => {
    return [...document.querySelectorAll<HTMLElement>(selector)].map((button) => {
      const range = document.createRange();
      range.selectNodeContents(button);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      const box = button.getBoundingClientRect();
      const left = Math.min(...rects.map((r) => r.left));
      const right = Math.max(...rects.map((r) => r.right));
      return {
        left: Math.round(left - box.left),
        right: Math.round(box.right - right),
        lines: new Set(rects.map((r) => Math.round(r.top))).size,
      };
    });
  }, selector);
}
