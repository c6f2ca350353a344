import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { donationPage, infoPage, makerName, makerPage, rigMakerName, rigMakerPage } from './links';

// The About panel is static markup, so it has to repeat these settings; this keeps the two in step.
const page = new DOMParser().parseFromString(
  readFileSync(resolve(import.meta.dirname, '..', '..', 'index.html'), 'utf8').replace(/<link [^>]*>/g, ''),
  'text/html',
);

function urlOf(element: Element | null): string {
  const dataset = element?.getAttribute('data-dataset');
  if (!dataset) throw new Error('element without a dataset');
  return (JSON.parse(dataset) as { url: string }).url;
}

describe('links', () => {
  it('are https addresses, apart from the shipped help page', () => {
    for (const url of [donationPage, makerPage, rigMakerPage]) expect(new URL(url).protocol).toBe('https:');
    expect(infoPage).toBe('help.html');
  });

  it('match the credit links of the About panel', () => {
    const credits = [...page.querySelectorAll('#XY-aboutContent .creditLink')];
    expect(credits.map((link) => [link.textContent?.trim(), urlOf(link)])).toEqual([
      [makerName, makerPage],
      [rigMakerName, rigMakerPage],
    ]);
    for (const link of credits) expect(link.getAttribute('data-action')).toBe('openBrowser');
  });

  it('match the donation button of the About panel', () => {
    const donate = page.querySelector('#XY-about #XD-donate');
    expect(urlOf(donate)).toBe(donationPage);
    expect(donate?.getAttribute('data-action')).toBe('openBrowser');
  });
});
