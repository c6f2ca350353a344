import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { invoke } from '../core/import/Action';
import { resetConfirmations } from '../control/confirmations';
import { rigState } from '../model/state';
import { FakeHostLink } from '../platform/fake/hostLink';
import { NetError } from '../platform/sockets';
import { captureMarkText } from '../screen/linkMarks';
import { hostBannerText } from '../screen/hostBanner';
import { HOST_BACK_TEXT, HOST_LOST_TEXT, HOST_REFUSED_TEXT, watchHostLink } from './hostLoss';
import { resetLinkWatch } from './linkWatch';
import {
  buttonView,
  connectRig,
  rigButton,
  setUpRig,
  settle,
  socketOf,
  type TestRig,
} from '../../../test/support/testRig';

let rig: TestRig;
let host: FakeHostLink;
const SIX = ['XY-cam1', 'XY-cam2', 'XY-cam3', 'XY-cam4', 'XY-cam5', 'XY-cam6'];

beforeEach(async () => {
  resetLinkWatch();
  resetConfirmations();
  rig = setUpRig('korva');
  host = new FakeHostLink();
  rig.fake.hostLink = host;
  watchHostLink();
  await connectRig(rig, Object.fromEntries(SIX.map((id, i) => [id, i + 1])));
});

afterEach(() => vi.useRealTimers());

/** The bridge says the host is gone, then fails every link that was up when its connection ended. */
function loseHost(): void {
  const sockets = SIX.map(socketOf);
  host.set('lost');
  for (const socketId of sockets) rig.sockets.raiseReceiveError(socketId, NetError.CONNECTION_CLOSED);
}

const reason = (id: string): string => document.querySelector(`[id="${id}"] .linkReason`)?.textContent ?? '';

describe('the connection to the host', () => {
  it('ends every session, says so in the banner, and says when the cameras need a connect', async () => {
    loseHost();
    expect(hostBannerText()).toBe(HOST_LOST_TEXT);
    for (const id of SIX) expect([buttonView(id).caption, reason(id)]).toEqual(['error', 'host lost']);
    expect(rigState().connected).toEqual([]);
    expect(rigButton().caption).toBe('connect<br>Rig');
    host.set('up');
    expect(hostBannerText()).toBe(HOST_BACK_TEXT);
    for (const id of SIX) rig.sockets.accept(rig.ip(id), 7878);
    invoke('activateRig');
    await settle();
    expect(hostBannerText()).toBeNull();
  });

  it('while recording: the rig offers the stop, no camera is shown recording, the stop leaves "connect Rig"', () => {
    invoke('cameraRigStartRecording');
    for (const id of SIX) rig.sockets.push(socketOf(id), '{"rval":0,"msg_id":513}');
    loseHost();
    expect(SIX.map(captureMarkText)).toEqual(Array(6).fill('not recording'));
    expect(rigButton().caption).toBe('recording');
    invoke('cameraRigStopRecording');
    expect(rigButton()).toMatchObject({ caption: 'connect<br>Rig', action: 'activateRig' });
    expect(FB.cameraRecording).toBe(false);
  });

  it('a start with the host gone shows no recording', () => {
    loseHost();
    invoke('cameraRigStartRecording');
    expect(FB.cameraRecording).toBe(false);
    expect(rigButton().caption).toBe('connect<br>Rig');
  });

  it('a connect tapped while the host is away fails with "host lost"', async () => {
    loseHost();
    rig.sockets.refuse(rig.ip('XY-cam2'), 7878, 'the bridge to the host is closed', NetError.FAILED);
    invoke('cameraConnect', { vActionId: 'cameraConnect', oDataset: { id: 'XY-cam2' } });
    await settle();
    expect([buttonView('XY-cam2').caption, reason('XY-cam2')]).toEqual(['error', 'host lost']);
    expect(hostBannerText()).toBe(HOST_LOST_TEXT);
  });

  it('a host that refuses the page: the banner says to open the printed address, and stays through a connect', async () => {
    loseHost();
    host.set('refused');
    expect(hostBannerText()).toBe(HOST_REFUSED_TEXT);
    for (const id of SIX) expect(reason(id)).toBe('host lost');
    rig.sockets.refuse(rig.ip('XY-cam1'), 7878, 'the bridge to the host is closed', NetError.FAILED);
    invoke('cameraConnect', { vActionId: 'cameraConnect', oDataset: { id: 'XY-cam1' } });
    await settle();
    expect(hostBannerText()).toBe(HOST_REFUSED_TEXT);
    expect(reason('XY-cam1')).toBe('host lost');
  });
});
