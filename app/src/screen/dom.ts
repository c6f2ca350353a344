/** The element with this id; null when the page lacks it. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** An element of a recurring id, reached through the panel that holds it. */
export function inPanel<T extends HTMLElement = HTMLElement>(panelId: string, id: string): T | null {
  return (byId(panelId)?.querySelector(`[id="${id}"]`) as T | null) ?? null;
}

export function showElement(element: HTMLElement | null): void {
  if (element) element.hidden = false;
}

export function hideElement(element: HTMLElement | null): void {
  if (element) element.hidden = true;
}

/** The tap properties an element carries. */
export function setTapAction(element: HTMLElement, action: string, dataset?: Record<string, unknown>): void {
  element.dataset.action = action;
  if (dataset === undefined) delete element.dataset.dataset;
  else element.dataset.dataset = JSON.stringify(dataset);
}
