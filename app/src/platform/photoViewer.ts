/** Full-screen photo viewer. */
export interface PhotoViewer {
  /** `onClose` runs once, when the user closes the photo or another replaces it. */
  show(options: { url: string; title: string; onClose?: () => void }): void;
}
