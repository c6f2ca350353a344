import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { invoke } from '../core/import/Action';
import { connectRig, setUpRig, settle, socketOf, type TestRig } from '../../../test/support/testRig';
import { SETTINGS_LIST } from '../setup/settingsList';

let rig: TestRig;
const TOKENS: Record<string, number> = { 'XY-cam1': 1, 'XY-cam2': 2, 'XY-cam3': 3 };
const THREE = Object.keys(TOKENS);

const push = (id: string, text: string): void => rig.sockets.push(socketOf(id), text);
const sent = (id: string): string[] => rig.sockets.sentTexts(socketOf(id));
const sentSince = (id: string, from: number): string[] => sent(id).slice(from);

function settingsReply(changes: Record<string, string> = {}): string {
  const settings: Record<string, string> = {
    camera_clock: '2026-12-25 07:00:00',
    video_standard: 'NTSC',
    video_resolution: '1920x1080 60P 16:9',
    meter_mode: 'center',
    sd_card_status: 'insert',
    sdcard_need_format: 'no-need',
    ...changes,
  };
  const param = Object.entries(settings).map(([name, value]) => ({ [name]: value }));
  return JSON.stringify({ rval: 0, msg_id: 3, param });
}

/** Each camera says it is idle and answers the rig check's questions. */
function answerFacts(id: string, settings: Record<string, string> = {}, freeKb = 7_774_208): void {
  push(id, '{"rval":0,"msg_id":1,"type":"app_status","param":"idle"}');
  push(id, settingsReply(settings));
  push(id, '{"rval":0,"msg_id":5,"param":15523840}');
  push(id, `{"rval":0,"msg_id":5,"param":${freeKb}}`);
  push(id, '{"rval":0,"msg_id":13,"type":"battery","param":"80"}');
}

const starts = (): number => THREE.filter((id) => sent(id).includes(`{"msg_id":513,"token":${TOKENS[id]}}`)).length;

beforeEach(async () => {
  rig = setUpRig('korva');
  vi.setSystemTime(new Date(2026, 11, 25, 7, 0, 0));
  await connectRig(rig, TOKENS);
});

afterEach(() => vi.useRealTimers());

describe('reading the rig', () => {
  it('asks an idle camera for its settings and card once it has said it does not record', () => {
    const before = sent('XY-cam1').length;
    push('XY-cam1', '{"rval":0,"msg_id":1,"type":"app_status","param":"idle"}');
    expect(sentSince('XY-cam1', before)).toEqual([
      '{"msg_id":3,"token":1}',
      '{"msg_id":13,"token":1}',
      '{"msg_id":5,"token":1,"type":"total"}',
      '{"msg_id":5,"token":1,"type":"free"}',
    ]);
    const recording = sent('XY-cam2').length;
    push('XY-cam2', '{"rval":0,"msg_id":1,"type":"app_status","param":"record"}');
    expect(sentSince('XY-cam2', recording).filter((text) => /"msg_id":(3|5),/.test(text))).toEqual([]);
  });

  it('leaves the settings editor list alone when it reads', () => {
    invoke('showCameraSettings', { camPos: 1 });
    push('XY-cam2', settingsReply({ meter_mode: 'spot' }));
    const list = () => document.getElementById(SETTINGS_LIST)!.querySelector<HTMLElement>('.activeCam')?.dataset.camid;
    expect(list()).toBe('XY-cam2');
    answerFacts('XY-cam1');
    expect(list()).toBe('XY-cam2');
  });

  it('shows each camera with its battery, card and clock, camera texts as text', () => {
    CAM.Rig.korva.cameras['XY-cam1'].name = '<b>Front</b>';
    answerFacts('XY-cam1');
    push('XY-cam2', '{"rval":0,"msg_id":1,"type":"app_status","param":"idle"}');
    push('XY-cam2', settingsReply({ camera_clock: '2026-12-25 07:00:12', video_resolution: '1920x1080 30P 16:9' }));
    push('XY-cam2', '{"rval":0,"msg_id":5,"param":0}');
    push('XY-cam2', '{"rval":0,"msg_id":5,"param":0}');
    push('XY-cam2', '{"rval":0,"msg_id":13,"type":"adapter","param":"100"}');
    invoke('showRigCheck');
    const rows = [...document.querySelectorAll('.rigCheckCameras tbody tr')].map((row) =>
      [...row.children].map((cell) => cell.textContent),
    );
    expect(rows).toEqual([
      ['<b>Front</b>', '80%', '7.4 GB free, 35 min', 'in step'],
      ['camera2', 'on USB', 'no card', '12 s ahead'],
      ['camera3', 'unknown', 'unknown', 'unknown'],
    ]);
    expect([...document.querySelectorAll('.rigCheckMismatch')].map((item) => item.textContent)).toEqual([
      'video resolution: 1920x1080 60P 16:9 on <b>Front</b>, 1920x1080 30P 16:9 on camera2',
    ]);
    expect(document.querySelector('.rigCheckUnread')?.textContent).toBe('Settings unknown: camera3');
    const marked = [...document.querySelectorAll('.rigCheckWarn')].map((cell) => cell.textContent);
    expect(marked).toEqual(['no card']);
  });
});

