import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { onTap } from '../core/import/tapDispatch';
import { buttonView, connectRig, settle, setUpRig, type TestRig } from '../../../test/support/testRig';

let rig: TestRig;

beforeEach(async () => {
  rig = setUpRig('korva2');
  CAM.Rig.korva2.cameras['XY-K2-cam2'].name = 'Left';
  await connectRig(rig, { 'XY-K2-cam1': 1, 'XY-K2-cam2': 2 });
  document.addEventListener('click', onTap);
});

afterEach(() => {
  document.removeEventListener('click', onTap);
  vi.useRealTimers();
});

const toast = () => document.getElementById('XY-toast');
const tap = (id: string) => document.getElementById(id)!.click();

describe('a tap on a connected camera', () => {
  it('disconnects it at once, says so and how to undo it, and a second tap connects it again', async () => {
    tap('XY-K2-cam2');
    expect(buttonView('XY-K2-cam2')).toEqual({ colour: ['blue'], caption: 'disabled', action: 'cameraConnect' });
    expect(toast()?.textContent).toBe('Left disconnected · tap it again to reconnect');
    rig.sockets.accept(rig.ip('XY-K2-cam2'), 7878);
    tap('XY-K2-cam2');
    await settle();
    expect(buttonView('XY-K2-cam2').caption).toBe('connecting');
  });

  it('while the rig records is refused, and the toast says why', () => {
    FB.cameraRecording = true;
    tap('XY-K2-cam1');
    expect(buttonView('XY-K2-cam1').caption).toBe('connected');
    expect(toast()?.textContent).toBe('A camera cannot be disconnected while the rig records');
  });

  it('a disconnect the app makes itself, on an empty battery, brings no toast', async () => {
    rig.sockets.push(
      Number(TMP.Rig.korva2.cameras['XY-K2-cam1'].socketID),
      '{ "msg_id": 7, "type": "battery" ,"param":"0"}',
    );
    await settle();
    expect(buttonView('XY-K2-cam1').caption).toBe('disabled');
    expect(toast()).toBeNull();
  });
});
