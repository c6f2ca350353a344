import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { invoke } from '../core/import/Action';
import { connectRig, setUpRig, socketOf, type TestRig } from '../../../test/support/testRig';

let rig: TestRig;
const FOUR = ['XY-cam1', 'XY-cam2', 'XY-cam4', 'XY-cam6'];

const toast = () => document.getElementById('XY-toast');
const toastText = () => (toast()?.classList.contains('show') ? toast()?.textContent : null);

function photoTaken(cameraID: string, file = 'YDXJ0001.jpg'): void {
  rig.sockets.push(
    socketOf(cameraID),
    `{ "msg_id": 7, "type": "photo_taken" ,"param":"/tmp/fuse_d/DCIM/100MEDIA/${file}"}`,
  );
}

beforeEach(async () => {
  rig = setUpRig('korva');
  CAM.Rig.korva.cameras['XY-cam4'].name = 'Back';
  await connectRig(rig, { 'XY-cam1': 1, 'XY-cam2': 2, 'XY-cam4': 4, 'XY-cam6': 6 });
});

afterEach(() => vi.useRealTimers());

describe('photo feedback', () => {
  it("flashes the screen at once and counts the photos against the rig's cameras, as they announce them", async () => {
    invoke('cameraRigTakePhoto');
    expect(document.querySelectorAll('.photoFlash')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(document.querySelectorAll('.photoFlash')).toHaveLength(0);
    for (const id of FOUR.slice(0, 3)) photoTaken(id);
    photoTaken('XY-cam1', 'YDXJ0002.jpg');
    await vi.advanceTimersByTimeAsync(0);
    expect(toastText()).toBeNull();
    photoTaken('XY-cam6');
    await vi.advanceTimersByTimeAsync(0);
    expect(toastText()).toBe('4 of 6 photos taken');
  });

  it('names the cameras that stayed silent once the 8 s wait is over', async () => {
    invoke('cameraRigTakePhoto');
    photoTaken('XY-cam1');
    photoTaken('XY-cam2');
    await vi.advanceTimersByTimeAsync(7999);
    expect(toastText()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(toastText()).toBe('2 of 6 photos taken · Back and camera6 did not answer');
  });

  it('tells a refusal apart from silence and reports as soon as every camera has answered', async () => {
    invoke('cameraRigTakePhoto');
    for (const id of ['XY-cam1', 'XY-cam2', 'XY-cam6']) photoTaken(id);
    rig.sockets.push(socketOf('XY-cam4'), '{"rval":-27,"msg_id":769}');
    await vi.advanceTimersByTimeAsync(0);
    expect(toastText()).toBe('3 of 6 photos taken · Back refused');
  });

  it('says nothing for photos that no rig-wide photo asked for', async () => {
    photoTaken('XY-cam1');
    await vi.advanceTimersByTimeAsync(8000);
    expect(toastText()).toBeNull();
    expect(document.querySelectorAll('.photoFlash')).toHaveLength(0);
  });
});
