/*
 * Drives the web alert dialog through the page: a test calls show, acts on the dialog element by
 * clicks or dispatched events, then reads the returned promise and the DOM. A click is answered
 * within the same call, so the next queued dialog is already on show when the promise is awaited.
 * One dialog element serves all requests of a createWebDialog instance, so its content changes
 * from one request to the next. Further groups cover the lazily loaded wrapper, which gets its
 * component through a loader, and the escaping of text for markup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AlertDialog, AlertOptions } from '../dialog';
import { createWebDialog } from './dialog';
import { createLazyDialog } from './lazyDialog';
import { createWebLoader } from './loader';
import { escapeHtml } from '../../core/escapeHtml';
import { NEW_USER_DIALOG, welcomeDialog } from '../../core/welcome';

/**
 * Has a cancel caption, so Escape counts as Cancel and answers false; invalidIp below has none, so
 * there Escape answers true.
 */
const welcome: AlertOptions = {
  title: 'Tessara 360',
  html: 'Designed for the Xiaomi Yi Action Cameras.<br /><br /> <i>Please show your support and donate</i>',
  kind: 'info',
  confirmText: 'Enter',
  cancelText: 'Exit..',
};

const invalidIp: AlertOptions = {
  title: 'Warning!',
  html: '<b>Invalid IP Address</b><br /> Please check that the IP address is valid.',
  kind: 'error',
  confirmText: 'OK',
};

/**
 * The element is built by the first show, so this throws when called earlier. It returns the first
 * match in the page, which is why a test should show dialogs from a single createWebDialog
 * instance.
 */
function dialogEl(): HTMLDialogElement {
  const el = document.querySelector<HTMLDialogElement>('dialog.alertDialog');
  if (!el) throw new Error('no dialog in the page');
  return el;
}

function part<T extends HTMLElement>(selector: string): T {
  const el = dialogEl().querySelector<T>(selector);
  if (!el) throw new Error(`no ${selector} in the dialog`);
  return el;
}

/**
 * Sends the cancel event that a browser fires for Escape. It is cancelable because the dialog's
 * handler calls preventDefault on it and gives the answer itself.
 */
function pressEscape(): void {
  dialogEl().dispatchEvent(new Event('cancel', { cancelable: true }));
}

// An instance appends its own element to the body at its first show, and one left over would be
// found first by dialogEl in the next test.
afterEach(() => {
  document.body.replaceChildren();
});

