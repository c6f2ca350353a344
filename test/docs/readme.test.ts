/*
 * Holds the README to the repository it describes. The text is read once as the module loads and
 * cut into sections, which the tests look up by title and compare with package.json, the app's
 * texts, ARCHITECTURE.md and the files on disk. The start options are worked out from the code:
 * flags spelled in the sources are tried one by one on the real option parser, and the README's
 * table must list the same set.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCliOptions } from '../../host/cliOptions';

const root = resolve(import.meta.dirname, '..', '..');
const readme = readFileSync(join(root, 'README.md'), 'utf8');

/** The README's `## ` sections in order, each with its text. */
const sections = readme
  .split(/^## /m)
  .slice(1)
  .map((part) => ({ title: part.slice(0, part.indexOf('\n')).trim(), body: part.slice(part.indexOf('\n') + 1) }));
/**
 * Throws on an unknown title, so a renamed heading fails with its name instead of as an empty text
 * further on.
 */
const section = (title: string) => {
  const found = sections.find((s) => s.title === title);
  if (!found) throw new Error(`the README has no section "${title}"`);
  return found.body;
};

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [readFileSync(path, 'utf8')] : [];
  });
}

/**
 * Null means the parser took the arguments; otherwise the message is returned, since the callers
 * need to tell one refusal from another.
 */
const refused = (argv: string[]): string | null => {
  try {
    parseCliOptions(argv, {});
    return null;
  } catch (error) {
    return (error as Error).message;
  }
};

/** Every option the start command takes: each `--name` the host's and the simulator's sources spell that is not refused as unknown. */
const acceptedOptions = (() => {
  const spelled = new Set(
    ['host', 'common', 'sim'].flatMap((dir) =>
      sourcesUnder(join(root, dir)).flatMap((source) => [...source.matchAll(/'(--[a-z][a-z-]*)'/g)].map((m) => m[1])),
    ),
  );
  // Each flag is tried without a value, so one that needs a value may be refused here and still
  // count, as long as the message is not the unknown-option one. The comparison depends on the
  // parser's exact wording.
  return [...spelled].filter((flag) => refused([flag]) !== `unknown option ${flag}`).sort();
})();

/** The rows of the options table: the option as written, and its flag. */
const tableRows = () =>
  [...section('Run it').matchAll(/^\| `(--[a-z-]+)([^`]*)`/gm)].map((m) => ({
    flag: m[1],
    example: m[2].trim(),
  }));

describe('the README', () => {
  it('says first what a machine needs: Node 20.19 or later, and Chromium and ffmpeg from Debian, each with what it is for', () => {
    expect(sections[0].title).toBe('What you need');
    const needs = sections[0].body;
    const engines = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } })
      .engines.node;
    expect(engines).toBe('>=20.19');
    expect(needs).toContain('Node 20.19 or later');
    for (const tool of ['chromium', 'ffmpeg']) {
      const line = needs.split('\n').find((l) => l.includes(`apt-get install ${tool}`));
      expect({ tool, line: line !== undefined && /Debian/.test(line) && /: (the|it|they) /.test(line) }).toEqual({
        tool,
        line: true,
      });
    }
  });

  it('lists every start option in its table, once, with an example the host takes', () => {
    // Without these known flags, a scan that found nothing would agree with an empty table.
    expect(acceptedOptions).toEqual(expect.arrayContaining(['--port', '--lan', '--six-at', '--no-card']));
    const rows = tableRows();
    // The rows are sorted but not made unique, so an option listed twice fails here.
    expect(rows.map((row) => row.flag).sort()).toEqual(acceptedOptions);
    for (const { flag, example } of rows) {
      // An example in capitals is a placeholder and is not tried: `--port PORT` gives one argument
      // and is passed over, while `--port 8080` gives two and must be accepted.
      const argv = example === '' || /^[A-Z]+$/.test(example) ? [flag] : [flag, example];
      if (argv.length === 2) expect({ flag, refused: refused(argv) }).toEqual({ flag, refused: null });
    }
  });

  it('walks through a shoot day in order, with a screenshot that is committed', () => {
    const day = section('A shoot day');
    const image = /!\[[^\]]+\]\((docs\/[^)]+\.png)\)/.exec(day)?.[1];
    expect(image && existsSync(join(root, image))).toBe(true);
    const steps = [...day.matchAll(/^\d+\. \*\*([^*]+)\.\*\*/gm)].map((m) => m[1]);
    expect(steps).toEqual(['Connect', 'Rig check', 'Record', 'Shots', 'Download', 'Preview', '360 photo']);
    const appTexts = `${readFileSync(join(root, 'app', 'index.html'), 'utf8')}\n${sourcesUnder(join(root, 'app', 'src')).join('\n')}`;
    const labels = [...day.matchAll(/"([^"]+)"/g)].map((m) => m[1]);
    // Whatever the section puts in double quotes must occur word for word in the app's page or
    // sources.
    expect(labels.filter((label) => !appTexts.includes(label))).toEqual([]);
  });

  it('says in two sentences what the tests and the benchmark do, and leaves the figures to ARCHITECTURE.md', () => {
    const body = section('Test it');
    const paragraph = body
      .slice(body.lastIndexOf('```') + 3)
      .trim()
      .split('\n\n')[0];
    // A sentence ends only where white space and then a capital, a backtick or a bracket follow
    // the stop, so the dot in "20.19" does not split.
    expect(paragraph.split(/(?<=[.!?])\s+(?=[A-Z`[])/)).toHaveLength(2);
    expect(paragraph).toContain('ARCHITECTURE.md#the-benchmark');
    const architecture = readFileSync(join(root, 'ARCHITECTURE.md'), 'utf8');
    // If the heading is gone, indexOf gives -1 and the slice keeps one character, so the figures
    // below are not found and the test fails.
    const bench = architecture.slice(architecture.indexOf('## The benchmark'));
    for (const figure of ['spread', 'throughput', 'heap', 'Save 360 photo'])
      expect({ figure, readme: paragraph.includes(figure), architecture: bench.includes(figure) }).toEqual({
        figure,
        readme: false,
        architecture: true,
      });
  });
});
