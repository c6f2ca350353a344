import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import '../features';
import { invoke } from '../core/import/Action';
import { events } from '../core/import/Layout';
import { connectRig, setUpRig, settle, socketOf, type TestRig } from '../../../test/support/testRig';
import { cameraState, rigState } from '../model/state';
import { inPanel } from '../screen/dom';
import { clockText } from './clockText';

const TOKENS: Record<string, number> = { 'XY-cam1': 11, 'XY-cam2': 12, 'XY-cam3': 13 };

let rig: TestRig;
let open: Mock<(options: { select: HTMLSelectElement }) => void>;

beforeAll(() => events());

beforeEach(() => {
  rig = setUpRig('korva');
  open = vi.fn();
  rig.fake.picker = { open };
});

afterEach(() => vi.useRealTimers());

const list = (): HTMLElement => document.getElementById('XY-cameraSettingOptions')!;
const rows = (): HTMLElement[] => [...list().querySelectorAll<HTMLElement>('.settingRow')];
const shownRows = () =>
  rows().map((row) => [row.querySelector('.label')!.textContent, row.querySelector('.value')!.textContent]);
const row = (name: string): HTMLElement => rows().find((r) => r.dataset.type === name)!;
const picker = () => document.getElementById('fCamOptionList') as HTMLSelectElement | null;
const sent = (cameraID: string): string[] => rig.sockets.sentTexts(socketOf(cameraID));
const panelShown = () => document.getElementById('XY-cameraSettings')!.classList.contains('show');
const handle = () => document.querySelector('#XY-syncSettings .handle')!.textContent;
const header = () => {
  const camera = document.querySelector('#XY-camSettingsHeader .activeCam')!;
  return { name: camera.querySelector('.camName')!.textContent, id: camera.querySelector('.camId')!.textContent };
};

function settingsReply(entries: Array<Record<string, string>>): string {
  return JSON.stringify({ rval: 0, msg_id: 3, param: entries });
}

function reply(cameraID: string, text: string): void {
  rig.sockets.push(socketOf(cameraID), text);
}

const STANDARD_LIST: Array<Record<string, string>> = [
  { video_standard: 'NTSC' },
  { app_status: 'idle' },
  { video_resolution: '1920x1080_30P_16:9' },
  { camera_clock: '2016-06-05 08:00:00' },
];

/** Connects the given cameras in this order and lists the first one's settings. */
async function listed(order: string[], entries: Array<Record<string, string>> = STANDARD_LIST): Promise<void> {
  await connectRig(rig, Object.fromEntries(order.map((id) => [id, TOKENS[id] ?? 20])));
  invoke('showCameraSettings', { vActionId: 'showCameraSettings' });
  reply(order[0], settingsReply(entries));
}

