import { rigSetup } from '../model/state';
import { displayName } from '../screen/cameraNames';
import { flashScreen } from '../screen/flash';
import { showToast } from '../screen/toast';
import { rigTotal } from './rigTotal';
import { photoSummary } from './photoSummary';

/** A camera takes a photo in about a second; one that has said nothing after this will not. */
const PHOTO_ANSWER_MS = 8000;

interface Tally {
  rigKey: string;
  asked: string[];
  taken: Set<string>;
  refused: Set<string>;
  timer: ReturnType<typeof setTimeout>;
}

let tally: Tally | null = null;

function report(): void {
  if (!tally) return;
  const { rigKey, asked, taken, refused, timer } = tally;
  clearTimeout(timer);
  tally = null;
  const setup = rigSetup(rigKey);
  const names = (ids: string[]) => ids.map((id) => displayName(id, setup?.cameras[id]));
  showToast(
    photoSummary({
      total: rigTotal(setup?.cameraList, asked),
      taken: taken.size,
      refused: names(asked.filter((id) => refused.has(id))),
      silent: names(asked.filter((id) => !taken.has(id) && !refused.has(id))),
    }),
  );
}

function settle(cameraID: string, into: 'taken' | 'refused'): void {
  if (!tally || !tally.asked.includes(cameraID) || tally.taken.has(cameraID)) return;
  tally[into].add(cameraID);
  if (tally.asked.every((id) => tally?.taken.has(id) || tally?.refused.has(id))) report();
}

/** The rig was asked for a photo: the screen flashes and the answers are counted until all are in. */
export function startPhotoTally(asked: string[]): void {
  if (tally) clearTimeout(tally.timer);
  tally = null;
  if (asked.length === 0) return;
  flashScreen();
  tally = {
    rigKey: CAM.Rig.active,
    asked: [...asked],
    taken: new Set(),
    refused: new Set(),
    timer: setTimeout(report, PHOTO_ANSWER_MS),
  };
}

/** A camera announced its photo. */
export function notePhotoTaken(cameraID: string): void {
  settle(cameraID, 'taken');
}

/** A camera answered the photo request with a refusal. */
export function notePhotoRefused(cameraID: string): void {
  settle(cameraID, 'refused');
}
