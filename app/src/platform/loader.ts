/** Loads a component on first use; rejects after the configured wait. */
export interface ComponentLoader {
  load<T>(options: { name: string; importer: () => Promise<T> }): Promise<T>;
}