describe('the record start', () => {
  it('starts a rig without problems at once, with no dialog', () => {
    for (const id of THREE) answerFacts(id);
    invoke('cameraRigStartRecording');
    expect(starts()).toBe(3);
    expect(rig.fake.dialog.shown).toEqual([]);
  });

  it('starts a rig nothing was read of at once', () => {
    invoke('cameraRigStartRecording');
    expect(starts()).toBe(3);
    expect(rig.fake.dialog.shown).toEqual([]);
  });

  it('asks first on a nearly full card; Cancel sends no start', async () => {
    answerFacts('XY-cam1');
    answerFacts('XY-cam2', {}, 200_000);
    invoke('cameraRigStartRecording');
    expect(starts()).toBe(0);
    expect(FB.cameraRecording).not.toBe(true);
    expect(rig.fake.dialog.open).toEqual([
      {
        title: 'Rig check',
        html: 'This take would suffer from:<br />• camera2: the card holds 0 min',
        kind: 'warning',
        confirmText: 'Record anyway',
        cancelText: 'Cancel',
      },
    ]);
    rig.fake.dialog.answer(false);
    await settle();
    expect(starts()).toBe(0);
    expect(FB.cameraRecording).not.toBe(true);
  });

  it('"Record anyway" starts every camera', async () => {
    answerFacts('XY-cam1', { meter_mode: 'spot' });
    answerFacts('XY-cam2');
    invoke('cameraRigStartRecording');
    expect(rig.fake.dialog.open[0].html).toBe(
      'This take would suffer from:<br />• meter mode: spot on camera1, center on camera2',
    );
    rig.fake.dialog.answer(true);
    await settle();
    expect(starts()).toBe(3);
    expect(FB.cameraRecording).toBe(true);
  });

  it('forgets the problems of a camera that left', async () => {
    answerFacts('XY-cam1');
    answerFacts('XY-cam2', {}, 200_000);
    invoke('cameraDisconnect', { vActionId: 'cameraDisconnect', oDataset: { id: 'XY-cam2' } });
    await settle();
    invoke('cameraRigStartRecording');
    expect(rig.fake.dialog.shown).toEqual([]);
    expect(sent('XY-cam1')).toContain('{"msg_id":513,"token":1}');
  });
});