describe('opening the camera settings', () => {
  it('refuses without a connected camera, and keeps the panel closed', async () => {
    invoke('showCameraSettings', { vActionId: 'showCameraSettings' });
    await settle();
    expect(rig.fake.dialog.shown).toEqual([
      {
        title: 'Warning!',
        html: 'One camera must be connected to access this menu option.',
        kind: 'error',
        confirmText: 'OK',
      },
    ]);
    expect(panelShown()).toBe(false);
  });

  it.each([
    ['one connected camera: no Previous or Next', ['XY-cam1'], true],
    ['two connected cameras: Previous and Next', ['XY-cam1', 'XY-cam2'], false],
  ])('%s', async (_name, order, hidden) => {
    await connectRig(rig, Object.fromEntries(order.map((id) => [id, TOKENS[id]])));
    invoke('showCameraSettings', { vActionId: 'showCameraSettings' });
    expect(panelShown()).toBe(true);
    expect(inPanel('XY-cameraSettings', 'XY-footerPrev')!.hidden).toBe(hidden);
    expect(inPanel('XY-cameraSettings', 'XY-footerNext')!.hidden).toBe(hidden);
    expect(sent('XY-cam1').filter((text) => text.includes('"msg_id":3,'))).toEqual(['{"msg_id":3,"token":11}']);
    expect(list().textContent).toBe('Reserved for camera settings');
  });

  it('lists a reply split over reads in plain text order: capitals, "_", small letters; blanks for "_"', async () => {
    await connectRig(rig, { 'XY-cam1': 11 });
    invoke('showCameraSettings', { vActionId: 'showCameraSettings' });
    const text = settingsReply([
      { video_standard: 'NTSC' },
      { app_status: 'idle' },
      { b_mode: 'x' },
      { _hidden: 'y' },
      { Zoom: 'on' },
      { video_resolution: '1920x1080_30P' },
      { a: 'no_value_' },
    ]);
    reply('XY-cam1', text.slice(0, 40));
    expect(rows()).toEqual([]);
    reply('XY-cam1', text.slice(40));
    expect(shownRows()).toEqual([
      ['Zoom', 'on'],
      [' hidden', 'y'],
      ['a', 'no value '],
      ['app status', 'idle'],
      ['b mode', 'x'],
      ['video resolution', '1920x1080 30P'],
      ['video standard', 'NTSC'],
    ]);
    expect(row('video_resolution').dataset.val).toBe('1920x1080_30P');
    expect(JSON.parse(row('app_status').dataset.dataset!)).toEqual({ type: 'app_status', camID: 'XY-cam1' });
    expect(header()).toEqual({ name: 'camera1', id: 'XY-cam1' });
    expect(handle()).toBe('OFF');
  });

  it('heads the list with the camera\'s stored name and its id after it, "CAMERA n" where none is stored', async () => {
    await connectRig(rig, { 'XY-cam1': 11, 'XY-cam2': 12 });
    CAM.Rig.korva.cameras['XY-cam1'].name = 'Front';
    CAM.Rig.korva.cameras['XY-cam2'].name = '';
    invoke('showCameraSettings', { vActionId: 'showCameraSettings' });
    reply('XY-cam1', settingsReply(STANDARD_LIST));
    expect(header()).toEqual({ name: 'Front', id: 'XY-cam1' });
    invoke('chooseCameraSettings', { vActionId: 'chooseCameraSettings', oDataset: { action: 'Next' } });
    reply('XY-cam2', settingsReply(STANDARD_LIST));
    expect(header()).toEqual({ name: 'CAMERA 2', id: 'XY-cam2' });
  });

  it('shows camera texts that hold markup as text', async () => {
    await listed(['XY-cam1'], [{ '<b>name</b>': '<img src=x onerror="window.hit=1">' }, { video_stamp: 'date/time' }]);
    expect(list().querySelector('img, b')).toBeNull();
    expect(shownRows()).toEqual([
      ['<b>name</b>', '<img src=x onerror="window.hit=1">'],
      ['video stamp', 'date/time'],
    ]);
    reply('XY-cam1', '{"rval":0,"msg_id":9,"permission":"settable","param":"video_stamp","options":["<i>x</i>"]}');
    expect(picker()!.querySelector('i')).toBeNull();
    expect(picker()!.options[0].text).toBe('<i>x</i>');
  });

  it('gives every name a camera sends its row, those of the object prototype too', async () => {
    await listed(
      ['XY-cam1'],
      JSON.parse('[{"__proto__":"a"},{"constructor":"b"},{"toString":"c"},{"video_stamp":"off"}]'),
    );
    expect(shownRows()).toEqual([
      ['  proto  ', 'a'],
      ['constructor', 'b'],
      ['toString', 'c'],
      ['video stamp', 'off'],
    ]);
    row('__proto__').click();
    expect(sent('XY-cam1').at(-1)).toBe('{"msg_id":9,"param":"__proto__","token":11}');
    reply('XY-cam1', '{"rval":0,"msg_id":9,"permission":"settable","param":"__proto__","options":["z","a"]}');
    expect([...picker()!.options].map((o) => [o.text, o.value, o.selected])).toEqual([
      ['z', '__proto__', false],
      ['a', '__proto__', true],
    ]);
  });

  it('keeps the list when a reply holds no settings list', async () => {
    await listed(['XY-cam1']);
    reply('XY-cam1', '{"rval":-9,"msg_id":3}');
    expect(rows()).toHaveLength(4);
  });
});

