import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import type { ActionRequest } from '../model/types';
import { rigSetup } from '../model/state';
import { platform } from '../platform';
import { shotById } from '../shots/shotList';
import { localStamp, shotFolder } from '../shots/shotNames';
import { OUTPUT_SIZES } from './encoderChoice';
import { renderVideo } from './renderVideo';
import { videoPlan } from './videoPlan';
import { setVideoStatus, videoStatus } from './videoState';

function shotOf(request: ActionRequest) {
  const id = request.oDataset?.shot;
  return typeof id === 'string' ? shotById(id) : undefined;
}

/** A `width` in the tapped element's data holds the video to that size at most. */
function sizesOf(request: ActionRequest): readonly (readonly [number, number])[] {
  const width = request.oDataset?.width;
  return typeof width === 'number' ? OUTPUT_SIZES.filter(([w]) => w <= width) : OUTPUT_SIZES;
}

function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return `No 360 video: ${text.charAt(0).toLowerCase()}${text.slice(1)}`;
}

/** "Make 360 video" on a Shots card. */
async function make360Video(request: ActionRequest): Promise<void> {
  log.info('[make360Video]');
  const shot = shotOf(request);
  if (!shot || videoStatus(shot.id)?.state === 'making') return;
  const files = platform().shotFiles;
  if (!files) {
    setVideoStatus(shot.id, { state: 'failed', text: 'This device cannot keep the 360 video.' });
    return;
  }
  const plan = videoPlan(shot, rigSetup(shot.rig)?.cameras ?? {});
  if (!plan.ok) {
    setVideoStatus(shot.id, { state: 'failed', text: plan.problem });
    return;
  }
  const abort = new AbortController();
  const cancel = () => abort.abort();
  const folder = shotFolder(shot);
  const name = `360-${localStamp(Date.now())}.mp4`;
  setVideoStatus(shot.id, {
    state: 'making',
    progress: { frames: 0, totalFrames: 0, fps: 0, width: 0, height: 0 },
    cancel,
  });
  try {
    const made = await renderVideo({
      files,
      folder,
      name,
      cameras: plan.cameras,
      signal: abort.signal,
      sizes: sizesOf(request),
      onProgress: (progress) => setVideoStatus(shot.id, { state: 'making', progress, cancel }),
    });
    log.info('[make360Video] ms per stage', made.stages);
    // For the benchmark, which reads where the time went from the page.
    performance.mark('360 video stages', { detail: { ...made.stages, frames: made.frames } });
    const how = made.hardware ? 'the hardware encoder' : 'the software encoder';
    const text = `360 video saved as ${folder}/${name}: ${made.width} × ${made.height}, ${made.frames} frames, by ${how}.`;
    setVideoStatus(shot.id, { state: 'done', text });
  } catch (error) {
    if (abort.signal.aborted) {
      setVideoStatus(shot.id, { state: 'failed', text: 'The 360 video was cancelled; nothing was kept.' });
      return;
    }
    log.error('[make360Video]', error);
    setVideoStatus(shot.id, { state: 'failed', text: failureText(error) });
  }
}

function cancel360Video(request: ActionRequest): void {
  log.info('[cancel360Video]');
  const shot = shotOf(request);
  const status = shot && videoStatus(shot.id);
  if (status?.state === 'making') status.cancel();
}

registerOperations({ make360Video, cancel360Video });
