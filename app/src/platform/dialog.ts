type DialogKind = 'info' | 'warning' | 'error';

export interface AlertOptions {
  title: string;
  /** The app's own markup: only "<br />", "<b>", "<i>" and elements it builds itself. */
  html: string;
  kind: DialogKind;
  confirmText: string;
  /** Shown only when given. */
  cancelText?: string;
  /** Escape leaves the dialog open: its cancel answer ends the app or opens a page, which no stray key should do. */
  keepOpenOnEscape?: boolean;
}

/** Modal alert dialog. */
export interface AlertDialog {
  /**
   * Resolves when the user answers; `confirmed` is false for the cancel button. A dialog
   * identical to one open or waiting is not shown again: it shares that one's answer.
   */
  show(options: AlertOptions): Promise<{ confirmed: boolean }>;
}

/** The dialog as the app holds it: loaded on first use. */
export interface LoadedDialog extends AlertDialog {
  /** Resolves once the dialog component is available. */
  ready(): Promise<void>;
}
