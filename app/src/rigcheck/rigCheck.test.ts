import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { invoke } from '../core/import/Action';
import { connectRig, setUpRig, settle, socketOf, type TestRig } from '../../../test/support/testRig';
import { SETTINGS_LIST } from '../setup/settingsList';
import { allShots, resetShotList } from '../shots/shotList';
import { resetLostLinks } from './lostLinks';
import { resetRigFacts } from './rigFacts';

let rig: TestRig;
const TOKENS: Record<string, number> = {
  'XY-cam1': 1,
  'XY-cam2': 2,
  'XY-cam3': 3,
  'XY-cam4': 4,
  'XY-cam5': 5,
  'XY-cam6': 6,
};
const SIX = Object.keys(TOKENS);
const THREE = SIX.slice(0, 3);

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

const startsOf = (id: string): number =>
  sent(id).filter((text) => text === `{"msg_id":513,"token":${TOKENS[id]}}`).length;
const starts = (): number => SIX.filter((id) => startsOf(id) > 0).length;
const rowsOf = () =>
  [...document.querySelectorAll('.rigCheckCameras tbody tr')].map((row) =>
    [...row.children].map((cell) => cell.textContent),
  );
const unread = () => [...document.querySelectorAll('.rigCheckUnread')].map((line) => line.textContent);

beforeEach(async () => {
  resetRigFacts();
  resetLostLinks();
  resetShotList();
  rig = setUpRig('korva');
  vi.setSystemTime(new Date(2026, 11, 25, 7, 0, 0));
});

/** The rig with every camera connected. */
async function connectSix(): Promise<void> {
  await connectRig(rig, TOKENS);
}

afterEach(() => vi.useRealTimers());

describe('reading the rig', () => {
  beforeEach(connectSix);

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
    answerFacts('XY-cam4', {}, 200_000);
    for (const id of ['XY-cam5', 'XY-cam6']) answerFacts(id);
    invoke('showRigCheck');
    expect(rowsOf()).toEqual([
      ['<b>Front</b>', '80%', '7.4 GB free, 35 min', 'in step'],
      ['camera2', 'on USB', 'no card', '12 s ahead'],
      ['camera3', 'unknown', 'unknown', 'unknown'],
      ['camera4', '80%', 'under 1 min (195 MB)', 'in step'],
      ['camera5', '80%', '7.4 GB free, 35 min', 'in step'],
      ['camera6', '80%', '7.4 GB free, 35 min', 'in step'],
    ]);
    expect([...document.querySelectorAll('.rigCheckMismatch')].map((item) => item.textContent)).toEqual([
      'video resolution: 1920x1080 60P 16:9 on 4 cameras, 1920x1080 30P 16:9 on camera2',
    ]);
    expect(unread()).toEqual(['camera3: settings unknown (not read yet)']);
    const marked = [...document.querySelectorAll('.rigCheckWarn')].map((cell) => cell.textContent);
    expect(marked).toEqual(['no card', '12 s ahead', 'under 1 min (195 MB)']);
  });

  it('shows a card of 10^20 kB and a battery of 241% as unknown, on the panel and the camera button', () => {
    push('XY-cam1', '{"rval":0,"msg_id":1,"type":"app_status","param":"idle"}');
    push('XY-cam1', settingsReply());
    push('XY-cam1', '{"rval":0,"msg_id":5,"param":15523840}');
    push('XY-cam1', '{"rval":0,"msg_id":5,"param":100000000000000000000}');
    push('XY-cam1', '{"rval":0,"msg_id":13,"type":"battery","param":"241"}');
    invoke('showRigCheck');
    expect(rowsOf()[0]).toEqual(['camera1', 'unknown', 'unknown', 'in step']);
    expect(document.querySelector('#XY-cam1 .batteryStatus')?.textContent).toBe('unknown');
  });
});

