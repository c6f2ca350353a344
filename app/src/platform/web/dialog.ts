import type { AlertDialog, AlertOptions } from '../dialog';

interface Request {
  options: AlertOptions;
  answered: Promise<{ confirmed: boolean }>;
  resolve: (answer: { confirmed: boolean }) => void;
}

function sameDialog(a: AlertOptions, b: AlertOptions): boolean {
  return (
    a.title === b.title &&
    a.html === b.html &&
    a.kind === b.kind &&
    a.confirmText === b.confirmText &&
    a.cancelText === b.cancelText &&
    Boolean(a.keepOpenOnEscape) === Boolean(b.keepOpenOnEscape)
  );
}

interface Parts {
  root: HTMLDialogElement;
  title: HTMLElement;
  text: HTMLElement;
  confirm: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

function build(doc: Document): Parts {
  const root = doc.createElement('dialog');
  root.className = 'alertDialog';
  root.setAttribute('aria-labelledby', 'XY-alertTitle');
  root.setAttribute('aria-describedby', 'XY-alertText');

  const icon = doc.createElement('span');
  icon.className = 'alertIcon';
  icon.setAttribute('aria-hidden', 'true');
  const title = doc.createElement('h2');
  title.className = 'alertTitle';
  title.id = 'XY-alertTitle';
  const text = doc.createElement('div');
  text.className = 'alertText';
  text.id = 'XY-alertText';

  const buttons = doc.createElement('div');
  buttons.className = 'alertButtons';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'alertCancel';
  const confirm = doc.createElement('button');
  confirm.type = 'button';
  confirm.className = 'alertConfirm';
  buttons.append(cancel, confirm);

  root.append(icon, title, text, buttons);
  doc.body.append(root);
  return { root, title, text, confirm, cancel };
}

/**
 * Alert dialogs on the native <dialog>, one at a time: requests made while one is
 * open wait their turn in the order they were made. A camera that repeats itself
 * (a crash notice forty times) gives one dialog, not forty.
 */
export function createWebDialog(doc: Document = document): AlertDialog {
  const queue: Request[] = [];
  let current: Request | null = null;
  let parts: Parts | null = null;

  function ui(): Parts {
    if (!parts) {
      const made = build(doc);
      made.confirm.addEventListener('click', () => answer(true));
      made.cancel.addEventListener('click', () => answer(false));
      // Escape must still give an answer, so it counts as the button the user could have pressed.
      made.root.addEventListener('cancel', (event) => {
        event.preventDefault();
        answerEscape();
      });
      // Chromium may close a dialog past a prevented cancel when Escape is pressed repeatedly.
      made.root.addEventListener('close', () => {
        if (!current || made.root.open) return;
        if (current.options.keepOpenOnEscape) made.root.showModal();
        else answerEscape();
      });
      parts = made;
    }
    return parts;
  }

  function answerEscape(): void {
    if (current && !current.options.keepOpenOnEscape) answer(current.options.cancelText === undefined);
  }

  function answer(confirmed: boolean): void {
    if (!current) return;
    const answered = current;
    current = null;
    const { root } = ui();
    if (root.open) root.close();
    answered.resolve({ confirmed });
    showNext();
  }

  function showNext(): void {
    const request = queue.shift();
    if (!request) return;
    current = request;
    const { root, title, text, confirm, cancel } = ui();
    const { options } = request;
    root.dataset.kind = options.kind;
    title.textContent = options.title;
    // Callers pass the app's own markup and escape anything that came from a user or a camera.
    text.innerHTML = options.html;
    confirm.textContent = options.confirmText;
    cancel.textContent = options.cancelText ?? '';
    cancel.hidden = options.cancelText === undefined;
    if (!root.open) root.showModal();
    text.scrollTop = 0;
    confirm.focus();
  }

  return {
    show(options) {
      const same = [current, ...queue].find((request) => request && sameDialog(request.options, options));
      if (same) return same.answered;
      let resolve: Request['resolve'] = () => undefined;
      const answered = new Promise<{ confirmed: boolean }>((done) => (resolve = done));
      queue.push({ options: { ...options }, answered, resolve });
      if (!current) showNext();
      return answered;
    },
  };
}