describe('createWebDialog', () => {
  it('shows title, markup, kind and both captions', () => {
    void createWebDialog().show(welcome);
    expect(dialogEl().open).toBe(true);
    expect(dialogEl().dataset.kind).toBe('info');
    expect(part('.alertTitle').textContent).toBe('Tessara 360');
    expect(part('.alertText').querySelectorAll('br')).toHaveLength(2);
    expect(part('.alertText i').textContent).toBe('Please show your support and donate');
    expect(part('.alertConfirm').textContent).toBe('Enter');
    expect(part<HTMLButtonElement>('.alertCancel').hidden).toBe(false);
    expect(part('.alertCancel').textContent).toBe('Exit..');
  });

  it.each([
    { button: '.alertConfirm', confirmed: true },
    { button: '.alertCancel', confirmed: false },
  ])('answers $confirmed for $button and closes', async ({ button, confirmed }) => {
    const answer = createWebDialog().show(welcome);
    part<HTMLButtonElement>(button).click();
    await expect(answer).resolves.toEqual({ confirmed });
    expect(dialogEl().open).toBe(false);
  });

  it('hides the cancel button when none is asked for', () => {
    void createWebDialog().show(invalidIp);
    expect(part<HTMLButtonElement>('.alertCancel').hidden).toBe(true);
    expect(part('.alertText b').textContent).toBe('Invalid IP Address');
  });

  it.each([
    { name: 'cancels when there is a cancel button', options: welcome, confirmed: false },
    { name: 'confirms when there is none', options: invalidIp, confirmed: true },
  ])('Escape $name', async ({ options, confirmed }) => {
    const answer = createWebDialog().show(options);
    const cancel = new Event('cancel', { cancelable: true });
    dialogEl().dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    await expect(answer).resolves.toEqual({ confirmed });
  });

  it('answers a dialog that the browser closed past a prevented Escape', async () => {
    const answer = createWebDialog().show(welcome);
    // Calls the native close directly, past the component, so the request is still unanswered. The
    // close handler then sees a current request on a dialog that is not open and answers as Escape
    // would, here false. A second close event would find no current request and do nothing.
    HTMLDialogElement.prototype.close.call(dialogEl());
    dialogEl().dispatchEvent(new Event('close'));
    await expect(answer).resolves.toEqual({ confirmed: false });
  });

  it('shows queued dialogs one at a time, in order', async () => {
    const dialog = createWebDialog();
    const first = dialog.show(welcome);
    const second = dialog.show(invalidIp);
    const third = dialog.show({ ...invalidIp, title: 'Info', kind: 'warning', cancelText: 'Cancel' });
    expect(document.querySelectorAll('dialog')).toHaveLength(1);
    expect(part('.alertTitle').textContent).toBe('Tessara 360');

    part<HTMLButtonElement>('.alertCancel').click();
    await expect(first).resolves.toEqual({ confirmed: false });
    // The click closed the dialog and opened it again for the second request within one call, so
    // it is open here with new content.
    expect(dialogEl().open).toBe(true);
    expect(part('.alertTitle').textContent).toBe('Warning!');
    expect(dialogEl().dataset.kind).toBe('error');

    pressEscape();
    await expect(second).resolves.toEqual({ confirmed: true });
    expect(part('.alertTitle').textContent).toBe('Info');
    expect(part<HTMLButtonElement>('.alertCancel').hidden).toBe(false);

    part<HTMLButtonElement>('.alertConfirm').click();
    await expect(third).resolves.toEqual({ confirmed: true });
    expect(dialogEl().open).toBe(false);
  });

  it('lets each click answer only the dialog on show', async () => {
    const dialog = createWebDialog();
    const first = dialog.show(welcome);
    const second = dialog.show(invalidIp);
    part<HTMLButtonElement>('.alertConfirm').click();
    await expect(first).resolves.toEqual({ confirmed: true });
    // The same button now belongs to the second dialog and answers it alone.
    part<HTMLButtonElement>('.alertConfirm').click();
    await expect(second).resolves.toEqual({ confirmed: true });
    // With the queue empty and no current request, answer returns at once, so this extra click
    // neither throws nor reopens anything.
    part<HTMLButtonElement>('.alertConfirm').click();
    expect(dialogEl().open).toBe(false);
  });

  it('opens a dialog requested after the queue ran empty', async () => {
    const dialog = createWebDialog();
    const first = dialog.show(invalidIp);
    part<HTMLButtonElement>('.alertConfirm').click();
    await first;
    void dialog.show(welcome);
    expect(dialogEl().open).toBe(true);
    expect(part('.alertTitle').textContent).toBe('Tessara 360');
  });

  it('keeps camera text as text once escaped', () => {
    const cameraName = '<img src=x onerror="alert(1)">&co';
    // The dialog puts html into innerHTML as it is, so the caller has to escape the name;
    // textContent then gives back the original characters.
    void createWebDialog().show({ ...invalidIp, html: `<b>${escapeHtml(cameraName)}</b> is not connected` });
    expect(part('.alertText').querySelector('img')).toBeNull();
    expect(part('.alertText b').textContent).toBe(cameraName);
  });

  it('shows a title as text, so a setting name from a camera cannot add markup', () => {
    const title = '<img src=x onerror="alert(1)"> mode';
    void createWebDialog().show({ ...invalidIp, title });
    expect(part('.alertTitle').querySelector('img')).toBeNull();
    expect(part('.alertTitle').textContent).toBe(title);
  });

  it('lets a document-level tap listener reach elements with an action inside the text', () => {
    const seen: string[] = [];
    function onTap(event: Event): void {
      const target = (event.target as Element).closest<HTMLElement>('[data-action]');
      if (target) seen.push(target.dataset.action ?? '');
    }
    // The listener sits on the document, which afterEach does not reset, so the finally block must
    // remove it even when an expectation fails.
    document.addEventListener('click', onTap);
    try {
      void createWebDialog().show({
        ...welcome,
        html: `Designed for the Xiaomi Yi Action Cameras.<br /><br /> <span id="XD-donate" data-action="openBrowser" data-dataset='{"url":"https://tessara360.example/donate"}'></span>`,
      });
      part('#XD-donate').click();
      expect(seen).toEqual(['openBrowser']);
      expect(dialogEl().open).toBe(true);
    } finally {
      document.removeEventListener('click', onTap);
    }
  });
});

