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
      element('span', 'shotVideoText', `Making the 360 video, ${width} × ${height}`),
      bar,
      element('span', 'shotVideoText', progressText(frames, totalFrames, fps)),
      button('Cancel', 'shotVideoCancel', 'cancel360Video', shot),
    );
    return block;
  }
  if (home && shot.sync) block.append(button('Make 360 video', 'shotVideoMake', 'make360Video', shot));
  if (status) block.append(element('p', `shotVideoNote ${status.state}`, status.text));
  return block;
}