describe('moving between cameras', () => {
  it.each([
    ['Next at the last camera shows the first', 'XY-cam3', 'Next', 'XY-cam2'],
    ['Previous at the first camera shows the last', 'XY-cam2', 'Previous', 'XY-cam3'],
    ['Next in the middle', 'XY-cam1', 'Next', 'XY-cam3'],
    ['Previous in the middle', 'XY-cam1', 'Previous', 'XY-cam2'],
  ])('%s', async (_name, listedCamera, action, expected) => {
    // connected order: cam2, cam1, cam3
    await connectRig(rig, { 'XY-cam2': 12, 'XY-cam1': 11, 'XY-cam3': 13 });
    expect(rigState().connected).toEqual(['XY-cam2', 'XY-cam1', 'XY-cam3']);
    reply(listedCamera, settingsReply(STANDARD_LIST));
    const before = sent(expected).length;
    invoke('chooseCameraSettings', { vActionId: 'chooseCameraSettings', oDataset: { action } });
    expect(sent(expected).slice(before)).toEqual([`{"msg_id":3,"token":${TOKENS[expected]}}`]);
    for (const other of ['XY-cam1', 'XY-cam2', 'XY-cam3'].filter((id) => id !== expected)) {
      expect(sent(other).filter((text) => text.includes('"msg_id":3,'))).toEqual([]);
    }
  });
});

