import { onRigCapture } from '../control/rigCaptureEvents';
import { onSessionEvent } from '../link/sessionEvents';
import { cameraConnected, whenShotFetched } from './downloadQueue';
import { onShotMessage } from './shotMessages';
import { noteRigCapture } from './shotTracker';
import { measureForCamera, measureSoon, needsMeasure } from './syncJob';
import './shotsPanel';

// Shots are kept for as long as the app runs; these hooks are never removed.
onRigCapture(noteRigCapture);
// The report is measured as soon as a camera names its take's file, straight from the camera.
onSessionEvent('notice', ({ cameraID, message }) => {
  const named = onShotMessage(cameraID, message);
  if (named && needsMeasure(named)) measureSoon(named.id);
});
onSessionEvent('reply', ({ cameraID, message }) => onShotMessage(cameraID, message));
onSessionEvent('tokenRenewed', ({ cameraID }) => {
  cameraConnected(cameraID);
  measureForCamera(cameraID);
});
whenShotFetched((shot) => {
  if (needsMeasure(shot)) measureSoon(shot.id);
});
