/** Shows frame timings over the page. */
export interface FrameMeter {
  /** 0 frames per second, 1 milliseconds per frame. */
  showPanel(mode: number): void;
  begin(): void;
  end(): void;
  element(): HTMLElement;
}
