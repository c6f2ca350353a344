import { minutesLeft } from './cardTime';

/** What was last read of one camera; null for what it has not answered. */
export interface CameraFacts {
  settings: ReadonlyMap<string, string> | null;
  /** The level as the camera gives it, in percent, and whether it runs on USB power. */
  battery: { percent: number | null; usb: boolean } | null;
  totalKb: number | null;
  freeKb: number | null;
  /** How far the camera's clock is ahead of the phone's. */
  clockOffsetMs: number | null;
}

export const NOTHING_READ: CameraFacts = {
  settings: null,
  battery: null,
  totalKb: null,
  freeKb: null,
  clockOffsetMs: null,
};

type CardState =
  | { kind: 'unknown' }
  | { kind: 'none' }
  | { kind: 'unformatted' }
  | { kind: 'free'; freeKb: number; minutes: number | null };

/** The card as the settings and the card space tell it; without a card a camera reports a total of 0. */
export function cardState(facts: CameraFacts): CardState {
  const status = facts.settings?.get('sd_card_status');
  if ((status !== undefined && status !== 'insert') || facts.totalKb === 0) return { kind: 'none' };
  const format = facts.settings?.get('sdcard_need_format');
  if (format !== undefined && format !== 'no-need') return { kind: 'unformatted' };
  if (facts.freeKb === null) return { kind: 'unknown' };
  return {
    kind: 'free',
    freeKb: facts.freeKb,
    minutes: minutesLeft(facts.freeKb, facts.settings?.get('video_resolution')),
  };
}

export function batteryText(facts: CameraFacts): string {
  if (!facts.battery) return 'unknown';
  if (facts.battery.usb) return 'on USB';
  return facts.battery.percent === null ? 'unknown' : `${facts.battery.percent}%`;
}

function sizeText(kb: number): string {
  const gb = kb / 1024 / 1024;
  return gb >= 1 ? `${gb.toFixed(1)} GB` : `${Math.floor(kb / 1024)} MB`;
}

/** Less than a minute is no "0 min": the space it has left is told instead. */
export function cardMinutesText(minutes: number, freeKb: number): string {
  return minutes < 1 ? `under 1 min (${sizeText(freeKb)})` : `${minutes} min`;
}

export function cardText(facts: CameraFacts): string {
  const card = cardState(facts);
  if (card.kind === 'none') return 'no card';
  if (card.kind === 'unformatted') return 'needs formatting';
  if (card.kind === 'unknown') return 'unknown';
  if (card.minutes === null) return `${sizeText(card.freeKb)} free, minutes unknown`;
  if (card.minutes < 1) return cardMinutesText(card.minutes, card.freeKb);
  return `${sizeText(card.freeKb)} free, ${card.minutes} min`;
}

function spanText(seconds: number): string {
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return seconds % 60 ? `${minutes} min ${seconds % 60} s` : `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return minutes % 60 ? `${hours} h ${minutes % 60} min` : `${hours} h`;
  return `${Math.floor(hours / 24)} days`;
}

/** The camera clock shows whole seconds, so a second either way is in step. */
export function clockOffsetText(facts: CameraFacts): string {
  if (facts.clockOffsetMs === null) return 'unknown';
  const seconds = Math.round(Math.abs(facts.clockOffsetMs) / 1000);
  if (seconds <= 1) return 'in step';
  return `${spanText(seconds)} ${facts.clockOffsetMs > 0 ? 'ahead' : 'behind'}`;
}

/** Past this the files of a take carry times far enough apart to be worth setting the clocks. */
const CLOCK_TOLERANCE_SECONDS = 5;

/** Whether a camera's clock is known to be more than a few seconds off the phone's. */
export function clockOff(facts: CameraFacts): boolean {
  return facts.clockOffsetMs !== null && Math.abs(facts.clockOffsetMs) / 1000 > CLOCK_TOLERANCE_SECONDS;
}
