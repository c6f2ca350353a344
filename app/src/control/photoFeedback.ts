import { flashScreen } from '../screen/flash';
import { showToast } from '../screen/toast';
import { createAnswerTally } from './answerTally';
import { photoSummary } from './photoSummary';

/** A camera takes a photo in about a second; one that has said nothing after this will not. */
const PHOTO_ANSWER_MS = 8000;

const tally = createAnswerTally({
  waitMs: PHOTO_ANSWER_MS,
  refusalIsFinal: false,
  report: ({ done, ...outcome }) => showToast(photoSummary({ ...outcome, taken: done })),
});

/** The rig was asked for a photo: the screen flashes and the answers are counted until all are in. */
export function startPhotoTally(asked: string[]): void {
  tally.start(asked);
  if (asked.length > 0) flashScreen();
}

/** A camera announced its photo. */
export function notePhotoTaken(cameraID: string): void {
  tally.noteDone(cameraID);
}

/** A camera answered the photo request with a refusal. */
export function notePhotoRefused(cameraID: string): void {
  tally.noteRefused(cameraID);
}
