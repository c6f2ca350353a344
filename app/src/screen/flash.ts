const FLASH_MS = 350;

/** The screen flashes once, as a shutter would. */
export function flashScreen(): void {
  const flash = document.createElement('div');
  flash.className = 'photoFlash';
  flash.setAttribute('aria-hidden', 'true');
  document.body.append(flash);
  setTimeout(() => flash.remove(), FLASH_MS);
}
