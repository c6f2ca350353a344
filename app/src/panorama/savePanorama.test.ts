import exifr from 'exifr';
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { invoke } from '../core/import/Action';
import { setUpRig, settle, type TestRig } from '../../../test/support/testRig';
import { fakeColour } from '../platform/fake/images';
import { FakeShotFiles } from '../platform/fake/shotFiles';
import { rigSetup } from '../model/state';
import { FakeVrStack } from '../platform/fake/vr';
import { beginCollection, endCollection } from '../preview/collection';
import { headerSegments, jpegSize } from './jpegSegments';
import { savePanorama } from './savePanorama';

const LABELS = ['+X', '-X', '+Y', '-Y', '+Z', '-Z'];
const FOLDER = 'photos/2026-12-25_10-42-07_Xiaomi-6';
const NAME = '360-2026-12-25_10-42-07.jpg';

let rig: TestRig;
let stack: FakeVrStack;
let files: FakeShotFiles;

function square(label: string): string {
  return rig.fake.images.objectUrl(new Blob([JSON.stringify({ width: 8, height: 8, label, turns: 0 })]));
}

function smallJpeg(width: number, height: number): Blob {
  const { data } = jpeg.encode({ data: Buffer.alloc(width * height * 4, 200), width, height }, 90);
  return new Blob([new Uint8Array(data)], { type: 'image/jpeg' });
}

const toast = (): string => document.querySelector('#XY-toast .toastText')?.textContent ?? '';
const toastDetail = (): string | null => document.querySelector('#XY-toast .toastDetail')?.textContent ?? null;
const hasXmp = (bytes: Uint8Array): boolean =>
  headerSegments(bytes).some((s) => s.marker === 0xe1 && new TextDecoder().decode(s.payload).includes('GPano'));

beforeEach(() => {
  rig = setUpRig('korva');
  vi.setSystemTime(new Date(2026, 11, 25, 10, 42, 7));
  stack = new FakeVrStack();
  stack.equirect = async ({ width, height }) => smallJpeg(width / 64, height / 64);
  files = new FakeShotFiles();
  rig.fake.vr = () => Promise.resolve(stack);
  rig.fake.shotFiles = files;
  TMP.Rig.vrModeShades = LABELS.map(square);
  endCollection();
});

afterEach(() => vi.useRealTimers());

/** A grid that downloaded a photo of each camera; the last one's is gone from its camera since. */
function liveCollectionWith(ids: string[]): Uint8Array[] {
  const collection = beginCollection();
  return ids.map((cameraID, i) => {
    const url = `http://192.168.0.${120 + i}/DCIM/100MEDIA/YDXJ000${i + 1}.jpg`;
    const bytes = new Uint8Array([0xff, 0xd8, i, 1, 2, 3]);
    if (i < ids.length - 1) files.remote.set(url, { bytes });
    collection.photos.set(cameraID, { url, size: bytes.length });
    return bytes;
  });
}

