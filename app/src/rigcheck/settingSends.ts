import { setSettingRequest } from '../link/messages';
import type { CameraMessage } from '../link/cameraMessage';
import { sendToCamera } from '../link/send';
import { NO_ANSWER, refusal, SET_ANSWER_MS, setOutcome, type SetOutcome } from './setOutcome';

type SetAnswer = (outcome: SetOutcome) => void;

interface Waiting {
  setting: string;
  answer: SetAnswer;
  timer: ReturnType<typeof setTimeout>;
}

/** Per camera, the settings sent and not yet answered, oldest first: a camera answers in order. */
const waiting = new Map<string, Waiting[]>();

function take(cameraID: string, entry: Waiting): void {
  const queue = waiting.get(cameraID) ?? [];
  const at = queue.indexOf(entry);
  if (at >= 0) queue.splice(at, 1);
  if (queue.length === 0) waiting.delete(cameraID);
  clearTimeout(entry.timer);
}

/** Sends one setting under the sending rule; `answer` hears once, within 2 s. False when it could not go. */
export function sendSetting(cameraID: string, setting: string, value: string, answer: SetAnswer): boolean {
  if (!sendToCamera(cameraID, (token) => setSettingRequest(setting, value, token))) return false;
  const entry: Waiting = {
    setting,
    answer,
    timer: setTimeout(() => {
      take(cameraID, entry);
      answer(refusal(NO_ANSWER));
    }, SET_ANSWER_MS),
  };
  waiting.set(cameraID, [...(waiting.get(cameraID) ?? []), entry]);
  return true;
}

/** A msg_id 2 reply: it answers the send it names, where the camera echoes `type`, else the oldest. */
export function settingAnswered(cameraID: string, message: CameraMessage): void {
  const queue = waiting.get(cameraID);
  if (!queue) return;
  const entry = queue.find((w) => w.setting === message.type) ?? queue[0];
  take(cameraID, entry);
  entry.answer(setOutcome(message.rval));
}

/** A session that ends answers what it left waiting. */
export function sessionGone(cameraID: string): void {
  for (const entry of [...(waiting.get(cameraID) ?? [])]) {
    take(cameraID, entry);
    entry.answer(refusal('its link ended'));
  }
}
