import { showToast } from './toast';

/** What the user calls a control: its visible caption, else its accessible name. */
function labelOf(element: HTMLElement): string {
  const caption = element.querySelector('.menuText, .caption, .roundText')?.textContent ?? '';
  return (caption || element.getAttribute('aria-label') || '').replace(/\s+/g, ' ').trim();
}

/** A tap on a control whose feature is still to come says so, instead of doing nothing. */
export function tellNotAvailable(element: HTMLElement): void {
  const label = labelOf(element);
  showToast(label ? `${label} is not available yet` : 'Not available yet');
}