describe('a rig with cameras away', () => {
  it('lists every camera of the rig, the away ones with their reason, and never counts them as matching', async () => {
    rig.sockets.refuse(rig.ip('XY-cam4'), 7878);
    await connectRig(rig, { 'XY-cam1': 1, 'XY-cam2': 2, 'XY-cam3': 3 });
    await settle();
    for (const id of THREE) answerFacts(id);
    invoke('showRigCheck');
    expect(rowsOf()).toEqual([
      ['camera1', '80%', '7.4 GB free, 35 min', 'in step'],
      ['camera2', '80%', '7.4 GB free, 35 min', 'in step'],
      ['camera3', '80%', '7.4 GB free, 35 min', 'in step'],
      ['camera4', 'refused'],
      ['camera5', 'no answer: is it on?'],
      ['camera6', 'no answer: is it on?'],
    ]);
    expect(document.querySelector('.rigCheckSame')?.textContent).toBe(
      '3 of 6 cameras have the same settings that matter to stitching.',
    );
    expect(unread()).toEqual([
      'camera4: settings unknown (not connected)',
      'camera5: settings unknown (not connected)',
      'camera6: settings unknown (not connected)',
    ]);
  });

  it('an open panel follows each connect as it goes, a failed one included', async () => {
    invoke('showRigCheck');
    let refuseCam4: () => void = () => {};
    const connect = rig.sockets.connect.bind(rig.sockets);
    vi.spyOn(rig.sockets, 'connect').mockImplementation((options) =>
      options.host === rig.ip('XY-cam4')
        ? new Promise((resolve) => {
            refuseCam4 = () => resolve({ result: -102, lastError: 'Connection refused' });
          })
        : connect(options),
    );
    await connectRig(rig, { 'XY-cam1': 1, 'XY-cam2': 2, 'XY-cam3': 3 });
    await settle();
    const away = () => rowsOf().map((cells) => cells[1]);
    expect(away().slice(3)).toEqual(['connecting…', 'no answer: is it on?', 'no answer: is it on?']);
    refuseCam4();
    await settle();
    expect(away()[3]).toBe('refused');
  });

  it('the start names the cameras away; "Cancel" sends nothing, "Record anyway" starts the others', async () => {
    await connectRig(rig, { 'XY-cam1': 1, 'XY-cam2': 2 });
    await settle();
    invoke('cameraRigStartRecording');
    expect(starts()).toBe(0);
    expect(rig.fake.dialog.open).toEqual([
      {
        title: 'Rig check',
        html: 'This take would suffer from:<ul class="alertList"><li>• camera3, camera4, camera5 and camera6 are not connected</li></ul>',
        kind: 'warning',
        confirmText: 'Record anyway',
        cancelText: 'Cancel',
      },
    ]);
    rig.fake.dialog.answer(false);
    await settle();
    expect(starts()).toBe(0);
    invoke('cameraRigStartRecording');
    rig.fake.dialog.answer(true);
    await settle();
    expect(['XY-cam1', 'XY-cam2'].map(startsOf)).toEqual([1, 1]);
    expect(FB.cameraRecording).toBe(true);
  });

  it('a double tap on record opens one dialog and sends one start per camera', async () => {
    await connectRig(rig, { 'XY-cam1': 1, 'XY-cam2': 2, 'XY-cam3': 3, 'XY-cam4': 4, 'XY-cam5': 5 });
    await settle();
    invoke('cameraRigStartRecording');
    invoke('cameraRigStartRecording');
    expect(rig.fake.dialog.open).toHaveLength(1);
    expect(rig.fake.dialog.open[0].html).toBe(
      'This take would suffer from:<ul class="alertList"><li>• camera6 is not connected</li></ul>',
    );
    rig.fake.dialog.answer(true);
    await settle();
    expect(SIX.slice(0, 5).map(startsOf)).toEqual([1, 1, 1, 1, 1]);
    expect(rig.fake.dialog.shown).toHaveLength(1);
  });

  it('"Record anyway" sends no second start once a camera made the rig record meanwhile', async () => {
    await connectRig(rig, { 'XY-cam1': 1, 'XY-cam2': 2 });
    await settle();
    invoke('cameraRigStartRecording');
    push('XY-cam1', '{"rval":0,"msg_id":1,"type":"app_status","param":"record"}');
    expect(FB.cameraRecording).toBe(true);
    rig.fake.dialog.answer(true);
    await settle();
    expect(['XY-cam1', 'XY-cam2'].map(startsOf)).toEqual([0, 0]);
  });

  it('a camera of the rig left out of a take is kept in the shot', async () => {
    await connectRig(rig, { 'XY-cam1': 1, 'XY-cam2': 2, 'XY-cam3': 3, 'XY-cam4': 4, 'XY-cam5': 5 });
    await settle();
    CAM.Rig.korva.cameras['XY-cam6'].name = 'Top';
    invoke('cameraRigStartRecording');
    rig.fake.dialog.answer(true);
    await settle();
    expect(allShots().at(-1)?.missing).toEqual([{ cameraID: 'XY-cam6', cameraName: 'Top' }]);
    invoke('showShots');
    await settle();
    expect(document.querySelector('.shot .shotMissing')?.textContent).toBe('Top was not in this take.');
  });
});

