import { clockReply, listingReply } from './cameraListing';
import { noteFileNotice } from './shotTracker';

interface Message {
  msg_id?: unknown;
  type?: unknown;
  param?: unknown;
}

/** What the shots hear of a camera's session: its file notices, its listings and its clock. */
export function onShotMessage(cameraID: string, message: unknown): void {
  if (typeof message !== 'object' || message === null) return;
  const { msg_id: msgId, type, param } = message as Message;
  if (msgId === 7) noteFileNotice(cameraID, type, param);
  else if (msgId === 1282) listingReply(cameraID, message);
  else if (msgId === 1) clockReply(cameraID, message);
}
