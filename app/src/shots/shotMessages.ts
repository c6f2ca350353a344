import { clockReply, listingReply } from './cameraListing';
import { noteFileNotice } from './shotTracker';
import type { Shot } from './shotTypes';

interface Message {
  msg_id?: unknown;
  type?: unknown;
  param?: unknown;
}

/**
 * What the shots hear of a camera's session: its file notices, its listings and its clock.
 * Gives the shot that a notice named a file of.
 */
export function onShotMessage(cameraID: string, message: unknown): Shot | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const { msg_id: msgId, type, param } = message as Message;
  if (msgId === 7) return noteFileNotice(cameraID, type, param);
  if (msgId === 1282) listingReply(cameraID, message);
  else if (msgId === 1) clockReply(cameraID, message);
  return undefined;
}
