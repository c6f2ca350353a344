import { afterEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { cameraSetup } from '../model/state';
import {
  cameraState,
  cellView,
  faceContents,
  openAndAnnounce,
  photoUrl,
  servePhotos,
  settle,
  setUpPreview,
  SIX,
  TOKENS_OUT_OF_ORDER,
  vrEntryShown,
  WALKS_MS,
  type PreviewRig,
} from '../../../test/support/testPreview';

afterEach(() => vi.useRealTimers());

let rig: PreviewRig;

describe('the download walk', () => {
  it.each([
    ['an HTTP error', { status: 404, body: new Uint8Array(0) }, 'download failed'],
    ['no answer', { status: 0, body: new Uint8Array(0), error: 'refused' }, 'download failed'],
    ['bytes that are no image', { status: 200, body: new TextEncoder().encode('<html>') }, 'photo unreadable'],
  ])('a download with %s gets a caption; the walks go on', async (_name, result, why) => {
    rig = await setUpPreview('korva', TOKENS_OUT_OF_ORDER);
    servePhotos(rig, SIX);
    rig.http.serve(photoUrl(rig, 'XY-cam6'), result);
    await openAndAnnounce(rig, SIX);
    await settle(WALKS_MS);
    expect(cellView(6)).toMatchObject({ loading: false, caption: `${cameraSetup('XY-cam6')!.name}: ${why}` });
    expect(await faceContents(rig)).toEqual(SIX.slice(0, 5).map((id) => `${id}@0`));
    expect(vrEntryShown()).toBe(false);
  });

  it('a download that never answers is given up after the 15 s time limit', async () => {
    rig = await setUpPreview('korva2', { 'XY-K2-cam1': 1, 'XY-K2-cam2': 2 });
    servePhotos(rig, ['XY-K2-cam2']);
    await openAndAnnounce(rig, ['XY-K2-cam1', 'XY-K2-cam2']);
    await settle(15_000 + WALKS_MS);
    expect(cellView(1).caption).toBe(`${cameraSetup('XY-K2-cam1')!.name}: download timed out`);
    expect(await faceContents(rig)).toEqual([null, 'XY-K2-cam2@0']);
    rig.http.pending[0].answer({ status: 200, body: new TextEncoder().encode('{}') });
    await settle(WALKS_MS);
    expect(cameraState('XY-K2-cam1')!.photoBlob).toBe('');
  });
});
