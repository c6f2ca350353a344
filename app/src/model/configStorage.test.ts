import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeStorage } from '../platform/fake/storage';
import { loadConfig, updateStorage } from './configStorage';
import { defaultRig } from './defaults';
import { resetState } from './state';

let fake: FakePlatform;
let storage: FakeStorage;

beforeEach(() => {
  storage = new FakeStorage();
  fake = installFakePlatform({ storage });
  resetState();
});

function storedRecord(changes: Record<string, unknown>): Record<string, unknown> {
  return { ...defaultRig(), active: 'korva7', ...changes };
}

describe('loading the stored configuration', () => {
  it('seeds storage with the defaults when nothing is stored', async () => {
    await loadConfig();
    expect(storage.writes).toHaveLength(1);
    expect(storage.entries.get('Rig')).toEqual(defaultRig());
    expect(CAM.Rig.newUser).toBe('true');
  });

  it.each([705, '705', ' 12 '])(
    'discards a record of version %j, older than 706, and writes the defaults',
    async (version) => {
      storage.entries.set('Rig', storedRecord({ version, newUser: false }));
      await loadConfig();
      expect(CAM.Rig).toEqual(defaultRig());
      expect(storage.entries.get('Rig')).toEqual(defaultRig());
    },
  );

  it.each([
    ['without a version', undefined],
    ['of version 707', 707],
    ['of version "707"', '707'],
  ])('adopts a record %s unchanged, without writing', async (_, version) => {
    const record = storedRecord({ version, newUser: false });
    if (version === undefined) delete record.version;
    storage.entries.set('Rig', record);
    await loadConfig();
    expect(CAM.Rig.active).toBe('korva7');
    expect(CAM.Rig.newUser).toBe(false);
    expect('version' in CAM.Rig).toBe(version !== undefined);
    expect(storage.writes).toHaveLength(0);
  });

  it('adopts the stored record whole, without merging defaults in', async () => {
    const record = storedRecord({});
    delete record.camSettings;
    (record.appSettings as Record<string, unknown>).buzzAfterVals = [1, 2];
    storage.entries.set('Rig', record);
    await loadConfig();
    expect(CAM.Rig.camSettings).toBeUndefined();
    expect(CAM.Rig.appSettings.buzzAfterVals).toEqual([1, 2]);
  });

  it('empties the connected and connecting lists of every stored rig', async () => {
    const record = storedRecord({});
    const korva = record.korva as Record<string, unknown>;
    korva.connected = ['XY-cam1', 'XY-cam2'];
    korva.connecting = ['XY-cam3'];
    storage.entries.set('Rig', record);
    await loadConfig();
    expect(CAM.Rig.korva.connected).toEqual([]);
    expect(CAM.Rig.korva.connecting).toEqual([]);
    expect(CAM.Rig.korva1.connected).toEqual([]);
  });

  const notAdopted: [string, unknown][] = [
    ['a record naming a rig it does not hold', storedRecord({ rigs: ['korva1', 'korva9'] })],
    ['a record without a rigs list', storedRecord({ rigs: undefined })],
    ['text that is not JSON', '{"version":706,'],
    ['a number', 42],
    ['a list', [1, 2]],
    ['a rig without cameras', storedRecord({ korva2: { totalCameras: 2, mode: 'video' } })],
    ['an active rig it does not hold', storedRecord({ active: 'korva9' })],
  ];
  it.each(notAdopted)('keeps the defaults and leaves %s stored', async (_, stored) => {
    storage.entries.set('Rig', stored);
    await loadConfig();
    expect(CAM.Rig).toEqual(defaultRig());
    expect(storage.writes).toHaveLength(0);
    expect(storage.entries.get('Rig')).toBe(stored);
    expect(fake.log.texts('warn').some((line) => line.startsWith('Stored configuration'))).toBe(true);
  });

  it('adopts a record kept as JSON text by an earlier build', async () => {
    storage.entries.set('Rig', JSON.stringify(storedRecord({ newUser: false })));
    await loadConfig();
    expect(CAM.Rig.active).toBe('korva7');
  });

  it('runs on the defaults without storage and never writes', async () => {
    installFakePlatform({ storage: null });
    await loadConfig();
    updateStorage();
    expect(CAM.Rig).toEqual(defaultRig());
  });
});

describe('updateStorage', () => {
  it('stores the record as it was when each write was requested, in call order', async () => {
    updateStorage();
    CAM.Rig.active = 'korva';
    updateStorage();
    expect(storage.writes.map((write) => (write.value as { active: string }).active)).toEqual(['korva1', 'korva']);
    expect(fake.log.texts('info')).toContain('[updateStorage]');
  });
});
