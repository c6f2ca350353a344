import type { ActionRequest, ActionTable } from '../../model/types';
import { onOperationRegistered, registeredOperations, type Operation } from '../../base/operations';
import { tellNotAvailable } from '../../screen/notAvailable';
import { log } from '../../base/log';
import { ACTION_LIST } from './actionList';

onOperationRegistered((name, operation) => {
  const table = globalThis.FB?.Actions;
  if (table) table.call[name] = operation;
});

function buildTable(): ActionTable {
  const call: ActionTable['call'] = { dblTap: false };
  for (const [name, operation] of registeredOperations()) call[name] = operation;
  return { actionList: [...ACTION_LIST], call };
}

/** The action table, built on first use. */
export function actionTable(): ActionTable {
  FB.Actions ??= buildTable();
  return FB.Actions;
}

function operationOf(name: string): Operation | null {
  const member = actionTable().call[name];
  return typeof member === 'function' ? member : null;
}

/**
 * Runs a listed action by its name. `done` runs when the operation's synchronous part
 * returns, and only when the action was dispatched.
 */
export function call(request: ActionRequest, done?: () => void): void {
  const table = actionTable();
  const operation = table.actionList.includes(request.vActionId) ? operationOf(request.vActionId) : null;
  if (!operation) {
    log.error('Info:: Missing Action Call ' + request.vActionId);
    if (request.dEle) tellNotAvailable(request.dEle);
    return;
  }
  try {
    operation(request);
  } catch (error) {
    // A failing operation ends only itself; the next event is handled as usual.
    log.error(`[${request.vActionId}]`, error);
    return;
  }
  done?.();
}

/**
 * Calls an operation of the table directly, listed or not, so that an operation
 * replaced by an extension is the one that runs.
 */
export function invoke(name: string, ...args: unknown[]): unknown {
  const operation = operationOf(name);
  if (!operation) {
    log.error('Info:: Missing Action Call ' + name);
    return undefined;
  }
  return (operation as (...values: unknown[]) => unknown)(...args);
}

/** Sets up the module: it holds nothing until the first dispatch builds the table. */
export function setupAction(): { call: typeof call } {
  log.grouped('MODULE: Action', () => log.info('depends on: screen, ANSI converter, canvas blob converter'));
  return { call };
}
