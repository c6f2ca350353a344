/*
 * Checks that repeated Escape presses leave the two startup dialogs standing and open no other
 * page, and that each confirm button still works afterwards. The host and browser come from a
 * shared helper that fills env before the tests run, so its fields may be read only inside a test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneContext } from './chromium';
import { useHostAndBrowser } from './hostAndBrowser';

const env = useHostAndBrowser();

const title = (page: Page) => page.locator('dialog.alertDialog[open] .alertTitle');

/** Escape, pressed as an impatient user would: Chromium may close a dialog past a prevented cancel. */
async function pressEscapeRepeatedly(page: Page): Promise<void> {
  for (let n = 0; n < 3; n++) await page.keyboard.press('Escape');
  // Gives a dialog that is going to close the time to do so before the caller looks.
  await page.waitForTimeout(300);
}

describe('Escape on the dialogs whose answer ends the app or opens a page', () => {
  it('leaves the welcome and the new-user dialog open; their buttons still answer', async () => {
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    const opened: string[] = [];
    // Attached after the test's own page exists, so only pages opened later are recorded.
    context.on('page', (other) => opened.push(other.url()));
    await page.goto(env.host.url);
    await expect.poll(() => title(page).textContent()).toBe('Tessara 360');
    await pressEscapeRepeatedly(page);
    expect(await title(page).textContent()).toBe('Tessara 360');
    await page.locator('dialog.alertDialog[open] .alertConfirm').click();

    await expect.poll(() => title(page).textContent()).toBe('Configure your cameras');
    await pressEscapeRepeatedly(page);
    expect(await title(page).textContent()).toBe('Configure your cameras');
    expect(opened).toEqual([]);
    await page.locator('dialog.alertDialog[open] .alertConfirm').click();
    await expect.poll(() => page.locator('dialog.alertDialog[open]').count()).toBe(0);
    await context.close();
  });
});
