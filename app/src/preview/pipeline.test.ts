import { afterEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { socketOf } from '../../../test/support/testRig';
import { cameraSetup } from '../model/state';
import {
  announce,
  cameraState,
  cellView,
  faceContents,
  openAndAnnounce,
  photoUrl,
  previewEntry,
  previewRequests,
  servePhotos,
  settle,
  setUpPreview,
  SIX,
  tap,
  TOKENS_OUT_OF_ORDER,
  vrEntryShown,
  WALKS_MS,
  type PreviewRig,
} from '../../../test/support/testPreview';

afterEach(() => vi.useRealTimers());

let rig: PreviewRig;
const sent = (cameraID: string): string[] => previewRequests(rig, cameraID);
const gridShown = (): boolean => !document.getElementById('XY-preview')!.hidden;
const countShown = (): string | null => {
  const count = document.getElementById('XY-previewCount')!;
  return count.hidden ? null : count.textContent;
};

describe('the six-camera rig, every camera connected', () => {
  it('asks each camera to prepare, then for a photo, and counts the announcements before any download', async () => {
    rig = await setUpPreview('korva', TOKENS_OUT_OF_ORDER);
    servePhotos(rig, SIX);
    tap(previewEntry());
    expect(gridShown()).toBe(true);
    expect([1, 2, 3, 4, 5, 6].map((p) => cellView(p).loading)).toEqual(Array(6).fill(true));
    for (const id of SIX)
      expect(sent(id)).toEqual([`{"msg_id":259,"token":${TOKENS_OUT_OF_ORDER[id]}, "param":"none_force"}`]);
    for (const id of SIX) rig.sockets.push(socketOf(id), '{"rval":-14,"msg_id":259}');
    for (const id of SIX) expect(sent(id).at(-1)).toBe(`{"msg_id":769,"token":${TOKENS_OUT_OF_ORDER[id]}}`);
    for (const id of SIX.slice(0, 5)) announce(id, rig);
    await settle(1000);
    expect(rig.http.requests).toEqual([]);
    expect(FB.PhotoTaken).toBe(5);
    announce('XY-cam6', rig);
    expect(rig.http.requests.map((r) => r.url)).toEqual([photoUrl(rig, 'XY-cam4')]);
  });

  it('downloads and crops in token order, 500 ms apart, fills every cell and offers the VR Display', async () => {
    rig = await setUpPreview('korva', TOKENS_OUT_OF_ORDER);
    servePhotos(rig, SIX);
    await openAndAnnounce(rig, SIX);
    const start = rig.http.requests[0].at;
    await settle(WALKS_MS);
    const order = Object.keys(TOKENS_OUT_OF_ORDER);
    expect(rig.http.requests.map((r) => [r.url, r.at - start])).toEqual(
      order.map((id, i) => [photoUrl(rig, id), i * 500]),
    );
    expect(
      rig.images.drawings.map((d) => (d.picture as unknown as { content: { label: string } }).content.label),
    ).toEqual(order);
    expect(await faceContents(rig)).toEqual(SIX.map((id) => `${id}@0`));
    for (const [i, id] of SIX.entries()) {
      expect(cellView(i + 1)).toEqual({
        loading: false,
        caption: cameraSetup(id)!.name,
        camid: id,
        picture: `url("${TMP.Rig.vrModeShades![i]}")`,
      });
    }
    expect(vrEntryShown()).toBe(true);
    expect(TMP.vrModeImageUpdated).toBe(true);
    // Each downloaded photo was released once its square was made: only the six squares live.
    expect([...rig.images.live.keys()].sort()).toEqual([...TMP.Rig.vrModeShades!].sort());
    for (const id of SIX) expect(cameraState(id)!.photoBlob).toBe('');
  });

  it('counts the photos as their squares are shown, "4 of 6 photos", until the grid is complete', async () => {
    rig = await setUpPreview('korva', TOKENS_OUT_OF_ORDER);
    servePhotos(rig, SIX);
    tap(previewEntry());
    expect(countShown()).toBe('0 of 6 photos');
    for (const id of SIX) announce(id, rig);
    const shownSquares = () => SIX.filter((_, i) => !cellView(i + 1).loading).length;
    const seen: Array<string | null> = [];
    const counted: Array<[string, number]> = [];
    for (let ms = 0; ms < WALKS_MS; ms += 100) {
      await settle(100);
      const count = countShown();
      if (seen.at(-1) !== count) seen.push(count);
      if (count !== null) counted.push([count, shownSquares()]);
    }
    // The sixth square completes the grid, and the count goes with it.
    expect(seen).toEqual([...[0, 1, 2, 3, 4, 5].map((n) => `${n} of 6 photos`), null]);
    // Never a photo counted over a spinner.
    expect(counted.filter(([count, squares]) => count !== `${squares} of 6 photos`)).toEqual([]);
    expect(vrEntryShown()).toBe(true);
  });

  it('closing releases the squares, forgets the photos and hides grid and VR Display', async () => {
    rig = await setUpPreview('korva', TOKENS_OUT_OF_ORDER);
    servePhotos(rig, SIX);
    await openAndAnnounce(rig, SIX);
    await settle(WALKS_MS);
    tap(previewEntry());
    expect([gridShown(), vrEntryShown(), FB.EnablePreview]).toEqual([false, false, false]);
    expect(TMP.Rig.vrModeShades).toEqual([]);
    expect(rig.images.live.size).toBe(0);
    for (const id of SIX) expect([cameraState(id)!.photo, cameraState(id)!.photoBlob]).toEqual(['', '']);
  });

  it('opening while the rig records is refused and leaves the entry unhighlighted', async () => {
    rig = await setUpPreview('korva', TOKENS_OUT_OF_ORDER);
    FB.cameraRecording = true;
    tap(previewEntry());
    expect([gridShown(), previewEntry().classList.contains('active')]).toEqual([false, false]);
    // A tap's log lines follow its sends.
    await Promise.resolve();
    expect(rig.fake.log.texts('info')).toContain('Camera in recording mode - cannot enter preview mode..');
    expect(sent('XY-cam1')).toEqual([]);
    FB.cameraRecording = false;
    tap(previewEntry());
    expect(gridShown()).toBe(true);
  });
});

const vrNeeds = (): string | null => {
  const note = document.getElementById('XY-vrNeeds')!;
  return note.hidden ? null : note.textContent;
};
const squareMarked = (): boolean[] =>
  [1, 2, 3, 4, 5, 6].map((p) =>
    document.querySelector(`#XY-position${p} .photoPreview`)!.classList.contains('hasSquare'),
  );

describe('a rig that does not deliver every photo', () => {
  it('two of six off: the grid says which cameras the VR Display waits for, by their names', async () => {
    const four = ['XY-cam1', 'XY-cam3', 'XY-cam5', 'XY-cam6'];
    rig = await setUpPreview('korva', { 'XY-cam1': 1, 'XY-cam3': 3, 'XY-cam5': 5, 'XY-cam6': 6 });
    cameraSetup('XY-cam2')!.name = 'Back';
    cameraSetup('XY-cam4')!.name = 'Left';
    servePhotos(rig, four);
    await openAndAnnounce(rig, four);
    expect(vrNeeds()).toBeNull();
    await settle(WALKS_MS);
    expect(vrEntryShown()).toBe(false);
    expect(vrNeeds()).toBe('VR Display needs all 6 photos: Back and Left did not deliver.');
    // Only a cell with a square carries the mark that shows its rotate icon and its name label.
    expect(squareMarked()).toEqual([true, false, true, false, true, true]);
    expect([1, 3, 5, 6].map((p) => cellView(p).caption)).toEqual(four.map((id) => cameraSetup(id)!.name));
    tap(previewEntry());
    expect(vrNeeds()).toBeNull();
  });

  it('a camera whose download fails is named too, and the next complete opening clears the note', async () => {
    rig = await setUpPreview('korva', TOKENS_OUT_OF_ORDER);
    servePhotos(rig, SIX);
    rig.http.serve(photoUrl(rig, 'XY-cam3'), { status: 404, body: new Uint8Array() });
    await openAndAnnounce(rig, SIX);
    await settle(WALKS_MS);
    expect(vrNeeds()).toBe(`VR Display needs all 6 photos: ${cameraSetup('XY-cam3')!.name} did not deliver.`);
    tap(previewEntry());
    servePhotos(rig, SIX);
    await openAndAnnounce(rig, SIX);
    expect(squareMarked()).toEqual(Array(6).fill(false));
    await settle(WALKS_MS);
    expect([vrNeeds(), vrEntryShown()]).toEqual([null, true]);
    expect(squareMarked()).toEqual(Array(6).fill(true));
  });

  it('three of six connected: three squares, no cell left loading, no VR Display', async () => {
    const three = ['XY-cam1', 'XY-cam3', 'XY-cam5'];
    rig = await setUpPreview('korva', { 'XY-cam1': 1, 'XY-cam3': 3, 'XY-cam5': 5 });
    servePhotos(rig, three);
    await openAndAnnounce(rig, three);
    expect(cellView(2)).toMatchObject({ loading: false, caption: `${cameraSetup('XY-cam2')!.name}: not connected` });
    await settle(WALKS_MS);
    expect(await faceContents(rig)).toEqual(['XY-cam1@0', null, 'XY-cam3@0', null, 'XY-cam5@0']);
    expect([1, 2, 3, 4, 5, 6].map((p) => cellView(p).loading)).toEqual(Array(6).fill(false));
    expect(vrEntryShown()).toBe(false);
  });

  it('a camera silent for the 15 s time limit gets a caption; the others are downloaded without it', async () => {
    rig = await setUpPreview('korva', TOKENS_OUT_OF_ORDER);
    servePhotos(rig, SIX);
    await openAndAnnounce(
      rig,
      SIX.filter((id) => id !== 'XY-cam2'),
    );
    await settle(14_999);
    expect([rig.http.requests, cellView(2).loading]).toEqual([[], true]);
    await settle(1);
    expect(cellView(2)).toMatchObject({ loading: false, caption: `${cameraSetup('XY-cam2')!.name}: no photo` });
    await settle(WALKS_MS);
    expect(await faceContents(rig)).toEqual(['XY-cam1@0', null, 'XY-cam3@0', 'XY-cam4@0', 'XY-cam5@0', 'XY-cam6@0']);
    expect(vrEntryShown()).toBe(false);
    // A late announcement of the camera given up changes nothing.
    announce('XY-cam2', rig);
    await settle(WALKS_MS);
    expect(rig.http.requests.map((r) => r.url)).not.toContain(photoUrl(rig, 'XY-cam2'));
  });

  it('a camera that refuses its photo gets a caption at once; the others are downloaded without it', async () => {
    rig = await setUpPreview('korva', TOKENS_OUT_OF_ORDER);
    servePhotos(rig, SIX);
    await openAndAnnounce(
      rig,
      SIX.filter((id) => id !== 'XY-cam2'),
    );
    rig.sockets.push(socketOf('XY-cam2'), '{"rval":-27,"msg_id":769}');
    expect(cellView(2)).toMatchObject({
      loading: false,
      caption: `${cameraSetup('XY-cam2')!.name}: photo refused`,
    });
    await settle(WALKS_MS);
    expect(await faceContents(rig)).toEqual(['XY-cam1@0', null, 'XY-cam3@0', 'XY-cam4@0', 'XY-cam5@0', 'XY-cam6@0']);
    expect(vrEntryShown()).toBe(false);
  });

  it('a camera whose link goes while the others announce gets a caption; the others are downloaded', async () => {
    rig = await setUpPreview('korva', TOKENS_OUT_OF_ORDER);
    rig.silent.add('XY-cam2');
    servePhotos(rig, SIX);
    // The link's keep-alive gives up on the silent camera before the preview's time limit ends.
    await settle(3000);
    await openAndAnnounce(
      rig,
      SIX.filter((id) => id !== 'XY-cam2'),
    );
    await settle(15_000 + WALKS_MS);
    expect(cameraState('XY-cam2')!.status).toBe('disconnected');
    expect(cellView(2)).toMatchObject({ loading: false, caption: `${cameraSetup('XY-cam2')!.name}: connection lost` });
    expect(await faceContents(rig)).toEqual(['XY-cam1@0', null, 'XY-cam3@0', 'XY-cam4@0', 'XY-cam5@0', 'XY-cam6@0']);
  });
});

describe('openings one after another', () => {
  it('a walk of an earlier opening stops at its next step and never fills the new opening', async () => {
    rig = await setUpPreview('korva', TOKENS_OUT_OF_ORDER);
    servePhotos(
      rig,
      SIX.filter((id) => id !== 'XY-cam4'),
    );
    await openAndAnnounce(rig, SIX);
    const stale = rig.http.pending[0];
    expect(stale.url).toBe(photoUrl(rig, 'XY-cam4'));
    tap(previewEntry());
    tap(previewEntry());
    stale.answer({
      status: 200,
      body: new TextEncoder().encode(JSON.stringify({ width: 2560, height: 1920, label: 'stale', turns: 0 })),
    });
    await settle(WALKS_MS);
    expect(rig.http.requests).toHaveLength(1);
    expect(cameraState('XY-cam4')!.photoBlob).toBe('');
    expect(rig.images.live.size).toBe(0);
    expect(cellView(4).loading).toBe(true);
    servePhotos(rig, ['XY-cam4']);
    for (const id of SIX) rig.sockets.push(socketOf(id), '{"rval":0,"msg_id":259}');
    for (const id of SIX) announce(id, rig);
    await settle(WALKS_MS);
    expect(await faceContents(rig)).toEqual(SIX.map((id) => `${id}@0`));
  });

  it('opening again counts from zero after a camera failed to announce', async () => {
    rig = await setUpPreview('korva', TOKENS_OUT_OF_ORDER);
    servePhotos(rig, SIX);
    await openAndAnnounce(rig, SIX.slice(0, 5));
    tap(previewEntry());
    tap(previewEntry());
    announce('XY-cam1', rig);
    await settle(1000);
    expect(rig.http.requests).toEqual([]);
    for (const id of SIX.slice(1)) announce(id, rig);
    await settle(WALKS_MS);
    expect(await faceContents(rig)).toEqual(SIX.map((id) => `${id}@0`));
  });
});
