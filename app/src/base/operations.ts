/** One operation of the action table. The argument is an ActionRequest or the operation's own record. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each operation takes a record of its own shape
export type Operation = (request: any, ...rest: any[]) => unknown;

const registry = new Map<string, Operation>();
let joinTable: ((name: string, operation: Operation) => void) | null = null;

/**
 * Each feature module hands its operations in here when it is loaded, so no central
 * table needs editing for a new operation. Operations registered after the table was
 * built join it at once.
 */
export function registerOperations(operations: Record<string, Operation>): void {
  for (const [name, operation] of Object.entries(operations)) {
    registry.set(name, operation);
    joinTable?.(name, operation);
  }
}

/** Every operation registered so far, by name. */
export function registeredOperations(): ReadonlyMap<string, Operation> {
  return registry;
}

/** `join` hears each operation registered from now on: the action table, once built, takes it in. */
export function onOperationRegistered(join: (name: string, operation: Operation) => void): void {
  joinTable = join;
}
