import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const page = new DOMParser().parseFromString(
  readFileSync(resolve(import.meta.dirname, 'credits.html'), 'utf8').replace(/<link [^>]*>/g, ''),
  'text/html',
);

/** How the page names each licence that a shipped package declares. */
const LICENCE_NAMES: Record<string, string> = {
  MIT: 'MIT License',
  'Apache-2.0': 'Apache License 2.0',
  'BSD-3-Clause': 'BSD 3-Clause License',
  ISC: 'ISC License',
  BSD: 'BSD License',
  'MPL-2.0': 'Mozilla Public License 2.0',
};

const manifest = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};

describe('the credits page', () => {
  it.each(Object.keys(manifest.dependencies))('credits %s with the licence its package declares', (name) => {
    const declared = (
      JSON.parse(readFileSync(resolve(root, 'node_modules', name, 'package.json'), 'utf8')) as { license: string }
    ).license;
    const entry = page.querySelector(`[data-package="${name}"]`);
    expect(entry, name).not.toBeNull();
    expect(LICENCE_NAMES[declared], `a name for ${declared}`).toBeDefined();
    expect(entry?.querySelector('.licence')?.textContent).toBe(LICENCE_NAMES[declared]);
    expect(entry?.querySelector('a')?.getAttribute('href')).toBe(`./licences/${name}.txt`);
  });

  it('credits only packages the app ships, and points at licence texts that ship with it', () => {
    const credited = [...page.querySelectorAll('[data-package]')].map((entry) => entry.getAttribute('data-package'));
    expect(credited.sort()).toEqual(Object.keys(manifest.dependencies).sort());
    const shipped = [...page.querySelectorAll('a[href]')]
      .map((link) => link.getAttribute('href') ?? '')
      .filter((href) => !href.startsWith('./licences/'));
    for (const href of shipped) expect(existsSync(resolve(import.meta.dirname, href.split('#')[0])), href).toBe(true);
  });
});
