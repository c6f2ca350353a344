import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { invoke } from '../core/import/Action';
import { resetConfirmations } from '../control/confirmations';
import { rigState } from '../model/state';
import { FakeHostLink } from '../platform/fake/hostLink';
import { NetError } from '../platform/sockets';
import { captureMarkText } from '../screen/linkMarks';
import { hostBannerText } from '../screen/hostBanner';
import { HOST_BACK_TEXT, HOST_LOST_TEXT, watchHostLink } from './hostLoss';
import { resetLinkWatch } from './linkWatch';
import { buttonView, connectRig, rigButton, setUpRig, settle, socketOf, type TestRig } from './testRig';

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

/** The bridge fails every link that was up when its connection ends, then says the host is gone. */
function loseHost(): void {
  for (const id of SIX) rig.sockets.raiseReceiveError(socketOf(id), NetError.CONNECTION_CLOSED);
  host.set(false);
}

describe('the connection to the host', () => {
  it('ends every session, says so in the banner, and says when the cameras need a connect', async () => {
    loseHost();
    expect(hostBannerText()).toBe(HOST_LOST_TEXT);
    for (const id of SIX) expect(buttonView(id).caption).toBe('error');
    expect(rigState().connected).toEqual([]);
    expect(rigButton().caption).toBe('connect<br>Rig');
    host.set(true);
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
});