describe('choosing a value', () => {
  it('offers the options of a settable setting with the current one preselected, 100 ms later', async () => {
    await listed(['XY-cam1', 'XY-cam2']);
    row('video_resolution').click();
    expect(sent('XY-cam1').at(-1)).toBe('{"msg_id":9,"param":"video_resolution","token":11}');
    reply(
      'XY-cam1',
      '{"rval":0,"msg_id":9,"permission":"settable","param":"video_resolution","options":["1920x1080_60P_16:9","1920x1080_30P_16:9"]}',
    );
    const select = picker()!;
    expect([...select.options].map((o) => [o.text, o.value, o.selected])).toEqual([
      ['1920x1080_60P_16:9', 'video_resolution', false],
      ['1920x1080_30P_16:9', 'video_resolution', true],
    ]);
    expect(select.dataset.activecam).toBe('XY-cam1');
    await vi.advanceTimersByTimeAsync(99);
    expect(open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(open).toHaveBeenCalledWith({ select });

    select.selectedIndex = 0;
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(sent('XY-cam1').at(-1)).toBe(
      '{"msg_id":2,"type":"video_resolution","param":"1920x1080_60P_16:9","token":11}',
    );
    expect(sent('XY-cam2').filter((text) => text.includes('"msg_id":2,'))).toEqual([]);
    expect(row('video_resolution').querySelector('.value')!.textContent).toBe('1920x1080 60P 16:9');
    expect(row('video_resolution').dataset.val).toBe('1920x1080_60P_16:9');
  });

  it('opens no picker for a read-only setting and removes the last one', async () => {
    await listed(['XY-cam1']);
    reply('XY-cam1', '{"rval":0,"msg_id":9,"permission":"settable","param":"video_standard","options":["NTSC","PAL"]}');
    expect(picker()).not.toBeNull();
    reply('XY-cam1', '{"rval":0,"msg_id":9,"permission":"readonly","param":"app_status","options":[]}');
    expect(picker()).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(open).not.toHaveBeenCalled();
    expect(rig.fake.dialog.shown).toEqual([]);
  });

  it.each([
    ['9:05:03', new Date(2016, 5, 5, 9, 5, 3), '2016-06-05 9:05:03'],
    ['21:30:00', new Date(2016, 5, 5, 21, 30, 0), '2016-06-05 21:30:00'],
  ])('sets the camera clock to the phone time at %s', async (_name, now, text) => {
    await listed(['XY-cam1']);
    reply(
      'XY-cam1',
      '{"rval":0,"msg_id":9,"permission":"settable","param":"camera_clock","options":["2016-06-05 08:00:07"]}',
    );
    const select = picker()!;
    expect([...select.options].map((o) => o.text)).toEqual([
      '2016-06-05 08:00:07',
      'Select Here - To Sync Clock With Device',
    ]);
    vi.setSystemTime(now);
    expect(clockText(new Date())).toBe(text);
    select.selectedIndex = 1;
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(sent('XY-cam1').at(-1)).toBe(`{"msg_id":2,"type":"camera_clock","param":"${text}","token":11}`);
    expect(row('camera_clock').querySelector('.value')!.textContent).toBe(text);
  });

  it('warns when no camera is connected any more, and sends nothing', async () => {
    await listed(['XY-cam1']);
    rigState().connected.length = 0;
    invoke('updateCamValue', { type: 'video_standard', param: 'PAL', camID: 'XY-cam1' });
    row('video_standard').click();
    await settle();
    expect(rig.fake.dialog.shown.map((d) => d.html)).toEqual([
      'Camera appears to be no longer connected!',
      'One camera must be connected to access this menu option.',
    ]);
    expect(sent('XY-cam1').filter((text) => /"msg_id":(2|9),/.test(text))).toEqual([]);
    expect(row('video_standard').dataset.val).toBe('NTSC');
  });
});

describe('SYNC', () => {
  it('sends a value to every usable connected camera in connected order, each with its own token', async () => {
    await listed(['XY-cam3', 'XY-cam1', 'XY-cam2']);
    cameraState('XY-cam1')!.status = 'disconnected';
    document.getElementById('XY-syncSettings')!.click();
    expect(CAM.Rig.camSettings.syncSettings).toBe(true);
    expect(handle()).toBe('ON');
    expect(document.getElementById('XY-syncSettings')!.classList.contains('active')).toBe(true);
    const order: number[] = [];
    const send = rig.sockets.send.bind(rig.sockets);
    vi.spyOn(rig.sockets, 'send').mockImplementation((options) => {
      order.push(options.socketId);
      return send(options);
    });
    invoke('updateCamValue', { type: 'video_standard', param: 'PAL', camID: 'XY-cam3' });
    expect(order).toEqual([socketOf('XY-cam3'), socketOf('XY-cam2')]);
    expect(sent('XY-cam3').at(-1)).toBe('{"msg_id":2,"type":"video_standard","param":"PAL","token":13}');
    expect(sent('XY-cam2').at(-1)).toBe('{"msg_id":2,"type":"video_standard","param":"PAL","token":12}');
    expect(sent('XY-cam1').filter((text) => text.includes('"msg_id":2,'))).toEqual([]);
  });

  it('explains itself the first time only, and is off again after every list build', async () => {
    await listed(['XY-cam1', 'XY-cam2']);
    const toggle = () => document.getElementById('XY-syncSettings')!.click();
    toggle();
    expect(rig.fake.dialog.shown.map((d) => [d.title, d.html, d.kind])).toEqual([
      [
        'Info',
        'Turning this setting on will push any updates across all connected cameras in the selected Rig.',
        'info',
      ],
    ]);
    toggle();
    expect([CAM.Rig.camSettings.syncSettings, handle()]).toEqual([false, 'OFF']);
    toggle();
    expect(rig.fake.dialog.shown).toHaveLength(1);
    expect(handle()).toBe('ON');
    invoke('chooseCameraSettings', { vActionId: 'chooseCameraSettings', oDataset: { action: 'Next' } });
    reply('XY-cam2', settingsReply(STANDARD_LIST));
    expect([CAM.Rig.camSettings.syncSettings, handle()]).toEqual([false, 'OFF']);
    expect(document.getElementById('XY-syncSettings')!.classList.contains('active')).toBe(false);
  });
});

describe('info', () => {
  it.each([
    ['a camera setting', 'capture_mode', 'capture mode', FBText('capture_mode')],
    ['an app setting', 'buzzAfter', 'buzzAfter', FBText('buzzAfter')],
    ['a setting the table lacks', 'new_fancy_mode', 'new fancy mode', 'Uknown Config Option.'],
    ['a name the table only inherits', 'constructor', 'constructor', 'Uknown Config Option.'],
  ])('%s', async (_name, type, title, html) => {
    invoke('infoButton', { vActionId: 'infoButton', oDataset: { type } });
    expect(rig.fake.dialog.shown).toEqual([{ title, html, kind: 'info', confirmText: 'OK' }]);
  });
});

function FBText(name: string): string {
  return {
    capture_mode:
      '"precise quality" = Single Photo, "precise quality cont." = TimeLapse, "burst quality" = Burst, "precise self quality" = Delayed',
    buzzAfter: 'How many seconds to wait before initialising beep after selecting record',
  }[name]!;
}

describe('rows that are not plain choices', () => {
  const LIST: Array<Record<string, string>> = [
    { app_status: 'idle' },
    { wifi_password: '12345_67890' },
    { video_standard: 'NTSC' },
  ];
  const value = (name: string) => row(name).querySelector('.value')!.textContent;
  const reveal = () => row('wifi_password').querySelector<HTMLElement>('.revealValue')!;

  it('masks the Wi-Fi password until its Show is tapped, which asks the camera nothing', async () => {
    await listed(['XY-cam1'], LIST);
    const before = sent('XY-cam1').length;
    expect([value('wifi_password'), reveal().textContent]).toEqual(['••••••••', 'Show']);
    expect(row('wifi_password').dataset.val).toBe('12345_67890');
    reveal().click();
    expect([value('wifi_password'), reveal().textContent]).toEqual(['12345 67890', 'Hide']);
    reveal().click();
    expect([value('wifi_password'), reveal().textContent]).toEqual(['••••••••', 'Show']);
    expect(sent('XY-cam1').slice(before)).toEqual([]);
    expect(value('video_standard')).toBe('NTSC');
  });

  it('a new password chosen for the camera stays masked', async () => {
    await listed(['XY-cam1'], LIST);
    invoke('updateCamValue', { type: 'wifi_password', param: 'secret_2', camID: 'XY-cam1' });
    expect([value('wifi_password'), row('wifi_password').dataset.val]).toEqual(['••••••••', 'secret_2']);
    reveal().click();
    expect(value('wifi_password')).toBe('secret 2');
  });

  it('marks the rows that report state as read only, and any row the camera answers as read only', async () => {
    await listed(['XY-cam1'], LIST);
    const marked = () => rows().map((r) => [r.dataset.type, r.querySelector('.readOnlyMark')?.textContent ?? null]);
    expect(marked()).toEqual([
      ['app_status', 'read only'],
      ['video_standard', null],
      ['wifi_password', null],
    ]);
    reply('XY-cam1', '{"rval":0,"msg_id":9,"permission":"readonly","param":"video_standard","options":[]}');
    reply('XY-cam1', '{"rval":0,"msg_id":9,"permission":"readonly","param":"video_standard","options":[]}');
    expect(marked()[1]).toEqual(['video_standard', 'read only']);
    expect(row('video_standard').querySelectorAll('.readOnlyMark')).toHaveLength(1);
    expect(picker()).toBeNull();
  });
});