describe('Save 360 photo', () => {
  it('renders the six faces in order on the GPU at 4096 by 2048 and saves the JPEG with its EXIF and XMP under photos/', async () => {
    invoke('savePanorama', { vActionId: 'savePanorama' });
    expect(toast()).toBe('Making the 360 photo…');
    await settle(0);
    expect(stack.equirects).toEqual([{ faces: TMP.Rig.vrModeShades, width: 4096, height: 2048, quality: 0.9 }]);
    expect([...files.saved.keys()]).toEqual([`${FOLDER}/${NAME}`]);
    const saved = files.saved.get(`${FOLDER}/${NAME}`)!;
    expect([jpegSize(saved), hasXmp(saved)]).toEqual([{ width: 64, height: 32 }, true]);
    expect([toast(), toastDetail()]).toEqual([`360 photo saved in shots/${FOLDER}`, `/data/shots/${FOLDER}/${NAME}`]);
    const tags = await exifr.parse(Buffer.from(saved), { reviveValues: false, mergeOutput: false });
    expect([tags.ifd0.Make, tags.ifd0.Model, tags.exif.DateTimeOriginal]).toEqual([
      'Tessara 360',
      'Tessara 360',
      '2026:12:25 10:42:07',
    ]);
  });

  it("keeps the cameras' own photos beside it, fetched again, and names a camera whose photo it could not keep", async () => {
    const photos = liveCollectionWith(rigSetup().cameraList.slice(0, 3));
    await savePanorama();
    expect(toast()).toBe(`360 photo saved in shots/${FOLDER}`);
    await settle(0);
    const kept = [...files.saved.keys()].filter((key) => !key.endsWith(NAME)).sort();
    expect(kept).toEqual(['camera1-YDXJ0001.jpg', 'camera2-YDXJ0002.jpg'].map((n) => `${FOLDER}/${n}`));
    expect(files.saved.get(`${FOLDER}/camera2-YDXJ0002.jpg`)).toEqual(photos[1]);
    expect(toast()).toBe('Not kept beside the 360 photo: the photo of camera3');
    // A second 360 photo of the same second shares the folder, and the cameras' photos are not fetched again.
    const fetched = files.started.length;
    await savePanorama();
    await settle(0);
    expect([files.started.length, toast()]).toEqual([fetched, `360 photo saved in shots/${FOLDER}`]);
  });

  it('never overwrites: a second photo of the same second takes the next name', async () => {
    const mine = new Uint8Array([1, 2, 3]);
    await files.write({ folder: FOLDER, name: NAME, bytes: mine });
    await savePanorama();
    await savePanorama();
    expect([...files.saved.keys()].sort()).toEqual(
      [NAME, '360-2026-12-25_10-42-07-2.jpg', '360-2026-12-25_10-42-07-3.jpg'].map((n) => `${FOLDER}/${n}`).sort(),
    );
    expect(files.saved.get(`${FOLDER}/${NAME}`)).toEqual(mine);
  });

  it('gives a rig of two cameras plain faces where no square is, as the VR view does', async () => {
    rig = setUpRig('korva2');
    rig.fake.vr = () => Promise.resolve(stack);
    rig.fake.shotFiles = files;
    TMP.Rig.vrModeShades = [square('a'), square('b')];
    await savePanorama();
    const [{ faces }] = stack.equirects;
    expect(faces.slice(0, 2)).toEqual(TMP.Rig.vrModeShades);
    expect(new Set(faces.slice(2)).size).toBe(1);
    expect(await rig.fake.images.contentOf(faces[2])).toMatchObject({ label: 'plain #1b2130' });
  });

  it('samples the squares on the CPU where WebGL is missing, the same way round', async () => {
    stack.equirect = () => Promise.reject(new Error('no WebGL'));
    await savePanorama({ width: 256, height: 128 });
    const saved = files.saved.get(`${FOLDER}/${NAME}`)!;
    expect(hasXmp(saved)).toBe(true);
    const image = jpeg.decode(saved, { useTArray: true });
    const at = (x: number, y: number) => Array.from(image.data.subarray((y * 256 + x) * 4, (y * 256 + x) * 4 + 3));
    const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 12);
    // Ahead -Z, right the face the skybox shows at +X (its -X square), behind +Z, up and down.
    const probes: Array<[number, number, string]> = [
      [128, 64, '-Z'],
      [192, 64, '-X'],
      [64, 64, '+X'],
      [0, 64, '+Z'],
      [80, 0, '+Y'],
      [80, 127, '-Y'],
    ];
    expect(probes.map(([x, y, label]) => [label, near(at(x, y), fakeColour(label))])).toEqual(
      probes.map(([, , label]) => [label, true]),
    );
    expect(rig.fake.images.encodings).toEqual([{ width: 256, height: 128, quality: 0.9 }]);
  });

  it('says so where the device keeps no such files, and renders nothing', async () => {
    rig.fake.shotFiles = null;
    await savePanorama();
    expect([toast(), stack.equirects.length]).toEqual(['This device cannot keep the 360 photo', 0]);
  });

  it('says why when the photo could not be written', async () => {
    files.write = () => Promise.reject(new Error('writes are at most 4194304 bytes'));
    await savePanorama();
    expect([toast(), toastDetail()]).toEqual(['The 360 photo was not saved: writes are at most 4194304 bytes', null]);
    expect(rig.fake.log.texts('error')).toEqual(['[savePanorama]']);
  });
});
