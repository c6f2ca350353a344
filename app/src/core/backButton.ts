/**
 * What the device's back button closes, topmost first: the open dialog (answered as Escape
 * answers it), the VR view, then the last opened panel, each through the control a tap
 * would use. Tells whether something was open.
 */
export function closeTopmost(doc: Document = document): boolean {
  const dialog = doc.querySelector('dialog[open]');
  if (dialog) {
    dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
    return true;
  }
  const closeVr = doc.querySelector<HTMLElement>('#XY-closeVR:not([hidden])');
  if (closeVr) {
    closeVr.click();
    return true;
  }
  const panel = [...doc.querySelectorAll<HTMLElement>('.panel.show')].at(-1);
  if (!panel) return false;
  const close =
    panel.id === 'XY-settings'
      ? doc.querySelector<HTMLElement>('[data-action="showSettings"]')
      : panel.querySelector<HTMLElement>('[data-action^="hide"]');
  close?.click();
  return close !== null && close !== undefined;
}
