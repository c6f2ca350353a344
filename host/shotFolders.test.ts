/*
 * Exercises `ShotFolders` on the real disk: each test gets a fresh temporary root, changes it
 * through the class and reads the outcome back with plain `fs` calls, so no check relies on the
 * class's own reads.
 */
import { mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShotFolders } from './shotFolders';

let root = '';
let folders: ShotFolders;
const encode = (text: string) => new TextEncoder().encode(text);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'shot-folders-'));
  folders = new ShotFolders(root);
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe("the replace of the app's own report", () => {
  it('leaves the new report alone in the folder, no temporary file beside it', async () => {
    await folders.replace('shot', 'sync.json', encode('{"a":1}'));
    await folders.replace('shot', 'sync.json', encode('{"b":2}'));
    // `readdir` lists dotfiles too, so a leftover `.sync.json.<hex>.tmp` would fail this.
    expect(await readdir(join(root, 'shot'))).toEqual(['sync.json']);
    expect(await readFile(join(root, 'shot', 'sync.json'), 'utf8')).toBe('{"b":2}');
  });

  it('never writes over footage, nor through a link to a file outside', async () => {
    // Also makes the `shot` folder that the symlink below needs.
    await folders.write('shot', 'Front-YDXJ0001.mp4', encode('footage'));
    await expect(folders.replace('shot', 'Front-YDXJ0001.mp4', encode('x'))).rejects.toThrow(/not a report/);
    // Sits beside the root, where the `afterEach` removal does not reach, hence the `rm` at the
    // end.
    const outside = join(root, '..', `${root.split('/').pop()}-outside.json`);
    await writeFile(outside, 'kept');
    await symlink(outside, join(root, 'shot', 'notes.json'));
    await folders.replace('shot', 'notes.json', encode('new'));
    // The link itself is replaced; the file it pointed to is untouched.
    expect(await readFile(outside, 'utf8')).toBe('kept');
    // `readFile` follows links, so this proves the replacement only together with the check on
    // `outside`.
    expect(await readFile(join(root, 'shot', 'notes.json'), 'utf8')).toBe('new');
    expect(await readFile(join(root, 'shot', 'Front-YDXJ0001.mp4'), 'utf8')).toBe('footage');
    await rm(outside);
  });
});
