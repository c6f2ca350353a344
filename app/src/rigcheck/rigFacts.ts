import { Listeners, type ListenerHandle } from '../platform/listener';
import { NOTHING_READ, type CameraFacts } from './cameraFacts';

/** What was last read of each camera, by camera id; a camera whose session ended is forgotten. */
const facts = new Map<string, CameraFacts>();
const changed = new Listeners<string>();

export function factsOf(cameraID: string): CameraFacts {
  return facts.get(cameraID) ?? NOTHING_READ;
}

export function noteFacts(cameraID: string, change: Partial<CameraFacts>): void {
  facts.set(cameraID, { ...factsOf(cameraID), ...change });
  changed.emit(cameraID);
}

export function forgetFacts(cameraID: string): void {
  if (facts.delete(cameraID)) changed.emit(cameraID);
}

/** Hears the id of every camera whose facts changed. */
export function onFactsChanged(listener: (cameraID: string) => void): ListenerHandle {
  return changed.add(listener);
}

/** Nothing read of any camera, as at app start; for tests. */
export function resetRigFacts(): void {
  facts.clear();
}
