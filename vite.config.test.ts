import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const vite = join(import.meta.dirname, 'node_modules', 'vite', 'bin', 'vite.js');
const scratch: string[] = [];

afterAll(() => Promise.all(scratch.map((dir) => rm(dir, { recursive: true, force: true }))));

async function buildInto(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tessara-build-'));
  scratch.push(dir);
  await run(process.execPath, [vite, 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: import.meta.dirname,
  });
  return dir;
}

/** Every file of a build by its path, with its bytes. */
async function files(dir: string): Promise<Map<string, Buffer>> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const found = new Map<string, Buffer>();
  for (const entry of entries.filter((e) => e.isFile()).sort((a, b) => a.name.localeCompare(b.name))) {
    const path = join(entry.parentPath, entry.name);
    found.set(relative(dir, path), await readFile(path));
  }
  return found;
}

describe('the build', () => {
  it('gives the same bytes twice from the same sources, all of the app in the folder it was asked for', async () => {
    const first = await files(await buildInto());
    const second = await files(await buildInto());
    expect([...first.keys()]).toEqual(expect.arrayContaining(['index.html', 'help.html', 'audio/whoosh.mp3']));
    expect([...second.keys()].sort()).toEqual([...first.keys()].sort());
    for (const [path, bytes] of first) expect(second.get(path)?.equals(bytes), path).toBe(true);
  }, 60_000);
});
