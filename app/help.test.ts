/*
 * Checks the help page against the app itself, so that its wording cannot drift from the labels on
 * screen or the fields of the sync report. Control names in bold are searched for in one long
 * string, made of the text of index.html and the sources under src. Field names in code elements
 * are compared with the keys of a report that syncJson builds here from a sample shot. The pages
 * and sources are read once at load and not changed afterwards, so the tests do not depend on
 * their order.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { syncJson } from './src/shots/syncJson';
import type { Shot } from './src/shots/shotTypes';

const read = (path: string): string => readFileSync(resolve(import.meta.dirname, path), 'utf8');
const parse = (html: string): Document =>
  new DOMParser().parseFromString(html.replace(/<link [^>]*>/g, ''), 'text/html');

const help = parse(read('help.html'));
const app = parse(read('index.html'));

/** Every text the app shows: its page and the strings of its modules. */
const appTexts = (() => {
  const sources: string[] = [];
  // Test files are left out, since a label that stands only in a test would otherwise count as
  // shown by the app. Sources go in as raw text, so a label is found wherever its characters
  // occur.
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) sources.push(readFileSync(path, 'utf8'));
    }
  };
  walk(resolve(import.meta.dirname, 'src'));
  return `${app.body.textContent ?? ''}\n${sources.join('\n')}`;
})();

const section = (id: string): Element => {
  const found = help.getElementById(id);
  if (!found) throw new Error(`the help page has no section #${id}`);
  return found;
};
const bold = (element: Element): string[] => [...element.querySelectorAll('b')].map((b) => b.textContent ?? '');

describe('the help page', () => {
  it.each([
    ['rigCheck', 'Rig check', ['Rig check', 'Match all to …', 'Set clocks', 'Record anyway', 'Cancel']],
    ['shots', 'Shots and Download', ['Shots', 'Download']],
    ['syncJson', 'sync.json', []],
    ['preview', 'Preview and VR', ['Preview', 'VR Display']],
    ['photo360', '360 photo', ['VR Display', 'Save 360 photo']],
  ])('covers %s under a heading, naming the controls as the app labels them', (id, heading, controls) => {
    const part = section(id);
    expect(part.querySelector('h2')?.textContent).toContain(heading);
    // The listed controls must be there, but the section may have more; the empty list for
    // sync.json therefore demands nothing.
    expect(bold(part)).toEqual(expect.arrayContaining(controls));
    // The label sits in both compared objects so that a failure names it. The search is
    // case-sensitive.
    for (const label of bold(part)) expect({ label, inApp: appTexts.includes(label) }).toEqual({ label, inApp: true });
  });

  it('describes only fields that the sync report writes', () => {
    // Shared by the three cameras below, which add their cameraID. They also give the state again
    // with `as const`, because here it widens to string and would not fit the Shot type.
    const part = {
      cameraName: '',
      path: '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.mp4',
      size: 10,
      state: 'saved',
      bytes: 10,
    };
    const shot: Shot = {
      id: 's',
      rig: 'korva',
      kind: 'video',
      startedAt: 0,
      stoppedAt: 1000,
      buzzer: { on: true, afterMs: 3000, durationMs: 200 },
      parts: ['XY-cam1', 'XY-cam2', 'XY-cam3'].map((cameraID) => ({ ...part, cameraID, state: 'saved' as const })),
      sync: null,
    };
    // One camera per outcome: a start that was found, a failure that is certain and one that is
    // not. Fields written for just one of these outcomes thus also get into the set of known
    // fields.
    const written = JSON.parse(
      syncJson(
        shot,
        [
          {
            cameraID: 'XY-cam1',
            file: 'a.mp4',
            startMs: 12,
            trimFrames: 0,
            fps: 29.97,
            confidence: 0.9,
            firstBuzzerMs: 9,
          },
          { cameraID: 'XY-cam2', file: 'b.mp4', reason: 'no beep found', uncertain: false },
          { cameraID: 'XY-cam3', file: 'c.mp4', reason: 'the file starts during a beep', uncertain: true },
        ],
        {},
      ),
    ) as Record<string, unknown> & { cameras: Record<string, Record<string, unknown>> };
    // Report-level and per-camera keys go into one set, so the test does not tell on which level a
    // field belongs.
    const fields = new Set([...Object.keys(written), ...Object.values(written.cameras).flatMap((c) => Object.keys(c))]);
    // Keeps plain names that begin in lower case, such as trimFrames. Text with a dot, digit or
    // space drops out, and null is a value, not a field.
    const named = [...section('syncJson').querySelectorAll('li code')]
      .map((code) => code.textContent ?? '')
      .filter((name) => /^[a-z][A-Za-z]*$/.test(name) && name !== 'null');
    // With no names found, the check below would pass without having compared anything.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((name) => !fields.has(name))).toEqual([]);
  });
});