describe('the same dialog asked again', () => {
  const crash: AlertOptions = { title: 'Error', html: 'camera3 has crashed!', kind: 'error', confirmText: 'ok' };

  it('is not queued again while one is open or waiting, and shares its answer', async () => {
    const dialog = createWebDialog();
    // The first call is shown at once; the other 39 match the current request and get its promise
    // back, so nothing is queued for them.
    const answers = Array.from({ length: 40 }, () => dialog.show(crash));
    const other = dialog.show({ ...crash, html: 'camera4 has crashed!' });
    const againWaiting = dialog.show({ ...crash, html: 'camera4 has crashed!' });
    // Compares identity, not content: repeating a request that still waits returns the very same
    // promise.
    expect(againWaiting).toBe(other);

    part<HTMLButtonElement>('.alertConfirm').click();
    expect(await Promise.all(answers)).toEqual(Array.from({ length: 40 }, () => ({ confirmed: true })));
    // The one waiting comes next, once; then nothing is left.
    expect(part('.alertText').textContent).toBe('camera4 has crashed!');
    part<HTMLButtonElement>('.alertConfirm').click();
    await expect(other).resolves.toEqual({ confirmed: true });
    expect(dialogEl().open).toBe(false);
  });

  // Each row changes one field that sameDialog compares. If that field were ignored, second would
  // be the first promise, and one click would leave the dialog closed instead of open for the next
  // request.
  it.each([
    ['title', { title: 'Warning!' }],
    ['text', { html: 'camera3 has crashed again!' }],
    ['kind', { kind: 'warning' as const }],
    ['confirm caption', { confirmText: 'OK' }],
    ['cancel button', { cancelText: 'Cancel' }],
  ])('is queued when its %s differs', async (_name, change) => {
    const dialog = createWebDialog();
    void dialog.show(crash);
    const second = dialog.show({ ...crash, ...change });
    part<HTMLButtonElement>('.alertConfirm').click();
    await Promise.resolve();
    expect(dialogEl().open).toBe(true);
    part<HTMLButtonElement>('.alertConfirm').click();
    await expect(second).resolves.toEqual({ confirmed: true });
  });

  it('opens again once the first was answered', async () => {
    const dialog = createWebDialog();
    const first = dialog.show(crash);
    part<HTMLButtonElement>('.alertConfirm').click();
    await first;
    const again = dialog.show(crash);
    // An answered request is neither current nor queued, so it cannot match and show makes a new
    // promise.
    expect(again).not.toBe(first);
    expect(dialogEl().open).toBe(true);
  });
});

describe('Escape on a dialog whose answer ends the app or opens a page', () => {
  it.each([
    ['the welcome dialog', welcomeDialog()],
    ['the new-user dialog', NEW_USER_DIALOG],
  ])(
    'leaves %s open and unanswered, also when the browser closes it past the prevented cancel',
    async (_name, options) => {
      let answered = false;
      void createWebDialog()
        .show({ ...options })
        .then(() => (answered = true));
      const cancel = new Event('cancel', { cancelable: true });
      dialogEl().dispatchEvent(cancel);
      expect(cancel.defaultPrevented).toBe(true);
      HTMLDialogElement.prototype.close.call(dialogEl());
      // The request is still current but the dialog is closed; with keepOpenOnEscape set, the
      // close handler calls showModal again instead of answering.
      dialogEl().dispatchEvent(new Event('close'));
      // Gives a pending then callback its turn, so an answer given by either event would have set
      // the flag by now.
      await Promise.resolve();
      expect(answered).toBe(false);
      expect(dialogEl().open).toBe(true);
      part<HTMLButtonElement>('.alertCancel').click();
      await vi.waitFor(() => expect(answered).toBe(true));
    },
  );
});

describe('the dialog component loaded on first use', () => {
  it('is loaded again at the next dialog after a failed load', async () => {
    const log = { error: vi.fn() };
    let attempts = 0;
    const component: AlertDialog = { show: () => Promise.resolve({ confirmed: true }) };
    // Rejects on the first call only, so the first show fails and the second has to import again
    // to succeed.
    const importer = () => (++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(component));
    const dialog = createLazyDialog(createWebLoader(log), importer);
    await expect(dialog.show(invalidIp)).rejects.toThrow('offline');
    await expect(dialog.show(invalidIp)).resolves.toEqual({ confirmed: true });
    // The count stays at 2 after this call, so ready uses the component that the second show
    // loaded.
    await expect(dialog.ready()).resolves.toBeUndefined();
    expect(attempts).toBe(2);
  });
});

// An ampersand that escaping itself adds must not be escaped again, so a less-than sign becomes
// one entity. Text that already holds an entity does get escaped once more, so callers must escape
// exactly once.
describe('escapeHtml', () => {
  it.each([
    ['plain', 'plain'],
    ['a < b > c', 'a &lt; b &gt; c'],
    ['Tom & "Jerry"', 'Tom &amp; &quot;Jerry&quot;'],
    ["it's", 'it&#39;s'],
    ['&lt;', '&amp;lt;'],
  ])('escapes %j', (text, expected) => {
    expect(escapeHtml(text)).toBe(expected);
  });
});
