import { clockText } from '../shots/shotFormat';
import type { Shot } from '../shots/shotTypes';
import { videoStatus } from './videoState';

function element(tag: string, className: string, text?: string): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

function button(text: string, className: string, action: string, shot: Shot): HTMLButtonElement {
  const made = element('button', className, text) as HTMLButtonElement;
  made.type = 'button';
  made.dataset.action = action;
  made.dataset.sound = 'buttonPress.mp3';
  made.dataset.dataset = JSON.stringify({ shot: shot.id });
  return made;
}

/** Frames done, speed and time left of a run. */
export function progressText(frames: number, total: number, fps: number): string {
  const left = fps > 0 && frames > 0 ? ` · ${clockText(((total - frames) / fps) * 1000)} left` : '';
  return `${frames} of ${total} frames · ${fps.toFixed(1)} fps${left}`;
}

const sizeText = (width: number, height: number) =>
  width > 0 ? `Making the 360 video, ${width} × ${height}` : 'Making the 360 video…';

/**
 * Moves the progress shown on the card of `shotId` in `list` in place, so a tap on Cancel
 * is never lost to a redrawn card. False when the card shows no progress to move.
 */
export function showVideoProgress(list: ParentNode, shotId: string): boolean {
  const status = videoStatus(shotId);
  const block = list.querySelector(`.shot[data-shot="${CSS.escape(shotId)}"] .shotVideo`);
  const fill = block?.querySelector<HTMLElement>('.shotBarFill');
  const size = block?.querySelector('.shotVideoSize');
  const count = block?.querySelector('.shotVideoCount');
  if (status?.state !== 'making' || !fill || !size || !count) return false;
  const { frames, totalFrames, fps, width, height } = status.progress;
  fill.style.width = `${totalFrames > 0 ? Math.floor((frames * 100) / totalFrames) : 0}%`;
  size.textContent = sizeText(width, height);
  count.textContent = progressText(frames, totalFrames, fps);
  return true;
}

/**
 * The 360 video's part of a Shots card: "Make 360 video" on a finished recording whose
 * files are home and whose sync report is there, the progress and Cancel while it is
 * made, and what became of the last try.
 */
export function videoBlock(shot: Shot): HTMLElement | null {
  const status = videoStatus(shot.id);
  const home = shot.kind === 'video' && shot.stoppedAt !== null && shot.parts.every((part) => part.state === 'saved');
  if (!status && !(home && shot.sync)) return null;
  const block = element('div', 'shotVideo');
  if (status?.state === 'making') {
    const { frames, totalFrames, fps, width, height } = status.progress;
    const bar = element('div', 'shotBar');
    const fill = element('div', 'shotBarFill');
    fill.style.width = `${totalFrames > 0 ? Math.floor((frames * 100) / totalFrames) : 0}%`;
    bar.append(fill);
    block.append(
      element('span', 'shotVideoText shotVideoSize', sizeText(width, height)),
      bar,
      element('span', 'shotVideoText shotVideoCount', progressText(frames, totalFrames, fps)),
      button('Cancel', 'shotVideoCancel', 'cancel360Video', shot),
    );
    return block;
  }
  if (home && shot.sync) block.append(button('Make 360 video', 'shotVideoMake', 'make360Video', shot));
  if (status) block.append(element('p', `shotVideoNote ${status.state}`, status.text));
  return block;
}
