import type { ActionRequest } from '../../model/types';
import { platform } from '../../platform';
import { log } from '../../base/log';
import { call } from './Action';

/** A dataset that is not a JSON object is bad page input: logged, and the tap goes on without it. */
function readDataset(element: HTMLElement): Record<string, unknown> | undefined {
  const text = element.dataset.dataset;
  if (text === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
      return parsed as Record<string, unknown>;
  } catch {
    // reported below
  }
  log.error('Dataset is not a JSON object', elementTrace(element), text);
  return undefined;
}

/** The tapped element as "button#XY-rigMainAction.blue.show": a text, cheap to log. */
export function elementTrace(element: Element): string {
  return (
    element.tagName.toLowerCase() +
    (element.id ? '#' + element.id : '') +
    [...element.classList].map((c) => '.' + c).join('')
  );
}

/** The tap's event as "click at 206,540". */
export function eventTrace(event: Event): string {
  return event instanceof MouseEvent ? `${event.type} at ${event.clientX},${event.clientY}` : event.type;
}

/** Runs the action of the innermost tapped element that names one. */
export function onTap(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const element = target?.closest<HTMLElement>('[data-action]');
  if (!element) return;
  event.preventDefault();
  event.stopPropagation();
  dispatch(element, event);
}

function dispatch(element: HTMLElement, event: Event): void {
  const action = element.dataset.action ?? '';
  log.group('[ACTION ITEM CLICKED]', action);
  try {
    log.info(elementTrace(element), eventTrace(event));
    const request: ActionRequest = { vActionId: action, dEle: element };
    element.classList.toggle('active');
    const dataset = readDataset(element);
    if (dataset) request.oDataset = dataset;
    const sound = element.dataset.sound;
    call(request);
    // In a task of its own, so the tap's task ends right after its messages have left.
    if (sound) setTimeout(() => platform().sound.play({ path: 'audio/' + sound }), 0);
  } catch (error) {
    log.error('[ACTION ITEM CLICKED]', action, error);
  } finally {
    log.groupEnd();
  }
}
