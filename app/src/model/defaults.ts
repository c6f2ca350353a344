import type { CameraSetup, Rig, RigSetup } from './types';

export const CONFIG_VERSION = 706;

/** Camera ids are "XY-", the rig's prefix, "-cam" and the number; the six-camera rig has no prefix. */
const RIG_PREFIX: Readonly<Record<string, string>> = { korva1: 'K1-', korva2: 'K2-', korva: '', korva7: 'K7-' };

export function cameraId(rigKey: string, number: number): string {
  return `XY-${RIG_PREFIX[rigKey] ?? ''}cam${number}`;
}

function rigSetup(rigKey: string, ips: string[]): RigSetup {
  const cameraList = ips.map((_, i) => cameraId(rigKey, i + 1));
  const cameras: Record<string, CameraSetup> = {};
  cameraList.forEach((id, i) => {
    cameras[id] = {
      ip: ips[i],
      cameraID: id,
      name: `camera${i + 1}`,
      jsonPort: 7878,
      cameraPosition: String(i + 1),
      rotate: 1,
    };
  });
  return { totalCameras: cameraList.length, cameraList, mode: 'video', cameras };
}

/** A fresh copy of the built-in configuration. */
export function defaultRig(): Rig {
  const korva7 = rigSetup('korva7', [
    '192.168.1.120',
    '192.168.1.121',
    '192.168.1.122',
    '192.168.1.123',
    '192.168.1.124',
    '192.168.1.124',
    '192.168.1.124',
  ]);
  korva7.socketList = ['000'];
  korva7.socketID = { '000': { cameraID: 'cam1', token: '0' } };
  return {
    version: CONFIG_VERSION,
    rigs: ['korva1', 'korva2', 'korva', 'korva7'],
    active: 'korva1',
    newUser: 'true',
    camSettings: { syncSettings: false },
    appSettings: {
      enableBuzzer: 'on',
      enableBuzzerVals: ['on', 'off'],
      buzzerDuration: 200,
      buzzerDurationVals: [100, 200, 300, 400, 500],
      buzzAfter: 3,
      buzzAfterVals: [3, 5, 8, 12],
    },
    korva1: rigSetup('korva1', ['192.168.42.1']),
    korva2: rigSetup('korva2', ['192.168.0.120', '192.168.0.120']),
    korva: rigSetup('korva', [
      '192.168.0.120',
      '192.168.0.121',
      '192.168.0.122',
      '192.168.0.123',
      '192.168.0.124',
      '192.168.0.125',
    ]),
    korva7,
  };
}
