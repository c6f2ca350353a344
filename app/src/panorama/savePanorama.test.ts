import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { invoke } from '../core/import/Action';
import { setUpRig, settle, type TestRig } from '../../../test/support/testRig';
import { fakeColour } from '../platform/fake/images';
import { FakeShotFiles } from '../platform/fake/shotFiles';
import { FakeVrStack } from '../platform/fake/vr';
import { headerSegments, jpegSize } from './jpegSegments';
import { savePanorama } from './savePanorama';

const LABELS = ['+X', '-X', '+Y', '-Y', '+Z', '-Z'];
const FOLDER = '2026-12-25_10-42-07_korva';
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

const toast = (): string => document.getElementById('XY-toast')?.textContent ?? '';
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
});

afterEach(() => vi.useRealTimers());

describe('Save 360 photo', () => {
  it('renders the six faces in order on the GPU at 4096 by 2048 and saves the JPEG with its XMP beside the shots', async () => {
    invoke('savePanorama', { vActionId: 'savePanorama' });
    expect(toast()).toBe('Making the 360 photo…');
    await settle(0);
    expect(stack.equirects).toEqual([{ faces: TMP.Rig.vrModeShades, width: 4096, height: 2048, quality: 0.9 }]);
    expect([...files.saved.keys()]).toEqual([`${FOLDER}/${NAME}`]);
    const saved = files.saved.get(`${FOLDER}/${NAME}`)!;
    expect([jpegSize(saved), hasXmp(saved)]).toEqual([{ width: 64, height: 32 }, true]);
    expect(toast()).toBe(`360 photo saved in /data/shots/${FOLDER}/${NAME}`);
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
    expect(toast()).toBe('The 360 photo was not saved: writes are at most 4194304 bytes');
    expect(rig.fake.log.texts('error')).toEqual(['[savePanorama]']);
  });
});
