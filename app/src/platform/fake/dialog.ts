import type { AlertOptions, LoadedDialog } from '../dialog';

interface Pending {
  options: AlertOptions;
  answer: (result: { confirmed: boolean }) => void;
}

/** Records every dialog; a test answers them in order. */
export class FakeDialog implements LoadedDialog {
  readonly shown: AlertOptions[] = [];
  private pending: Pending[] = [];

  ready(): Promise<void> {
    return Promise.resolve();
  }

  show(options: AlertOptions): Promise<{ confirmed: boolean }> {
    this.shown.push(options);
    return new Promise((answer) => this.pending.push({ options, answer }));
  }

  get open(): AlertOptions[] {
    return this.pending.map((entry) => entry.options);
  }

  /** Answers the oldest open dialog. */
  answer(confirmed: boolean): void {
    const entry = this.pending.shift();
    if (!entry) throw new Error('no dialog is open');
    entry.answer({ confirmed });
  }
}
