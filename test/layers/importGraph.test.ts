import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importsOf, layerViolations, readSources, resolveImport } from './importGraph';

const ROOT = resolve(import.meta.dirname, '../..');

describe('the layers of this repository', () => {
  it('point one way: no module imports across a rule', () => {
    const sources = readSources(ROOT, ['app/src', 'sim', 'host', 'common']);
    expect(sources.size).toBeGreaterThan(100);
    expect(layerViolations(sources)).toEqual([]);
  });
});

describe('reading imports', () => {
  it('finds static, type-only, side-effect, re-exported and dynamic imports, and nothing in comments or strings', () => {
    const source = [
      "import type { A } from './a';",
      "import './b';",
      "export { c } from '../c';",
      "export * from './d';",
      "const e = await import('./e');",
      "// import x from './commented';",
      'const s = "import y from \'./in-a-string\'";',
      "import {\n  f,\n} from './f';",
      "import ts from 'typescript';",
    ].join('\n');
    expect(importsOf(source)).toEqual(['./a', './b', '../c', './d', './e', './f', 'typescript']);
  });

  it.each([
    ['app/src/link/session.ts', '../control/confirmations', [], 'app/src/control/confirmations.ts'],
    ['app/src/link/session.ts', './rigLists', [], 'app/src/link/rigLists.ts'],
    ['app/src/core/import/Layout.ts', '../../setup/x', [], 'app/src/setup/x.ts'],
    ['app/src/main.ts', './platform', ['app/src/platform/index.ts'], 'app/src/platform/index.ts'],
    ['host/server.ts', '../sim/rig', ['sim/rig.ts'], 'sim/rig.ts'],
    ['host/server.ts', 'ws', [], null],
  ] as [string, string, string[], string | null][])('%s: %s leads to %s', (file, specifier, present, expected) => {
    expect(resolveImport(file, specifier, (path) => present.includes(path))).toBe(expected);
  });
});

describe('the rules', () => {
  const violationsOf = (file: string, source: string, others: string[] = []) =>
    layerViolations(new Map([[file, source], ...others.map((path): [string, string] => [path, ''])])).map(
      ({ file: from, imports }) => `${from} -> ${imports}`,
    );

  it.each([
    ['app/src/link/session.ts', "import { forgetCamera } from '../control/confirmations';"],
    ['app/src/link/routing.ts', "import type { X } from '../preview/pipeline';"],
    ['app/src/link/routing.ts', "export { y } from '../setup/cameraSettings';"],
    ['app/src/link/connect.ts', "void import('../terminal/terminal');"],
    ['app/src/link/connect.ts', "import '../shots/shotList';"],
    ['app/src/link/connect.ts', "import '../rigcheck/check';"],
    ['app/src/core/rigSelector.ts', "import { isValidIPv4 } from '../setup/addressCheck';"],
    ['app/src/core/import/Layout.ts', "import { checkAddressField } from '../../setup/addressMark';"],
    ['app/src/core/startup.ts', "import { connect } from '../link/connect';"],
    ['app/src/model/state.ts', "import { x } from '../control/recording';"],
    ['app/src/screen/buttons.ts', "import { x } from '../link/send';"],
    ['app/src/platform/web/index.ts', "import { log } from '../../base/log';"],
    ['app/src/setup/connectionEditor.ts', "import { INVALID_ADDRESS_DIALOG } from '../core/welcome';"],
    ['app/src/screen/buttons.ts', "import { startApp } from '../core/startup';"],
    ['sim/rig.ts', "import type { SimClaim } from '../host/simNetwork';"],
    ['sim/rtspServer.ts', "import { RtspFramer } from '../host/rtspFramer';"],
    ['host/server.ts', "import { SimCamera } from '../sim/simCamera';"],
    ['common/simClaim.ts', "import { x } from '../host/ipv4';"],
    ['common/rtspFramer.ts', "import { x } from '../sim/rtspServer';"],
  ])('%s may not say %s', (file, source) => {
    expect(violationsOf(file, source)).toHaveLength(1);
  });

  it.each([
    ['app/src/link/session.ts', "import { log } from '../base/log';"],
    ['app/src/setup/scan.ts', "import { invoke } from '../core/import/Action';"],
    ['app/src/link/tokenReply.ts', "import { escapeHtml } from '../core/escapeHtml';"],
    ['app/src/link/session.ts', "import { cameraState } from '../model/state';"],
    ['app/src/link/session.ts', "import { RIG_BUTTON } from '../screen/buttons';"],
    ['app/src/control/sessionListeners.ts', "import { onSessionEvent } from '../link/sessionEvents';"],
    ['app/src/core/startup.ts', "import '../features';"],
    ['app/src/core/rigSelector.ts', "import { isValidIPv4 } from '../model/addressCheck';"],
    ['app/src/platform/web/index.ts', "import { Listeners } from '../listener';"],
    ['host/server.ts', "import { startSimRig } from '../sim/rig';"],
    ['host/dialPlan.ts', "import type { SimClaim } from '../common/simClaim';"],
    ['sim/rtspServer.ts', "import { RtspFramer } from '../common/rtspFramer';"],
    ['app/src/link/session.test.ts', "import { resetConfirmations } from '../control/confirmations';"],
  ])('%s may say %s', (file, source) => {
    expect(violationsOf(file, source, ['sim/rig.ts'])).toEqual([]);
  });

  it('names the rule, the module and what it imports', () => {
    expect(layerViolations(new Map([['sim/rig.ts', "import type { SimClaim } from '../host/simNetwork';"]]))).toEqual([
      { rule: 'the simulator never imports the host', file: 'sim/rig.ts', imports: 'host/simNetwork.ts' },
    ]);
  });
});
