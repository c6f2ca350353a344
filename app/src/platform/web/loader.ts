/*
 * Loads components on demand and keeps one promise per name. A call either joins the promise
 * already stored or starts the importer under a time limit; success stays stored, while a failure
 * or time-out is logged and rejected.
 */
import type { ComponentLoader } from '../loader';
import type { Log } from '../log';

export function createWebLoader(log: Pick<Log, 'error'>, waitMs = 60_000): ComponentLoader {
  const pending = new Map<string, Promise<unknown>>();

  function loadWithin<T>(name: string, importer: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        const error = new Error(`component "${name}" did not load within ${waitMs} ms`);
        log.error('[loader]', error.message);
        reject(error);
      }, waitMs);
      // A component that arrives after the time-out is dropped, because the promise has already
      // been rejected.
      importer().then(
        (component) => {
          clearTimeout(timer);
          resolve(component);
        },
        (error: unknown) => {
          clearTimeout(timer);
          log.error('[loader] component failed to load:', name, error);
          reject(error);
        },
      );
    });
  }

  return {
    load<T>({ name, importer }: { name: string; importer: () => Promise<T> }): Promise<T> {
      const cached = pending.get(name);
      // The map forgets the type, so one name must stand for the same component at every call.
      if (cached) return cached as Promise<T>;
      const loading = loadWithin(name, importer);
      pending.set(name, loading);
      // A failed load is forgotten so that the next use tries again instead of failing for the rest of the run.
      loading.catch(() => {
        // Removes the entry only if it still belongs to this load.
        if (pending.get(name) === loading) pending.delete(name);
      });
      return loading;
    },
  };
}
