import { log } from '../base/log';
import { platform } from '../platform';
import { CONFIG_VERSION } from './defaults';
import type { Rig } from './types';

const STORAGE_KEY = 'Rig';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Earlier builds may have kept the record as JSON text; anything unreadable is null. */
function asRecord(stored: unknown): Record<string, unknown> | null {
  if (typeof stored === 'string') {
    try {
      stored = JSON.parse(stored);
    } catch {
      return null;
    }
  }
  return isRecord(stored) ? stored : null;
}

/** A version kept as a number or as its digits; anything else (none at all) counts as current. */
function storedVersion(version: unknown): number {
  if (typeof version === 'number') return version;
  if (typeof version === 'string' && /^\s*\d+\s*$/.test(version)) return Number(version);
  return CONFIG_VERSION;
}

/** Why a stored record cannot be adopted, or null when it can. */
function refusal(record: Record<string, unknown>): string | null {
  const rigs = record.rigs;
  if (!Array.isArray(rigs)) return 'it has no rigs list';
  for (const key of rigs) {
    const setup = typeof key === 'string' ? record[key] : undefined;
    if (!isRecord(setup)) return `it does not hold the rig ${String(key)}`;
    if (!Array.isArray(setup.cameraList) || !isRecord(setup.cameras)) return `its rig ${key} has no cameras`;
  }
  if (typeof record.active !== 'string' || !rigs.includes(record.active))
    return 'its active rig is not one of its rigs';
  return null;
}

/**
 * Loads the stored configuration into `CAM.Rig`, or seeds storage with the defaults.
 * Without storage the defaults stay in force and nothing is ever written.
 */
export async function loadConfig(): Promise<void> {
  const storage = platform().storage;
  if (!storage) return;
  let stored: unknown = null;
  try {
    stored = (await storage.get({ key: STORAGE_KEY })).value;
  } catch (error) {
    log.error('RIG', 'could not be read', error);
    return;
  }
  log.info('RIG', stored);
  if (stored === null || stored === undefined) {
    updateStorage();
    return;
  }
  const record = asRecord(stored);
  if (!record) {
    log.warn('Stored configuration is not a record; the defaults stay in force and the entry is kept.');
    return;
  }
  if (storedVersion(record.version) < CONFIG_VERSION) {
    updateStorage();
    return;
  }
  const reason = refusal(record);
  if (reason) {
    log.warn(`Stored configuration not adopted: ${reason}. The defaults stay in force and the entry is kept.`);
    return;
  }
  for (const key of record.rigs as string[]) {
    const setup = record[key] as Record<string, unknown>;
    setup.connected = [];
    setup.connecting = [];
  }
  CAM.Rig = record as unknown as Rig;
}

/** Writes the configuration whole, as it is now; not awaited, and writes land in call order. */
export function updateStorage(): void {
  log.info('[updateStorage]');
  const storage = platform().storage;
  if (!storage) return;
  const snapshot: unknown = JSON.parse(JSON.stringify(CAM.Rig));
  storage.set({ key: STORAGE_KEY, value: snapshot }).catch((error: unknown) => log.error('[updateStorage]', error));
}
