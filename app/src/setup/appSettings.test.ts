import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import '../features';
import { invoke } from '../core/import/Action';
import { events } from '../core/import/Layout';
import { connectRig, setUpRig, settle, socketOf, type TestRig } from '../../../test/support/testRig';
import type { FakeStorage } from '../platform/fake/storage';

let rig: TestRig;
let storage: FakeStorage;
let open: Mock<(options: { select: HTMLSelectElement }) => void>;

beforeAll(() => events());

beforeEach(() => {
  rig = setUpRig('korva');
  storage = rig.fake.storage!;
  open = vi.fn();
  rig.fake.picker = { open };
});

afterEach(() => vi.useRealTimers());

const row = (name: string): HTMLElement =>
  [...document.querySelectorAll<HTMLElement>('#XY-mobileAppOptions .settingRow')].find((r) => r.dataset.type === name)!;
const rowText = (name: string): string => row(name).querySelector('.rowValue')!.textContent ?? '';
const picker = () => document.getElementById('fAppOptionList') as HTMLSelectElement;
const options = () => [...picker().options].map((o) => [o.text, o.value, o.selected]);

function choose(text: string): void {
  const select = picker();
  select.selectedIndex = [...select.options].findIndex((o) => o.text === text);
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the app settings', () => {
  it('offers the fixed values; a choice is shown, stored as text, written, and preselected next time', async () => {
    invoke('showAppSettings');
    row('buzzerDuration').click();
    expect(options()).toEqual([
      ['100', 'buzzerDuration', false],
      ['200', 'buzzerDuration', true],
      ['300', 'buzzerDuration', false],
      ['400', 'buzzerDuration', false],
      ['500', 'buzzerDuration', false],
    ]);
    await vi.advanceTimersByTimeAsync(100);
    expect(open).toHaveBeenCalledWith({ select: picker() });
    choose('500');
    expect(rowText('buzzerDuration')).toBe('500ms');
    expect(CAM.Rig.appSettings.buzzerDuration).toBe('500');
    expect((storage.writes.at(-1)!.value as typeof CAM.Rig).appSettings.buzzerDuration).toBe('500');
    row('buzzerDuration').click();
    expect(options().find(([, , selected]) => selected)?.[0]).toBe('500');
    expect(document.querySelectorAll('#fAppOptionList')).toHaveLength(1);
  });

  it('shows the stored values, in their own text, when the panel opens', () => {
    CAM.Rig.appSettings.enableBuzzer = 'off';
    CAM.Rig.appSettings.buzzAfter = '12';
    invoke('showAppSettings');
    expect(document.getElementById('XY-appSettings')!.classList.contains('show')).toBe(true);
    expect([rowText('enableBuzzer'), rowText('buzzerDuration'), rowText('buzzAfter')]).toEqual([
      'off',
      '200ms',
      '12 Seconds',
    ]);
    row('buzzAfter').click();
    expect(options().map(([text, , selected]) => [text, selected])).toEqual([
      ['3', false],
      ['5', false],
      ['8', false],
      ['12', true],
    ]);
  });

  it.each([
    ['a setting that is none of the three', 'wifi_password', '3'],
    ['a value outside its list', 'buzzAfter', '60'],
  ])('refuses %s and stores nothing', (_name, value, text) => {
    invoke('showAppSettings');
    const writes = storage.writes.length;
    const select = document.createElement('select');
    select.id = 'fAppOptionList';
    const option = document.createElement('option');
    option.text = text;
    option.value = value;
    select.append(option);
    document.body.append(select);
    invoke('pickAppOption', select);
    expect(storage.writes.length).toBe(writes);
    expect(CAM.Rig.appSettings.buzzAfter).toBe(3);
    expect(rowText('buzzAfter')).toBe('3 Seconds');
  });

  it('with the buzzer off, the next recording sends no buzzer', async () => {
    await connectRig(rig, { 'XY-cam1': 5 });
    invoke('showAppSettings');
    row('enableBuzzer').click();
    choose('off');
    expect(rowText('enableBuzzer')).toBe('off');
    invoke('cameraRigStartRecording', { vActionId: 'cameraRigStartRecording' });
    // Five cameras of the rig are away: the rig check asks first.
    rig.fake.dialog.answer(true);
    await settle(10_000);
    const sent = rig.sockets.sentTexts(socketOf('XY-cam1'));
    expect(sent.some((text) => text.includes('"msg_id":513'))).toBe(true);
    expect(sent.filter((text) => text.includes('buzzer_ring'))).toEqual([]);
  });
});
