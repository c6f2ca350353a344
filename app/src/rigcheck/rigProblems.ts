import { cardState, type CameraFacts } from './cameraFacts';
import { describeMismatch, findMismatches } from './mismatches';
import type { RigMode } from './stitchSettings';

/** Fewer minutes than this on a card, or a lower battery off USB, is a problem worth a question before the take. */
export const LEAST_CARD_MINUTES = 5;
export const LEAST_BATTERY_PERCENT = 10;

export interface CheckedCamera {
  cameraID: string;
  name: string;
  facts: CameraFacts;
}

function cameraProblem({ name, facts }: CheckedCamera): string[] {
  const problems: string[] = [];
  const card = cardState(facts);
  if (card.kind === 'none') problems.push(`${name}: no card`);
  else if (card.kind === 'unformatted') problems.push(`${name}: the card needs formatting`);
  else if (card.kind === 'free' && card.minutes !== null && card.minutes < LEAST_CARD_MINUTES)
    problems.push(`${name}: the card holds ${card.minutes} min`);
  const battery = facts.battery;
  if (battery && !battery.usb && battery.percent !== null && battery.percent < LEAST_BATTERY_PERCENT)
    problems.push(`${name}: battery at ${battery.percent}%`);
  return problems;
}

/**
 * The known problems of a rig about to record, from what was last read: every stitching
 * setting that differs, and each camera's card and battery. What was never read is no problem.
 */
export function rigProblems(cameras: readonly CheckedCamera[], mode: RigMode): string[] {
  const names = new Map(cameras.map((camera) => [camera.cameraID, camera.name]));
  const mismatches = findMismatches(
    cameras.map(({ cameraID, facts }) => ({ cameraID, settings: facts.settings })),
    mode,
  );
  return [
    ...mismatches.map((mismatch) => describeMismatch(mismatch, (id) => names.get(id) ?? id)),
    ...cameras.flatMap(cameraProblem),
  ];
}
