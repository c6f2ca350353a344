import { onRigCapture } from '../control/rigCaptureEvents';
import { whenShotFetched } from './downloadQueue';
import { measureFetchedShot } from './measuring';
import { noteRigCapture } from './shotTracker';
import './shotsPanel';

// Shots are kept for as long as the app runs; these hooks are never removed.
onRigCapture(noteRigCapture);
whenShotFetched((shot) => void measureFetchedShot(shot));
