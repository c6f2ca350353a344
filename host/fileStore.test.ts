import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileStore } from './fileStore';

describe('FileStore', () => {
  let dir: string;
  let store: FileStore;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tessara-files-'));
    store = new FileStore(join(dir, 'snapshots'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('gives its root as a path and a file URL', () => {
    expect(store.root()).toEqual({ path: join(dir, 'snapshots'), url: `file://${join(dir, 'snapshots')}` });
  });

  it('creates a missing file and reuses an existing one without emptying it', async () => {
    const { url } = await store.getOrCreateFile('XY-cam3.jpg');
    const path = join(dir, 'snapshots', 'XY-cam3.jpg');
    expect(url).toBe(`file://${path}`);
    expect(await readFile(path, 'utf8')).toBe('');
    await writeFile(path, 'frame');
    expect(await store.getOrCreateFile('XY-cam3.jpg')).toEqual({ url: `file://${path}` });
    expect(await readFile(path, 'utf8')).toBe('frame');
  });

  it.each(['../x.jpg', 'a/b.jpg', '..', '.hidden', '', 'a\\b.jpg', 'x\0.jpg'])('refuses the name %j', async (name) => {
    await expect(store.getOrCreateFile(name)).rejects.toThrow(/not a plain file name/);
  });

  describe('links planted in the folder', () => {
    let outside: string;
    beforeEach(async () => {
      await mkdir(join(dir, 'snapshots'));
      outside = join(dir, 'outside.jpg');
    });

    it.each([
      ['to a file outside', true],
      ['to a missing file outside', false],
    ])('are refused, pointing %s, and nothing is created or written there', async (_name, exists) => {
      if (exists) await writeFile(outside, 'theirs');
      await symlink(outside, join(dir, 'snapshots', 'XY-cam1.jpg'));
      await expect(store.getOrCreateFile('XY-cam1.jpg')).rejects.toThrow(/is a link/);
      await expect(store.refuseLink(join(dir, 'snapshots', 'XY-cam1.jpg'))).rejects.toThrow(/is a link/);
      if (exists) expect(await readFile(outside, 'utf8')).toBe('theirs');
      else await expect(stat(outside)).rejects.toThrow(/ENOENT/);
    });

    it('lets a plain file or a missing one through', async () => {
      await writeFile(join(dir, 'snapshots', 'XY-cam2.jpg'), 'frame');
      await expect(store.refuseLink(join(dir, 'snapshots', 'XY-cam2.jpg'))).resolves.toBeUndefined();
      await expect(store.refuseLink(join(dir, 'snapshots', 'XY-cam3.jpg'))).resolves.toBeUndefined();
    });
  });
});
