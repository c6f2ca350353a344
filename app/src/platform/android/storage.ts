import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStorage } from '../storage';

/**
 * The device's preferences, which hold text: each value is stored as its JSON, so what
 * comes back is the record the web platform keeps. Writes are chained so they land in call order.
 */
export function createAndroidStorage(preferences: PreferencesPlugin): KeyValueStorage {
  let lastWrite: Promise<void> = Promise.resolve();
  return {
    async get({ key }) {
      const { value } = await preferences.get({ key });
      return { value: value === null ? null : (JSON.parse(value) as unknown) };
    },
    set({ key, value }) {
      lastWrite = lastWrite.catch(() => undefined).then(() => preferences.set({ key, value: JSON.stringify(value) }));
      return lastWrite;
    },
  };
}
