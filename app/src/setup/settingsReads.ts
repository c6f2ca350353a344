import { allSettingsRequest } from '../link/messages';
import { sendToCamera } from '../link/send';
import { onSessionEvent } from '../link/sessionEvents';

type Asker = 'editor' | 'quiet';

/** Per camera, who is waiting for a settings reply, oldest first: a camera answers in order. */
const waiting = new Map<string, Asker[]>();

function ask(cameraID: string, asker: Asker): boolean {
  if (!sendToCamera(cameraID, allSettingsRequest)) return false;
  const queue = waiting.get(cameraID) ?? [];
  queue.push(asker);
  waiting.set(cameraID, queue);
  return true;
}

/** Asks for the settings the editor's list shows. */
export function readSettingsForList(cameraID: string): boolean {
  return ask(cameraID, 'editor');
}

/** Asks for a camera's settings for another purpose: the reply leaves the editor's list and SYNC as they are. */
export function readSettingsQuietly(cameraID: string): boolean {
  return ask(cameraID, 'quiet');
}

/** Takes the oldest ask of the camera; true when a quiet reader made it. Unasked replies build the list, as always. */
export function replyWasQuiet(cameraID: string): boolean {
  const queue = waiting.get(cameraID);
  const asker = queue?.shift();
  if (queue?.length === 0) waiting.delete(cameraID);
  return asker === 'quiet';
}

// A session that ends takes its unanswered asks with it; this lives as long as the app.
onSessionEvent('ended', ({ cameraID }) => waiting.delete(cameraID));
