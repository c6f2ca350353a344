/** Full-screen photo viewer. */
export interface PhotoViewer {
  show(options: { url: string; title: string }): void;
}