describe('Match all and Set clocks', () => {
  const sets = (id: string, from: number) => sentSince(id, from).filter((text) => text.startsWith('{"msg_id":2,'));
  const notes = () => [...document.querySelectorAll('.rigCheckNote')].map((note) => note.textContent);

  it('sends the chosen camera’s differing values to the others in connected order, names refusals, reads back', async () => {
    answerFacts('XY-cam1', { video_standard: 'PAL', video_resolution: '1920x1080 48P 16:9' });
    answerFacts('XY-cam2');
    answerFacts('XY-cam3', { video_standard: 'PAL', video_resolution: '1920x1080 24P 16:9' });
    invoke('showRigCheck');
    const before = Object.fromEntries(THREE.map((id) => [id, sent(id).length]));
    const order: string[][] = [];
    const send = rig.sockets.send.bind(rig.sockets);
    rig.sockets.send = (options) => {
      const text = new TextDecoder().decode(options.data);
      const id = THREE.find((camera) => socketOf(camera) === options.socketId) ?? '';
      if (text.startsWith('{"msg_id":2,')) order.push([id, JSON.parse(text).type]);
      return send(options);
    };
    invoke('matchRigSettings', { oDataset: { camID: 'XY-cam1' } });
    expect(sets('XY-cam1', before['XY-cam1'])).toEqual([]);
    expect(sets('XY-cam2', before['XY-cam2'])).toEqual([
      '{"msg_id":2,"type":"video_standard","param":"PAL","token":2}',
      '{"msg_id":2,"type":"video_resolution","param":"1920x1080 48P 16:9","token":2}',
    ]);
    expect(sets('XY-cam3', before['XY-cam3'])).toEqual([
      '{"msg_id":2,"type":"video_resolution","param":"1920x1080 48P 16:9","token":3}',
    ]);
    // Setting by setting across the rig: the standard goes before any resolution.
    expect(order).toEqual([
      ['XY-cam2', 'video_standard'],
      ['XY-cam2', 'video_resolution'],
      ['XY-cam3', 'video_resolution'],
    ]);
    expect(notes()).toEqual(['Matching to camera1…']);
    push('XY-cam2', '{"rval":0,"msg_id":2,"type":"video_standard"}');
    push('XY-cam2', '{"rval":-13,"msg_id":2,"type":"video_resolution"}');
    expect(sent('XY-cam1').slice(before['XY-cam1'])).toEqual([]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(notes()).toEqual(['Matching to camera1…']);
    await vi.advanceTimersByTimeAsync(1);
    expect(notes()).toEqual([
      'Sent the settings of camera1; read back below.',
      'camera2 did not take video resolution 1920x1080 48P 16:9: value not allowed',
      'camera3 did not take video resolution 1920x1080 48P 16:9: no answer within 2 s',
    ]);
    for (const id of THREE) expect(sent(id).at(-1)).toBe(`{"msg_id":3,"token":${TOKENS[id]}}`);
    push('XY-cam2', settingsReply({ video_standard: 'PAL', video_resolution: '1920x1080 48P 16:9' }));
    push('XY-cam3', settingsReply({ video_standard: 'PAL', video_resolution: '1920x1080 48P 16:9' }));
    push('XY-cam1', settingsReply({ video_standard: 'PAL', video_resolution: '1920x1080 48P 16:9' }));
    expect(document.querySelector('.rigCheckSame')?.textContent).toBe(
      'Every camera has the same settings that matter to stitching.',
    );
  });

  it('a camera whose link ends while it is asked is named and the rest still go', async () => {
    answerFacts('XY-cam1', { meter_mode: 'spot' });
    answerFacts('XY-cam2');
    answerFacts('XY-cam3');
    invoke('showRigCheck');
    invoke('matchRigSettings', { oDataset: { camID: 'XY-cam1' } });
    invoke('cameraDisconnect', { vActionId: 'cameraDisconnect', oDataset: { id: 'XY-cam2' } });
    push('XY-cam3', '{"rval":0,"msg_id":2}');
    await settle();
    expect(notes()).toEqual([
      'Sent the settings of camera1; read back below.',
      'camera2 did not take meter mode spot: its link ended',
    ]);
  });

  it('Set clocks sends the phone’s time to every camera and reads the clocks back', () => {
    for (const id of THREE) answerFacts(id, { camera_clock: '2026-12-24 23:00:00' });
    invoke('showRigCheck');
    vi.setSystemTime(new Date(2026, 11, 25, 9, 5, 3));
    const before = Object.fromEntries(THREE.map((id) => [id, sent(id).length]));
    invoke('setRigClocks');
    for (const id of THREE)
      expect(sets(id, before[id])).toEqual([
        `{"msg_id":2,"type":"camera_clock","param":"2026-12-25 9:05:03","token":${TOKENS[id]}}`,
      ]);
    for (const id of THREE) push(id, '{"rval":0,"msg_id":2,"type":"camera_clock"}');
    for (const id of THREE) expect(sent(id).at(-1)).toBe(`{"msg_id":3,"token":${TOKENS[id]}}`);
    for (const id of THREE) push(id, settingsReply({ camera_clock: '2026-12-25 09:05:03' }));
    expect([...document.querySelectorAll('.rigCheckClock')].map((cell) => cell.textContent)).toEqual([
      'in step',
      'in step',
      'in step',
    ]);
    expect(notes()).toEqual(['Sent the phone’s time to every camera.']);
  });
});
