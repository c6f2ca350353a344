/** The cameras whose session ended without being asked to, until they give a token again. */
const lost = new Set<string>();

export function noteLinkLost(cameraID: string): void {
  lost.add(cameraID);
}

export function noteLinkBack(cameraID: string): void {
  lost.delete(cameraID);
}

export function linkLost(cameraID: string): boolean {
  return lost.has(cameraID);
}

/** No link lost, as at app start; for tests. */
export function resetLostLinks(): void {
  lost.clear();
}
