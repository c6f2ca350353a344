import type { CameraMessage } from '../link/cameraMessage';
import { batteryPercent } from '../model/batteryLevel';
import { sortSettings } from '../setup/settingsList';
import type { CameraFacts } from './cameraFacts';
import { clockOffsetMs } from './cameraClock';

export type CardSpaceKind = 'total' | 'free';

/** 128 TiB, the most an SD card can hold; a camera that tells more is garbled. */
const MOST_CARD_KB = 128 * 1024 ** 3;

function asNumber(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
}

function refused(message: CameraMessage): boolean {
  return typeof message.rval === 'number' && message.rval !== 0;
}

/** What a settings reply (3) tells; nothing for a refusal or a reply that lists no settings. */
export function settingsFacts(message: CameraMessage, readAt: number): Partial<CameraFacts> | null {
  if (refused(message) || !Array.isArray(message.param)) return null;
  const settings = sortSettings(message.param).optionList;
  return { settings, clockOffsetMs: clockOffsetMs(settings.get('camera_clock'), readAt) };
}

/** What a battery reply (13) tells: the level in percent and whether it is on USB ("adapter"). */
export function batteryFacts(message: CameraMessage): Partial<CameraFacts> | null {
  if (refused(message) || (message.type !== 'battery' && message.type !== 'adapter')) return null;
  return { battery: { percent: batteryPercent(message.param), usb: message.type === 'adapter' } };
}

/** What a card space reply (5) tells; it does not say which was asked, so the asker does. A size no card has tells nothing. */
export function cardSpaceFacts(message: CameraMessage, asked: CardSpaceKind): Partial<CameraFacts> | null {
  const kb = refused(message) ? null : asNumber(message.param);
  if (kb === null || !Number.isInteger(kb) || kb < 0 || kb > MOST_CARD_KB) return null;
  return asked === 'total' ? { totalKb: kb } : { freeKb: kb };
}
