import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { version } from '../../../package.json';
import { loadPage } from '../../../test/support/page';
import { fillAboutPanel } from './aboutPanel';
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
  it('are pages shipped with the app, built beside it, whose anchors exist', () => {
    const config = readFileSync(resolve(import.meta.dirname, '..', '..', '..', 'vite.config.ts'), 'utf8');
    for (const url of [infoPage, donationPage, makerPage, rigMakerPage]) {
      const [file, anchor] = url.split('#');
      const path = resolve(import.meta.dirname, '..', '..', file);
      expect(existsSync(path), url).toBe(true);
      expect(config, url).toContain(`resolve(appRoot, '${file}')`);
      if (anchor) expect(readFileSync(path, 'utf8'), url).toContain(`id="${anchor}"`);
    }
  });

  it('match the credit links of the About panel', () => {
    const credits = [...page.querySelectorAll('#XY-aboutContent .creditLink')];
    expect(credits.map((link) => [link.textContent?.trim(), urlOf(link)])).toEqual([
      [makerName, makerPage],
      [rigMakerName, rigMakerPage],
    ]);
    for (const link of credits) expect(link.getAttribute('data-action')).toBe('openBrowser');
  });

  it('give the About panel its donation page and the version of the app, both from one place', () => {
    const donate = page.querySelector('#XY-about #XD-donate');
    expect(donate?.hasAttribute('data-dataset')).toBe(false);
    loadPage();
    fillAboutPanel();
    const filled = document.querySelector('#XY-about #XD-donate');
    expect(urlOf(filled)).toBe(donationPage);
    expect(filled?.getAttribute('data-action')).toBe('openBrowser');
    expect(document.getElementById('XY-appVersion')?.textContent).toBe(`Version ${version}`);
    expect(version).toMatch(/^\d+\.\d+\.\d+/);
  });
});
