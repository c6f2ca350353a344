import { allSettingsRequest } from '../link/messages';
import { sendToCamera } from '../link/send';
import { onSessionEvent } from '../link/sessionEvents';

/** Cameras whose settings the editor's list waits for. */
const forList = new Set<string>();
/** Per camera, how many settings replies other readers still wait for. */
const quiet = new Map<string, number>();

/** Asks for the settings the editor's list shows. */
export function readSettingsForList(cameraID: string): boolean {
  if (!sendToCamera(cameraID, allSettingsRequest)) return false;
  forList.add(cameraID);
  return true;
}

/** Asks for a camera's settings for another purpose: the reply leaves the editor's list and SYNC as they are. */
export function readSettingsQuietly(cameraID: string): boolean {
  if (!sendToCamera(cameraID, allSettingsRequest)) return false;
  quiet.set(cameraID, (quiet.get(cameraID) ?? 0) + 1);
  return true;
}

/**
 * Whether a settings reply is for a quiet reader. The list, when it waits, takes the first
 * reply, as the settings are the same; a reply nobody asked for builds the list, as always.
 */
export function replyWasQuiet(cameraID: string): boolean {
  if (forList.delete(cameraID)) return false;
  const waiting = quiet.get(cameraID) ?? 0;
  if (waiting === 0) return false;
  if (waiting === 1) quiet.delete(cameraID);
  else quiet.set(cameraID, waiting - 1);
  return true;
}

function forget({ cameraID }: { cameraID: string }): void {
  forList.delete(cameraID);
  quiet.delete(cameraID);
}

// A session that ends or starts anew takes its unanswered asks with it; these live as long as the app.
onSessionEvent('ended', forget);
onSessionEvent('tokenRenewed', forget);
