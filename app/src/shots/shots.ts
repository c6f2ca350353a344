import { onRigCapture } from '../control/rigCaptureEvents';
import { onSessionEvent } from '../link/sessionEvents';
import { cameraConnected, whenShotFetched } from './downloadQueue';
import { measureFetchedShot } from './measuring';
import { onShotMessage } from './shotMessages';
import { noteRigCapture } from './shotTracker';
import './shotsPanel';

// Shots are kept for as long as the app runs; these hooks are never removed.
onRigCapture(noteRigCapture);
onSessionEvent('notice', ({ cameraID, message }) => onShotMessage(cameraID, message));
onSessionEvent('reply', ({ cameraID, message }) => onShotMessage(cameraID, message));
onSessionEvent('tokenRenewed', ({ cameraID }) => cameraConnected(cameraID));
whenShotFetched((shot) => void measureFetchedShot(shot));
