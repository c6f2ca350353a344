import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCircles, importsOf, layerViolations, readSources, resolveImport } from './importGraph';

const ROOT = resolve(import.meta.dirname, '../..');

describe('the layers of this repository', () => {
  it('point one way: no module imports across a rule', () => {
    const sources = readSources(ROOT, ['app/src', 'sim', 'host', 'common']);
    expect(sources.size).toBeGreaterThan(100);
    expect(layerViolations(sources)).toEqual([]);
  });

  it('hold no circle of imports', () => {
    expect(importCircles(readSources(ROOT, ['app/src', 'sim', 'host', 'common']))).toEqual([]);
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
    ['app/src/screen/buttons.ts', "import { registerOperations } from '../core/import/Action';"],
    ['app/src/screen/buttons.ts', "import { log } from '../core/log';"],
    ['app/src/base/operations.ts', "import { tellNotAvailable } from '../screen/notAvailable';"],
    ['app/src/base/log.ts', "import { invoke } from '../core/import/Action';"],
    ['app/src/base/operations.ts', "import type { ActionTable } from '../model/types';"],
    ['host/server.ts', "import { BRIDGE_PATH } from '../app/src/platform/web/bridge/wire';"],
    ['host/tcpSockets.ts', "import type { ConnectResult } from '../app/src/platform/sockets';"],
    ['host/videoTool.ts', "import type { VideoToolResult } from '../app/src/platform/files';"],
    ['app/src/shots/shotList.ts', "import { useShotRig } from '../../../test/support/testShots';"],
    ['app/src/link/connect.ts', "import { FakeSocketService } from '../platform/fake/sockets';"],
    ['host/server.ts', "import { loadPage } from '../test/support/page';"],
    ['app/src/link/receiveBuffers.ts', "import { vi } from 'vitest';"],
    ['sim/rig.ts', "import { chromium } from 'playwright-core';"],
    ['app/src/shots/shotList.ts', "import '../features';"],
    ['app/src/screen/buttons.ts', "import '../main';"],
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
    ['app/src/link/session.test.ts', "import { setUpRig } from '../../../test/support/testRig';"],
    ['app/src/platform/fake/index.ts', "import { FakeSocketService } from './sockets';"],
    ['host/server.test.ts', "import type { BridgeServices } from '../app/src/platform/web/bridge';"],
    ['host/server.ts', "import { BRIDGE_PATH } from '../common/bridgeWire';"],
    ['app/src/platform/sockets.ts', "import type { ConnectResult } from '../../../common/platform/socketResults';"],
    ['app/src/screen/buttons.ts', "import { log } from '../base/log';"],
    ['app/src/core/import/Action.ts', "import { tellNotAvailable } from '../../screen/notAvailable';"],
    ['app/src/link/receiveBuffers.test.ts', "import { vi } from 'vitest';"],
    ['app/src/preview/vrDisplay.ts', "import { WebGLRenderer } from 'three';"],
  ])('%s may say %s', (file, source) => {
    expect(violationsOf(file, source, ['sim/rig.ts'])).toEqual([]);
  });

  it('names the rule, the module and what it imports', () => {
    expect(layerViolations(new Map([['sim/rig.ts', "import type { SimClaim } from '../host/simNetwork';"]]))).toEqual([
      { rule: 'the simulator never imports the host', file: 'sim/rig.ts', imports: 'host/simNetwork.ts' },
    ]);
  });
});

describe('circles', () => {
  const graph = (edges: Record<string, string[]>) =>
    new Map(
      Object.entries(edges).map(([file, imports]): [string, string] => [
        file,
        imports.map((specifier) => `import './${specifier}';`).join('\n'),
      ]),
    );

  it.each([
    [
      'two modules importing each other',
      { 'common/placementArgs.ts': ['cameraTweakArgs'], 'common/cameraTweakArgs.ts': ['placementArgs'] },
      [['common/cameraTweakArgs.ts', 'common/placementArgs.ts']],
    ],
    [
      'a longer round, found whatever module the walk starts from',
      {
        'app/src/link/receive.ts': ['routing'],
        'app/src/link/tokenReply.ts': ['session', 'sessionEvents'],
        'app/src/link/session.ts': ['sessionEvents'],
        'app/src/link/sessionEvents.ts': ['routing'],
        'app/src/link/routing.ts': ['sessionEvents', 'tokenReply'],
      },
      [
        [
          'app/src/link/routing.ts',
          'app/src/link/session.ts',
          'app/src/link/sessionEvents.ts',
          'app/src/link/tokenReply.ts',
        ],
      ],
    ],
    ['a module importing itself', { 'common/a.ts': ['a'] }, [['common/a.ts']]],
    [
      'two separate circles',
      { 'host/a.ts': ['b'], 'host/b.ts': ['a', 'c'], 'host/c.ts': ['d'], 'host/d.ts': ['c'] },
      [
        ['host/a.ts', 'host/b.ts'],
        ['host/c.ts', 'host/d.ts'],
      ],
    ],
    [
      'a diamond, which is no circle',
      { 'host/a.ts': ['b', 'c'], 'host/b.ts': ['d'], 'host/c.ts': ['d'], 'host/d.ts': [] },
      [],
    ],
    [
      'a round through a test, which nothing imports in the running programs',
      { 'host/a.ts': ['a.test'], 'host/a.test.ts': ['a'] },
      [],
    ],
  ] as [string, Record<string, string[]>, string[][]][])('%s', (_case, edges, circles) => {
    expect(importCircles(graph(edges))).toEqual(circles);
  });
});
