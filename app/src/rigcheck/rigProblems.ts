import { cardMinutesText, cardState, type CameraFacts } from './cameraFacts';
import { describeMismatch, findMismatches, listOfNames } from './mismatches';
import type { RigMode } from './stitchSettings';

/** Fewer minutes than this on a card, or a lower battery off USB, is a problem worth a question before the take. */
const LEAST_CARD_MINUTES = 5;
const LEAST_BATTERY_PERCENT = 10;

export interface CheckedCamera {
  cameraID: string;
  name: string;
  facts: CameraFacts;
}

/** What is wrong with a camera's card for a take; null when nothing known is. */
export function cardProblem(facts: CameraFacts): string | null {
  const card = cardState(facts);
  if (card.kind === 'none') return 'no card';
  if (card.kind === 'unformatted') return 'the card needs formatting';
  if (card.kind === 'free' && card.minutes !== null && card.minutes < LEAST_CARD_MINUTES)
    return `the card holds ${cardMinutesText(card.minutes, card.freeKb)}`;
  return null;
}

/** A battery too low for a take, off USB; null when nothing known is. */
export function batteryProblem(facts: CameraFacts): string | null {
  const battery = facts.battery;
  if (!battery || battery.usb || battery.percent === null || battery.percent >= LEAST_BATTERY_PERCENT) return null;
  return `battery at ${battery.percent}%`;
}

/** The same problems in the few characters a camera button has room for. */
export function cameraBadges(facts: CameraFacts): string[] {
  const badges: string[] = [];
  const card = cardState(facts);
  if (card.kind === 'none') badges.push('no card');
  else if (card.kind === 'unformatted') badges.push('format card');
  else if (card.kind === 'free' && card.minutes !== null && card.minutes < LEAST_CARD_MINUTES)
    badges.push(card.minutes < 1 ? 'card <1 min' : `card ${card.minutes} min`);
  if (batteryProblem(facts) !== null) badges.push(`battery ${facts.battery?.percent}%`);
  return badges;
}

function cameraProblems({ name, facts }: CheckedCamera): string[] {
  return [cardProblem(facts), batteryProblem(facts)].flatMap((problem) => (problem ? [`${name}: ${problem}`] : []));
}

/** "camera3 is not connected", "camera3 and camera4 are not connected". */
export function missingText(names: readonly string[]): string {
  return `${listOfNames(names)} ${names.length === 1 ? 'is' : 'are'} not connected`;
}

/**
 * The known problems of a rig about to record, from what was last read: the cameras of the
 * rig that are not connected (a 360 take needs them all), every stitching setting that
 * differs, and each camera's card and battery. What was never read is no problem.
 */
export function rigProblems(
  cameras: readonly CheckedCamera[],
  mode: RigMode,
  missing: readonly string[] = [],
): string[] {
  const names = new Map(cameras.map((camera) => [camera.cameraID, camera.name]));
  const mismatches = findMismatches(
    cameras.map(({ cameraID, facts }) => ({ cameraID, settings: facts.settings })),
    mode,
  );
  return [
    ...(missing.length > 0 ? [missingText(missing)] : []),
    ...mismatches.map((mismatch) => describeMismatch(mismatch, (id) => names.get(id) ?? id)),
    ...cameras.flatMap(cameraProblems),
  ];
}