describe('the record start', () => {
  beforeEach(connectSix);

  it('starts a rig without problems at once, with no dialog', () => {
    for (const id of SIX) answerFacts(id);
    invoke('cameraRigStartRecording');
    expect(starts()).toBe(6);
    expect(rig.fake.dialog.shown).toEqual([]);
  });

  it('starts a rig nothing was read of at once', () => {
    invoke('cameraRigStartRecording');
    expect(starts()).toBe(6);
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
        html: 'This take would suffer from:<ul class="alertList"><li>• camera2: the card holds under 1 min (195 MB)</li></ul>',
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
      'This take would suffer from:<ul class="alertList"><li>• meter mode: spot on camera1, center on camera2</li></ul>',
    );
    rig.fake.dialog.answer(true);
    await settle();
    expect(starts()).toBe(6);
    expect(FB.cameraRecording).toBe(true);
  });

  it('forgets the problems of a camera that left, and names it instead', async () => {
    answerFacts('XY-cam1');
    answerFacts('XY-cam2', {}, 200_000);
    invoke('cameraDisconnect', { vActionId: 'cameraDisconnect', oDataset: { id: 'XY-cam2' } });
    await settle();
    invoke('cameraRigStartRecording');
    expect(rig.fake.dialog.open.map((dialog) => dialog.html)).toEqual([
      'This take would suffer from:<ul class="alertList"><li>• camera2 is not connected</li></ul>',
    ]);
  });
});

describe('the badges on the camera buttons', () => {
  beforeEach(connectSix);
  const badge = (id: string) => document.querySelector(`#${id} .cameraBadge`)?.textContent ?? '';

  it('mark a card or battery at the rig check’s thresholds, and go with the session', async () => {
    answerFacts('XY-cam1', {}, 200_000);
    answerFacts('XY-cam2', {}, 1_098_632);
    answerFacts('XY-cam3', {}, 1_098_633);
    answerFacts('XY-cam4', { sd_card_status: 'remove' });
    answerFacts('XY-cam5', { sdcard_need_format: 'need-format' });
    answerFacts('XY-cam6');
    push('XY-cam6', '{"rval":0,"msg_id":13,"type":"battery","param":"9"}');
    expect(SIX.map(badge)).toEqual(['card <1 min', 'card 4 min', '', 'no card', 'format card', 'battery 9%']);
    push('XY-cam6', '{"rval":0,"msg_id":13,"type":"battery","param":"10"}');
    push('XY-cam3', '{"rval":0,"msg_id":13,"type":"adapter","param":"3"}');
    expect([badge('XY-cam6'), badge('XY-cam3')]).toEqual(['', '']);
    invoke('cameraDisconnect', { vActionId: 'cameraDisconnect', oDataset: { id: 'XY-cam1' } });
    await settle();
    expect(badge('XY-cam1')).toBe('');
  });
});

