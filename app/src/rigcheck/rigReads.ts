import { batteryRequest, cardSpaceRequest } from '../link/messages';
import type { CameraMessage } from '../link/cameraMessage';
import { sendToCamera } from '../link/send';
import { readSettingsQuietly } from '../setup/settingsReads';
import { batteryFacts, cardSpaceFacts, settingsFacts, type CardSpaceKind } from './factReplies';
import { noteFacts } from './rigFacts';

/** Per camera, the card space questions not yet answered, oldest first: the reply does not say which it answers. */
const cardAsks = new Map<string, CardSpaceKind[]>();

/** Asks a connected camera for its settings, battery and card; each reply updates its facts. */
export function readCameraFacts(cameraID: string): void {
  if (!readSettingsQuietly(cameraID)) return;
  sendToCamera(cameraID, batteryRequest);
  for (const kind of ['total', 'free'] as const) {
    if (sendToCamera(cameraID, (token) => cardSpaceRequest(kind, token)))
      cardAsks.set(cameraID, [...(cardAsks.get(cameraID) ?? []), kind]);
  }
}

/** Reads back only the settings, after they were changed; false when the camera could not be asked. */
export function readCameraSettings(cameraID: string): boolean {
  return readSettingsQuietly(cameraID);
}

/** Takes what a reply tells of its camera; a reply to the settings editor counts as well. */
export function factReply(cameraID: string, message: CameraMessage, readAt: number): void {
  if (message.msg_id === 3) {
    const facts = settingsFacts(message, readAt);
    if (facts) noteFacts(cameraID, facts);
  } else if (message.msg_id === 13) {
    const facts = batteryFacts(message);
    if (facts) noteFacts(cameraID, facts);
  } else if (message.msg_id === 5) {
    const asked = cardAsks.get(cameraID)?.shift();
    if (asked === undefined) return;
    const facts = cardSpaceFacts(message, asked);
    if (facts) noteFacts(cameraID, facts);
  }
}

export function forgetCardAsks(cameraID: string): void {
  cardAsks.delete(cameraID);
}
