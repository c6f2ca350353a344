/**
 * Cameras asked for a photo that has not been answered yet. A camera that answers -21 to
 * anything else (some do, to every connect) would otherwise reconnect and warn forever.
 */
const asked = new Set<string>();

export function photoAsked(cameraID: string): void {
  asked.add(cameraID);
}

/** Takes the camera's photo request as answered; true when one was outstanding. */
export function photoAnswered(cameraID: string): boolean {
  return asked.delete(cameraID);
}

/** Forgets the photo requests, as at app start; for tests. */
export function resetPhotoRequests(): void {
  asked.clear();
}
