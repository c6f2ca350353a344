/** Opens the native option picker of a hidden selection list. */
export interface OptionPicker {
  open(options: { select: HTMLSelectElement }): void;
}
