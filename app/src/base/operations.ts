import type { Operation } from '../model/types';

const registry = new Map<string, Operation>();

/**
 * Each feature module hands its operations in here when it is loaded, so no central
 * table needs editing for a new operation. Operations registered after the table was
 * built join it at once.
 */
export function registerOperations(operations: Record<string, Operation>): void {
  for (const [name, operation] of Object.entries(operations)) {
    registry.set(name, operation);
    const table = globalThis.FB?.Actions;
    if (table) table.call[name] = operation;
  }
}

/** Every operation registered so far, by name. */
export function registeredOperations(): ReadonlyMap<string, Operation> {
  return registry;
}