describe('Match all and Set clocks', () => {
  beforeEach(() => connectRig(rig, { 'XY-cam1': 1, 'XY-cam2': 2, 'XY-cam3': 3 }));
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
      '3 of 6 cameras have the same settings that matter to stitching.',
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

  it('a camera whose link ends during Match all is never counted as matching', async () => {
    answerFacts('XY-cam1', { meter_mode: 'spot' });
    answerFacts('XY-cam2');
    answerFacts('XY-cam3');
    invoke('showRigCheck');
    invoke('matchRigSettings', { oDataset: { camID: 'XY-cam1' } });
    rig.sockets.raiseReceiveError(socketOf('XY-cam2'));
    await settle();
    push('XY-cam3', '{"rval":0,"msg_id":2}');
    push('XY-cam3', settingsReply({ meter_mode: 'spot' }));
    push('XY-cam1', settingsReply({ meter_mode: 'spot' }));
    await settle();
    expect(notes()).toEqual([
      'Sent the settings of camera1; read back below.',
      'camera2 did not take meter mode spot: its link ended',
    ]);
    expect(document.querySelector('.rigCheckSame')?.textContent).toBe(
      '2 of 6 cameras have the same settings that matter to stitching.',
    );
    expect(unread()).toContain('camera2: settings unknown (link ended)');
  });

  it.each([
    ['shows the value: taken', 'spot', ['Sent the settings of camera1; read back below.']],
    [
      'shows another value: not taken',
      'center',
      ['Sent the settings of camera1; read back below.', 'camera2 did not take meter mode spot: it still reads center'],
    ],
  ])('a -14 answer counts as taken only when the read-back %s', async (_name, readBack, expected) => {
    for (const id of THREE) answerFacts(id, id === 'XY-cam2' ? {} : { meter_mode: 'spot' });
    invoke('showRigCheck');
    invoke('matchRigSettings', { oDataset: { camID: 'XY-cam1' } });
    push('XY-cam2', '{"rval":-14,"msg_id":2,"type":"meter_mode"}');
    expect(notes()).toEqual(['Matching to camera1…']);
    for (const id of THREE) push(id, settingsReply({ meter_mode: id === 'XY-cam2' ? readBack : 'spot' }));
    await settle();
    expect(notes()).toEqual(expected);
  });

  it.each([
    ['in step: taken', '2026-12-25 09:05:03', ['Sent the phone’s time to every camera.']],
    [
      'far off: not taken',
      '2026-12-24 23:00:00',
      ['Sent the phone’s time to every camera.', 'camera2 did not take the time: it still reads 2026-12-24 23:00:00'],
    ],
  ])('a -14 answer to the time counts only when the clock read back is %s', async (_name, clock, expected) => {
    for (const id of THREE) answerFacts(id, { camera_clock: '2026-12-24 23:00:00' });
    invoke('showRigCheck');
    vi.setSystemTime(new Date(2026, 11, 25, 9, 5, 3));
    invoke('setRigClocks');
    for (const id of THREE) push(id, `{"rval":${id === 'XY-cam2' ? -14 : 0},"msg_id":2,"type":"camera_clock"}`);
    expect(notes()).toEqual(['Setting the clocks…']);
    for (const id of THREE) push(id, settingsReply({ camera_clock: id === 'XY-cam2' ? clock : '2026-12-25 09:05:03' }));
    await settle();
    expect(notes()).toEqual(expected);
  });

  it('puts each message beside what it speaks of', async () => {
    for (const id of THREE) answerFacts(id, id === 'XY-cam2' ? {} : { meter_mode: 'spot' });
    invoke('showRigCheck');
    invoke('matchRigSettings', { oDataset: { camID: 'XY-cam1' } });
    push('XY-cam2', '{"rval":0,"msg_id":2,"type":"meter_mode"}');
    for (const id of THREE) push(id, settingsReply({ meter_mode: 'spot' }));
    await settle();
    const title = document.querySelector('.rigCheckTitle')!;
    const note = document.querySelector('.rigCheckNote')!;
    const same = document.querySelector('.rigCheckSame')!;
    // Under the section's title and over the settings read back, which "below" speaks of.
    expect(title.compareDocumentPosition(note) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(note.compareDocumentPosition(same) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(note.closest('.rigCheckClockRow')).toBeNull();
    invoke('setRigClocks');
    for (const id of THREE) push(id, '{"rval":0,"msg_id":2,"type":"camera_clock"}');
    const clockNote = document.querySelector('.rigCheckNote')!;
    expect(clockNote.textContent).toBe('Sent the phone’s time to every camera.');
    expect(clockNote.closest('.rigCheckClockRow')?.querySelector('.rigCheckClocks')).not.toBeNull();
  });
});
