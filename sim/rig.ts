import type { CameraTweak } from '../common/cameraTweakArgs';
import type { SimClaim } from '../common/simClaim';
import { FACES, type Face } from './roomPhoto';
import { SoundRoom } from './soundRoom';
import { SimCamera, type SimCameraConfig, type SimCameraTiming } from './simCamera';

export { SimCamera };

export interface SimRigOptions extends Partial<SimCameraTiming> {
  /** The cameras to simulate; every built-in rig address by default. */
  cameras?: SimCameraConfig[];
  /** Where the six-camera rig's cameras stand, in place of 192.168.0.120 to .125. */
  sixCameraAddresses?: string[];
  /** Cameras switched off: nobody claims their addresses, so a connect there finds no host. */
  off?: string[];
  /**
   * How long after a start message each camera of a built-in rig begins to record, by its
   * place in the rig; `DEFAULT_START_DELAYS_MS` for places the list leaves out.
   */
  startDelaysMs?: number[];
  /** Cameras that differ from the rest; each names a camera that is on. */
  tweaks?: CameraTweak[];
  /** The rigs stand outdoors: see `SimCameraConfig.outdoor`; their buzzers sound `OUTDOOR_BUZZER_LAGS_MS` apart. */
  outdoor?: boolean;
}

/** Outdoors, each camera's buzzer message arrives this much later, by its place in the rig: Wi-Fi's spread. */
export const OUTDOOR_BUZZER_LAGS_MS: readonly number[] = [0, 23, 41, 12, 35, 8, 17];

/** A spread of some tens of ms over about the 130 ms comparable cameras take to start. */
const DEFAULT_START_DELAYS_MS: readonly number[] = [126, 163, 138, 206, 131, 181, 150];

/** Each rig's buzzers share one tone, a little off per unit; the app must not depend on it. */
const RIG_BUZZER_HZ = { one: 4100, six: 2730, seven: 3400 } as const;

/** "YDXJ-0120" for 192.168.0.120: the third part, then the last part in three digits. */
function cameraNameFor(address: string): string {
  const [, , third, last] = address.split('.');
  return `YDXJ-${third}${last.padStart(3, '0')}`;
}

function camerasFor(
  addresses: string[],
  faces: readonly Face[],
  pitchHz: number,
  delays: readonly number[],
  outdoor: boolean,
): SimCameraConfig[] {
  const room = new SoundRoom(pitchHz);
  return addresses.map((address, i) => ({
    address,
    name: cameraNameFor(address),
    face: faces[i % faces.length],
    room,
    buzzerPitchHz: Math.round(pitchHz * (1 + 0.004 * (i - 2))),
    startDelayMs: delays[i] ?? DEFAULT_START_DELAYS_MS[i % DEFAULT_START_DELAYS_MS.length],
    ...(outdoor ? { outdoor, buzzerLagMs: OUTDOOR_BUZZER_LAGS_MS[i % OUTDOOR_BUZZER_LAGS_MS.length] } : {}),
  }));
}

/**
 * The built-in rigs' addresses. The six-camera rig photographs the six faces of one room;
 * the one-camera rig looks ahead (−Z); the seven-camera rig's five addresses take the
 * faces of their first cameras' positions.
 */
export const SIX_CAMERA_ADDRESSES: readonly string[] = [120, 121, 122, 123, 124, 125].map((n) => `192.168.0.${n}`);

function defaultCameras(
  six: readonly string[] = SIX_CAMERA_ADDRESSES,
  delays: readonly number[] = DEFAULT_START_DELAYS_MS,
  outdoor = false,
): SimCameraConfig[] {
  const seven = [120, 121, 122, 123, 124].map((n) => `192.168.1.${n}`);
  return [
    ...camerasFor(['192.168.42.1'], ['-Z'], RIG_BUZZER_HZ.one, delays, outdoor),
    ...camerasFor([...six], FACES, RIG_BUZZER_HZ.six, delays, outdoor),
    ...camerasFor(seven, FACES, RIG_BUZZER_HZ.seven, delays, outdoor),
  ];
}

const DEFAULT_TIMING: SimCameraTiming = {
  batteryIntervalMs: 60_000,
  segmentBytes: 1024,
  segmentGapMs: 5,
  photoDelayMs: 400,
  notifyGapMs: 30,
  echoSetType: true,
  streamSeconds: 30,
};

/** A camera of the rigs as placed: on, or switched off with `--off`. */
interface SimPlacement {
  name: string;
  address: string;
  off: boolean;
}

export interface SimRig {
  cameras: SimCamera[];
  /** Every camera placed, switched-off ones included, in the order the rigs list them. */
  placements: SimPlacement[];
  /** The camera claiming `address`; throws for an address no camera claims. */
  camera(address: string): SimCamera;
  /** Where each claimed address leads, for the simulated network. */
  claims(): SimClaim[];
  close(): Promise<void>;
}

export async function startSimRig(options: SimRigOptions = {}): Promise<SimRig> {
  const {
    cameras: chosen,
    sixCameraAddresses,
    off = [],
    startDelaysMs,
    tweaks = [],
    outdoor = false,
    ...timingOptions
  } = options;
  const placed = chosen ?? defaultCameras(sixCameraAddresses, startDelaysMs, outdoor);
  const configs = placed.filter((config) => !off.includes(config.address));
  const timing: SimCameraTiming = { ...DEFAULT_TIMING, ...timingOptions };
  const cameras = configs.map((config, i) => {
    const digits = config.address
      .split('.')
      .map((p) => p.padStart(3, '0'))
      .join('')
      .slice(-7);
    return new SimCamera(config, timing, `Z221506A${digits}`, 100 - ((i * 7) % 40));
  });
  for (const tweak of tweaks) {
    const camera = cameras.find((c) => c.address === tweak.address);
    if (!camera) throw new Error(`no simulated camera is on at ${tweak.address}`);
    camera.tweak(tweak);
  }
  try {
    await Promise.all(cameras.map((c) => c.start()));
  } catch (error) {
    await Promise.all(cameras.map((c) => c.close()));
    throw error;
  }
  return {
    cameras,
    placements: placed.map(({ name, address }) => ({ name, address, off: off.includes(address) })),
    camera(address) {
      const found = cameras.find((c) => c.address === address);
      if (!found) throw new Error(`no simulated camera claims ${address}`);
      return found;
    },
    claims: () => cameras.map((c) => ({ address: c.address, ports: c.routes(), unanswered: c.unanswered })),
    close: async () => {
      await Promise.all(cameras.map((c) => c.close()));
    },
  };
}
