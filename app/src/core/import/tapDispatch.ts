import type { ActionRequest } from '../../model/types';
import { platform } from '../../platform';
import { log } from '../log';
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
  log.error('Dataset is not a JSON object', element, text);
  return undefined;
}

/** Runs the action of the innermost tapped element that names one. */
export function onTap(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const element = target?.closest<HTMLElement>('[data-action]');
  if (!element) return;
  event.preventDefault();
  event.stopPropagation();
  const action = element.dataset.action ?? '';
  log.group('[ACTION ITEM CLICKED]', action);
  try {
    log.info(element, event);
    const request: ActionRequest = { vActionId: action, dEle: element };
    element.classList.toggle('active');
    const dataset = readDataset(element);
    if (dataset) request.oDataset = dataset;
    const sound = element.dataset.sound;
    if (sound) platform().sound.play({ path: 'audio/' + sound });
    call(request);
  } catch (error) {
    log.error('[ACTION ITEM CLICKED]', action, error);
  } finally {
    log.groupEnd();
  }
}
