/** Shaped buttons press in by their own scale; the mode switch slides. */
const OWN_FEEDBACK = '.hexagon, .heptagon, #XY-rigMainAction, #XY-camPhotoSwitcher, dialog *';
const RIPPLE_MS = 450;

function px(value: number): string {
  return `${Math.round(value)}px`;
}

/**
 * A short ripple from the pressed point: the feedback of a tap that leaves nothing behind.
 * It is drawn over the element, not inside it, so the element's own markup stays untouched.
 */
export function showPressRipple(event: PointerEvent): void {
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
  if (!target || target.matches(OWN_FEEDBACK)) return;
  const box = target.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return;
  const frame = document.createElement('span');
  frame.className = 'tapRipple';
  frame.setAttribute('aria-hidden', 'true');
  Object.assign(frame.style, {
    left: px(box.left),
    top: px(box.top),
    width: px(box.width),
    height: px(box.height),
    borderRadius: getComputedStyle(target).borderRadius,
  });
  const wave = document.createElement('span');
  const size = 2 * Math.hypot(box.width, box.height);
  Object.assign(wave.style, {
    left: px(event.clientX - box.left - size / 2),
    top: px(event.clientY - box.top - size / 2),
    width: px(size),
    height: px(size),
  });
  frame.append(wave);
  document.body.append(frame);
  setTimeout(() => frame.remove(), RIPPLE_MS);
}
