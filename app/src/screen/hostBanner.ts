const BANNER_ID = 'XY-hostBanner';

/** The banner over the screen that tells how the page's connection to the host stands; made on first use. */
function banner(): HTMLElement {
  const found = document.getElementById(BANNER_ID);
  if (found) return found;
  const made = document.createElement('div');
  made.id = BANNER_ID;
  made.setAttribute('role', 'status');
  made.hidden = true;
  document.body.append(made);
  return made;
}

type BannerTone = 'lost' | 'back';

export function showHostBanner(text: string, tone: BannerTone): void {
  const element = banner();
  element.textContent = text;
  element.dataset.tone = tone;
  element.hidden = false;
}

export function hideHostBanner(): void {
  const element = document.getElementById(BANNER_ID);
  if (element) element.hidden = true;
}

export function hostBannerText(): string | null {
  const element = document.getElementById(BANNER_ID);
  return element && !element.hidden ? element.textContent : null;
}
