import { get, set } from 'idb-keyval';
import type { KeyValueStorage } from '../storage';

/** IndexedDB, through idb-keyval. Writes are chained so they land in call order. */
export function createWebStorage(): KeyValueStorage | null {
  if (typeof indexedDB === 'undefined') return null;
  let lastWrite: Promise<void> = Promise.resolve();
  return {
    async get({ key }) {
      const value: unknown = await get(key);
      return { value: value === undefined ? null : value };
    },
    set({ key, value }) {
      lastWrite = lastWrite.catch(() => undefined).then(() => set(key, value));
      return lastWrite;
    },
  };
}
