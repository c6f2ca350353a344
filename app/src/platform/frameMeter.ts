/** Shows frame timings over the page. */
export interface FrameMeter {
  begin(): void;
  end(): void;
  element(): HTMLElement;
}
