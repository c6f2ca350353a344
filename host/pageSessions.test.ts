import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageSessions } from './pageSessions';

describe('PageSessions', () => {
  let dir: string;
  let file: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tessara-sessions-'));
    file = join(dir, 'data', 'page-sessions');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('takes its own secret only, when nothing is kept', async () => {
    const [a, b] = [await PageSessions.open(null), await PageSessions.open(null)];
    expect(a.secret).not.toBe(b.secret);
    expect(a.accepts(a.secret)).toBe(true);
    expect([a.accepts(b.secret), a.accepts(''), a.accepts(a.secret.slice(1))]).toEqual([false, false, false]);
  });

  it('keeps the hashes of the last eight runs, readable by the owner alone, and never a secret', async () => {
    const runs: PageSessions[] = [];
    for (let n = 0; n < 9; n++) runs.push(await PageSessions.open(file));
    const latest = runs[8];
    expect(runs.slice(1).every((run) => latest.accepts(run.secret))).toBe(true);
    expect(latest.accepts(runs[0].secret)).toBe(false);
    const kept = await readFile(file, 'utf8');
    expect(kept.trim().split('\n')).toHaveLength(8);
    for (const run of runs) expect(kept).not.toContain(run.secret);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('ignores lines that are no hash', async () => {
    const first = await PageSessions.open(file);
    await writeFile(file, `garbage\n${await readFile(file, 'utf8')}${'z'.repeat(64)}\n`);
    const next = await PageSessions.open(file);
    expect(next.accepts(first.secret)).toBe(true);
    expect(next.accepts('garbage')).toBe(false);
  });
});
