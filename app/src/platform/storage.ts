/** Asynchronous key-value store holding JSON-compatible values. */
export interface KeyValueStorage {
  /** Resolves `{ value: null }` when nothing is stored under the key. */
  get(options: { key: string }): Promise<{ value: unknown }>;
  set(options: { key: string; value: unknown }): Promise<void>;
}
