/*
 * Runs the real Vite build in child processes and checks its results. One suite builds twice and
 * compares the outputs byte for byte; the other takes the build command out of package.json's
 * start script and checks what it prints on success and on failure. Temporary folders are noted in
 * a shared list, which is cleared from disk after all tests.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
/**
 * Vite's own script, started with the running Node, so no shell or PATH lookup is involved.
 */
const vite = join(import.meta.dirname, 'node_modules', 'vite', 'bin', 'vite.js');
const scratch: string[] = [];

afterAll(() => Promise.all(scratch.map((dir) => rm(dir, { recursive: true, force: true }))));

async function buildInto(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tessara-build-'));
  scratch.push(dir);
  // A build that exits with an error rejects here and fails the test.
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
    // The names were compared both ways above, so walking one map is enough. The path is the
    // message, naming the file that differs.
    for (const [path, bytes] of first) expect(second.get(path)?.equals(bytes), path).toBe(true);
  }, 60_000);
});

describe('the build that npm start runs', () => {
  /** The start script's build command, with `extra` options after its own, and what it printed. */
  async function startBuild(extra: string[]): Promise<{ failed: boolean; printed: string }> {
    const manifest = JSON.parse(await readFile(join(import.meta.dirname, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    // Keeps what stands before the first &&: 'vite build && next' gives the command vite and the
    // options ['build']. Splitting on spaces knows no quotes, so no option may contain a space.
    const [command, ...options] = manifest.scripts.start.split('&&')[0].trim().split(/\s+/);
    expect(command).toBe('vite');
    try {
      const { stdout, stderr } = await run(process.execPath, [vite, ...options, ...extra], {
        cwd: import.meta.dirname,
      });
      return { failed: false, printed: stdout + stderr };
    } catch (error) {
      // The rejection of a promisified execFile carries both outputs.
      const { stdout, stderr } = error as { stdout: string; stderr: string };
      return { failed: true, printed: stdout + stderr };
    }
  }

  it("prints nothing when it succeeds, so the host's address comes first", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tessara-build-'));
    scratch.push(dir);
    const { failed, printed } = await startBuild(['--outDir', dir, '--emptyOutDir']);
    expect(failed).toBe(false);
    // Covers stderr too, so a mere warning fails this.
    expect(printed).toBe('');
    expect((await readdir(dir)).includes('index.html')).toBe(true);
  }, 60_000);

  it('prints why when it fails', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tessara-build-'));
    scratch.push(dir);
    await mkdir(join(dir, 'app'));
    await writeFile(
      join(dir, 'app', 'index.html'),
      '<!doctype html><script type="module" src="./missing.ts"></script>',
    );
    // Moves the root to a page whose script imports a file that does not exist.
    await writeFile(join(dir, 'broken.config.mjs'), `export default { root: ${JSON.stringify(join(dir, 'app'))} };`);
    const { failed, printed } = await startBuild([
      '--config',
      join(dir, 'broken.config.mjs'),
      '--outDir',
      join(dir, 'out'),
    ]);
    expect(failed).toBe(true);
    expect(printed).toMatch(/Failed to resolve \.\/missing\.ts/);
  }, 60_000);
});
