import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import ts from 'typescript';

/** One rule of the layering: a module under `from` imports nothing under `forbidden`, but what `allowed` names. */
export interface LayerRule {
  name: string;
  from: string;
  forbidden: readonly string[];
  allowed?: readonly string[];
}

export interface Violation {
  rule: string;
  file: string;
  imports: string;
}

const FEATURES = [
  'setup',
  'link',
  'control',
  'preview',
  'terminal',
  'diagnostics',
  'shots',
  'rigcheck',
  'panorama',
  'video',
].map((folder) => `app/src/${folder}/`);

/** What every layer above the platform may use of core/: the action table and the escaping of texts. */
const CORE_BASE = ['app/src/core/import/Action.ts', 'app/src/core/escapeHtml.ts'];

const BELOW_CORE_FLOWS: readonly LayerRule[] = [...FEATURES, 'app/src/model/'].map((from) => ({
  name: `${from.slice('app/src/'.length)} uses only the action table and the escaping of core/`,
  from,
  forbidden: ['app/src/core/'],
  allowed: CORE_BASE,
}));

/** Only main.ts and core/ load the features; nothing below them reaches up to what composes the app. */
const BELOW_COMPOSITION: readonly LayerRule[] = [...FEATURES, 'app/src/model/', 'app/src/screen/', 'app/src/base/'].map(
  (from) => ({
    name: `${from.slice('app/src/'.length)} never imports what composes the app`,
    from,
    forbidden: ['app/src/features.ts', 'app/src/main.ts'],
  }),
);

/** Test code: tests, their set-ups under test/, the platform's fakes that unit tests install, the test tools. */
const TEST_CODE = ['test/', 'app/src/platform/fake/', 'package:vitest', 'package:playwright-core', 'package:happy-dom'];

export const LAYER_RULES: readonly LayerRule[] = [
  ...BELOW_CORE_FLOWS,
  ...BELOW_COMPOSITION,
  {
    name: 'link/ tells what happened and never calls a feature above it',
    from: 'app/src/link/',
    forbidden: FEATURES.filter((folder) => folder !== 'app/src/link/'),
  },
  { name: 'core/ reaches the features only through features.ts', from: 'app/src/core/', forbidden: FEATURES },
  { name: 'model/ is below every feature', from: 'app/src/model/', forbidden: FEATURES },
  { name: 'screen/ is below every feature', from: 'app/src/screen/', forbidden: FEATURES },
  { name: 'screen/ is below core/', from: 'app/src/screen/', forbidden: ['app/src/core/'] },
  {
    name: 'base/ is below model/, screen/, core/ and every feature',
    from: 'app/src/base/',
    forbidden: ['app/src/core/', 'app/src/screen/', 'app/src/model/', ...FEATURES],
  },
  {
    name: 'platform/ stands alone',
    from: 'app/src/platform/',
    forbidden: ['app/src/'],
    allowed: ['app/src/platform/'],
  },
  { name: 'the simulator never imports the host', from: 'sim/', forbidden: ['host/'] },
  {
    name: 'the host starts the simulator through its entry only',
    from: 'host/',
    forbidden: ['sim/'],
    allowed: ['sim/rig.ts'],
  },
  { name: 'the host imports nothing of the app', from: 'host/', forbidden: ['app/'] },
  { name: 'common/ is owned by neither program', from: 'common/', forbidden: ['host/', 'sim/', 'app/'] },
  { name: 'no module of the programs imports test code', from: '', forbidden: TEST_CODE },
];

/** The module specifiers a source imports or re-exports, dynamic imports included; comments and strings are not read. */
export function importsOf(source: string): string[] {
  return ts.preProcessFile(source, true, true).importedFiles.map((file) => file.fileName);
}

/** The repo path a relative specifier leads to, with its `.ts`; null for a package. */
export function resolveImport(file: string, specifier: string, exists: (path: string) => boolean): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = posix.normalize(posix.join(posix.dirname(file), specifier));
  const candidates = [base, `${base}.ts`, `${base}/index.ts`];
  return candidates.find(exists) ?? `${base}.ts`;
}

function isTest(file: string): boolean {
  // Tests compose the app as main.ts does, so they may reach across the layers.
  return /\.test\.ts$/.test(file) || TEST_CODE.some((folder) => file.startsWith(folder));
}

/** Every import of a non-test module that breaks a rule; `sources` maps repo paths to their text. */
export function layerViolations(sources: ReadonlyMap<string, string>, rules = LAYER_RULES): Violation[] {
  const exists = (path: string) => sources.has(path);
  const found: Violation[] = [];
  for (const [file, source] of sources) {
    if (isTest(file)) continue;
    for (const specifier of importsOf(source)) {
      const target = resolveImport(file, specifier, exists) ?? `package:${specifier}`;
      for (const rule of rules) {
        if (!file.startsWith(rule.from)) continue;
        const allowed = rule.allowed?.some((prefix) => target.startsWith(prefix)) ?? false;
        if (!allowed && rule.forbidden.some((prefix) => target.startsWith(prefix)))
          found.push({ rule: rule.name, file, imports: target });
      }
    }
  }
  return found;
}

/** The modules each non-test module imports, by repo path; packages left out. */
function importGraph(sources: ReadonlyMap<string, string>): Map<string, string[]> {
  const exists = (path: string) => sources.has(path);
  const graph = new Map<string, string[]>();
  for (const [file, source] of sources) {
    if (isTest(file)) continue;
    const targets = importsOf(source).map((specifier) => resolveImport(file, specifier, exists));
    graph.set(
      file,
      targets.filter((target): target is string => target !== null && exists(target) && !isTest(target)),
    );
  }
  return graph;
}

/**
 * The circles of imports among non-test modules: each is the set of modules that reach one
 * another (a strongly connected component of more than one module, or one importing itself),
 * sorted, so a circle reads the same however it is found.
 */
export function importCircles(sources: ReadonlyMap<string, string>): string[][] {
  const graph = importGraph(sources);
  const order = new Map<string, number>();
  const lowest = new Map<string, number>();
  const open: string[] = [];
  const onPath = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string): void => {
    order.set(file, order.size);
    lowest.set(file, order.get(file)!);
    open.push(file);
    onPath.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!order.has(target)) {
        visit(target);
        lowest.set(file, Math.min(lowest.get(file)!, lowest.get(target)!));
      } else if (onPath.has(target)) lowest.set(file, Math.min(lowest.get(file)!, order.get(target)!));
    }
    if (lowest.get(file) !== order.get(file)) return;
    const members: string[] = [];
    let member: string;
    do {
      member = open.pop()!;
      onPath.delete(member);
      members.push(member);
    } while (member !== file);
    if (members.length > 1 || graph.get(file)!.includes(file)) circles.push(members.sort());
  };
  for (const file of graph.keys()) if (!order.has(file)) visit(file);
  return circles.sort((a, b) => a[0].localeCompare(b[0]));
}

/** The TypeScript sources under the given folders of the repo, by repo path. */
export function readSources(root: string, folders: readonly string[]): Map<string, string> {
  const sources = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts'))
        sources.set(relative(root, path).split('\\').join('/'), readFileSync(path, 'utf8'));
    }
  };
  for (const folder of folders) walk(join(root, folder));
  return sources;
}
