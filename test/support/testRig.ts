import { vi } from 'vitest';
import { invoke } from '../../app/src/core/import/Action';
import { cameraSetup, cameraState, resetState, rigSetup } from '../../app/src/model/state';
import { installFakePlatform, type FakePlatform } from '../../app/src/platform/fake';
import { FakeSocketService } from '../../app/src/platform/fake/sockets';
import { RIG_BUTTON } from '../../app/src/screen/buttons';
import { loadPage } from './page';
import { resetPhoneAddress } from '../../app/src/link/phoneSubnet';
import { resetPhotoRequests } from '../../app/src/link/photoRequests';
import { resetReceiveBuffers } from '../../app/src/link/receiveBuffers';

/** A unit-test rig: the real page, fresh state, fake time and a fake socket service. */
export interface TestRig {
  fake: FakePlatform;
  sockets: FakeSocketService;
  /** The loopback address each camera of the active rig is given. */
  ip(cameraID: string): string;
}

/** Gives every camera of the active rig its own loopback address, so nothing could dial a real camera. */
export function setUpRig(rigKey: string): TestRig {
  vi.useFakeTimers();
  resetState();
  resetReceiveBuffers();
  resetPhotoRequests();
  resetPhoneAddress();
  loadPage();
  const sockets = new FakeSocketService();
  const fake = installFakePlatform({ sockets });
  CAM.Rig.active = rigKey;
  rigSetup().cameraList.forEach((cameraID, i) => {
    cameraSetup(cameraID)!.ip = `127.0.0.${i + 1}`;
  });
  return { fake, sockets, ip: (cameraID) => cameraSetup(cameraID)!.ip };
}

/** Lets every pending timer up to `ms` and every socket completion run. */
export async function settle(ms = 50): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

export function socketOf(cameraID: string): number {
  return Number(cameraState(cameraID)!.socketID);
}

export function tokenReply(token: number | string): string {
  return `{ "rval": 0, "msg_id": 257, "param": ${JSON.stringify(token)} }`;
}

/** Connects the active rig; the cameras named in `tokens` answer the token request with their token. */
export async function connectRig(rig: TestRig, tokens: Record<string, number | string>): Promise<void> {
  for (const cameraID of rigSetup().cameraList) if (cameraID in tokens) rig.sockets.accept(rig.ip(cameraID), 7878);
  invoke('activateRig');
  await settle();
  for (const [cameraID, token] of Object.entries(tokens)) rig.sockets.push(socketOf(cameraID), tokenReply(token));
}

export interface ButtonView {
  colour: string[];
  caption: string;
  action: string | undefined;
}

export function buttonView(id: string): ButtonView {
  const element = document.getElementById(id)!;
  return {
    colour: ['blue', 'white', 'green', 'orange', 'turquois', 'red'].filter((colour) =>
      element.classList.contains(colour),
    ),
    caption: element.querySelector('.cameraInfo')!.innerHTML,
    action: element.dataset.action,
  };
}

export const rigButton = (): ButtonView => buttonView(RIG_BUTTON);
