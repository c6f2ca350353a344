import { describe, expect, it, vi } from 'vitest';
import { invoke } from '../core/import/Action';
import { RETRY_DELAYS_MS } from '../../../common/downloadRules';
import { socketOf } from '../../../test/support/testRig';
import { cameraSetup } from '../model/state';
import { shotFolder } from './shotNames';
import { isQueued } from './downloadQueue';
import {
  CAMERAS,
  DELAYS,
  download,
  env,
  fileOf,
  record,
  runUntilQuiet,
  stamp,
  STOP,
  useShotRig,
} from '../../../test/support/testShots';

useShotRig();

// Each test parses six real MP4 files; a loaded machine needs more than the default 5 s.
describe('downloading a shot', { timeout: 20_000 }, () => {
  it('brings every file byte for byte, two cameras at a time, and measures the camera that never named its file', async () => {
    const shot = record(CAMERAS.slice(0, 5));
    env.files.hold();
    download(shot);
    await runUntilQuiet();
    expect(env.files.running).toBe(2);
    env.files.release();
    await runUntilQuiet();
    expect(env.files.mostRunning).toBe(2);
    expect(shot.parts.map((part) => part.state)).toEqual(CAMERAS.map(() => 'saved'));
    const folder = '2026-12-25_10-42-07_Xiaomi-6';
    for (const part of shot.parts) {
      const name =
        part.cameraID === 'XY-cam1' ? 'Front-YDXJ0020.mp4' : `${part.cameraID}-${fileOf(part.cameraID).name}`;
      expect(env.files.saved.get(`${folder}/${name}`)).toEqual(env.files.remote.get(fileOf(part.cameraID).url)?.bytes);
    }
    // The camera that never sent its notice was asked for its listing, with the trailing slash.
    const asked = env.rig.sockets.sentTexts(socketOf('XY-cam6')).filter((text) => text.includes('"msg_id":1282'));
    expect(asked.slice(0, 2)).toEqual([
      '{"msg_id":1282,"token":6,"param":"/tmp/fuse_d/DCIM/ -D -S"}',
      '{"msg_id":1282,"token":6,"param":"/tmp/fuse_d/DCIM/100MEDIA/ -D -S"}',
    ]);
    expect(shot.parts[5].path).toBe(fileOf('XY-cam6').path);
    const report = JSON.parse(new TextDecoder().decode(env.files.saved.get(`${folder}/sync.json`)));
    CAMERAS.forEach((cameraID, i) => {
      expect(Math.abs(report.cameras[cameraID].startMs - DELAYS[i]), cameraID).toBeLessThan(1);
      expect(report.cameras[cameraID].fps).toBe(30);
    });
    expect(report.cameras['XY-cam1']).toMatchObject({ file: 'Front-YDXJ0020.mp4', trimFrames: 2 });
    expect(report.cameras['XY-cam4'].trimFrames).toBe(0);
    expect(shot.sync?.written).toBe(true);
  });

  it.each([
    ['Cyrillic', ['Передняя', 'Задняя', 'Левая', 'Правая', 'Верх', 'Низ'], 'Передняя-YDXJ0001.mp4'],
    ['Chinese', ['前', '后', '左', '右', '上', '下'], '前-YDXJ0001.mp4'],
    ['near-alike', ['Cam 1', 'Cam_1', 'cam 1', 'Cam/1', 'Cam 1', ''], 'Cam 1-YDXJ0001.mp4'],
  ])('saves a file of its own for each camera named in %s, every one whole', async (_script, names, first) => {
    CAMERAS.forEach((id, i) => (cameraSetup(id)!.name = names[i]));
    // Every camera numbers its files alike.
    for (const id of CAMERAS) {
      const file = fileOf(id);
      const bytes = env.files.remote.get(file.url)!.bytes;
      env.cards[id][file.folder][1] = { 'YDXJ0001.mp4': `${bytes.length} bytes|${stamp(STOP)}` };
      env.files.remote.set(file.url.replace(file.name, 'YDXJ0001.mp4'), { bytes });
    }
    const shot = record([]);
    download(shot);
    await runUntilQuiet();
    expect(shot.parts.map((part) => part.state)).toEqual(CAMERAS.map(() => 'saved'));
    const files = shot.parts.map((part) => part.file!);
    expect(new Set(files.map((name) => name.toLowerCase())).size).toBe(6);
    expect(files[0]).toBe(first);
    for (const [i, part] of shot.parts.entries()) {
      const url = fileOf(part.cameraID).url.replace(fileOf(part.cameraID).name, 'YDXJ0001.mp4');
      expect(env.files.saved.get(`${shotFolder(shot)}/${part.file}`), CAMERAS[i]).toEqual(
        env.files.remote.get(url)?.bytes,
      );
    }
  });

  it('finds the file of a camera whose notice never came by its time, on the camera clock', async () => {
    const hours = 3 * 3_600_000;
    env.clocks['XY-cam6'] = hours;
    const folder = fileOf('XY-cam6').folder;
    env.cards['XY-cam6'][folder] = [
      { 'YDXJ0025.mp4': `5000 bytes|${stamp(STOP)}` },
      {
        [fileOf('XY-cam6').name]:
          `${env.files.remote.get(fileOf('XY-cam6').url)!.bytes.length} bytes|${stamp(STOP + hours)}`,
      },
      { 'YDXJ0027.mp4': `5000 bytes|${stamp(STOP + hours + 60_000)}` },
    ];
    const shot = record(CAMERAS.slice(0, 5));
    download(shot);
    await runUntilQuiet();
    expect(shot.parts[5]).toMatchObject({ path: fileOf('XY-cam6').path, state: 'saved' });
  });

  it('knows every file size before the first download ends, for the total', async () => {
    const shot = record();
    await runUntilQuiet();
    const listings = (id: string) =>
      env.rig.sockets.sentTexts(socketOf(id)).filter((text) => text.includes('"msg_id":1282')).length;
    const atStop = CAMERAS.map(listings);
    env.files.hold();
    download(shot);
    await runUntilQuiet();
    expect(env.files.running).toBe(2);
    expect(shot.parts.map((part) => part.size)).toEqual(
      CAMERAS.map((id) => env.files.remote.get(fileOf(id).url)!.bytes.length),
    );
    env.files.release();
    await runUntilQuiet();
    expect(shot.parts.every((part) => part.state === 'saved')).toBe(true);
    // The download asked each camera for its listing once.
    CAMERAS.forEach((id, i) => expect(listings(id) - atStop[i], id).toBe(1));
  });

  it('resumes a download broken once by itself, from where it stopped, to the same bytes', async () => {
    const shot = record();
    const url = fileOf('XY-cam2').url;
    env.files.remote.get(url)!.breakAt = 70_000;
    download(shot);
    await runUntilQuiet();
    expect(shot.parts[1]).toMatchObject({ state: 'failed', error: 'socket hang up', retrying: true, bytes: 70_000 });
    expect(isQueued(shot.id)).toBe(true);
    invoke('showShots');
    await vi.advanceTimersByTimeAsync(0);
    const rows = [...document.querySelectorAll('#XY-shotList .shotPart .shotState')].map((row) => row.textContent);
    expect(rows[1]).toMatch(/^socket hang up · trying again… · 70.0 kB of [\d.]+ kB kept$/);
    expect(document.querySelector('#XY-shotList .shotDownload')).toBeNull();
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    await runUntilQuiet();
    expect(env.files.started.filter((start) => start.url === url)).toEqual([
      { url, from: 0 },
      { url, from: 70_000 },
    ]);
    expect(shot.parts[1].state).toBe('saved');
    expect(env.files.saved.get('2026-12-25_10-42-07_Xiaomi-6/XY-cam2-YDXJ0021.mp4')).toEqual(
      env.files.remote.get(url)?.bytes,
    );
  });

  it('marks a camera that is gone and saves the others', async () => {
    const shot = record(CAMERAS.filter((id) => id !== 'XY-cam3'));
    invoke('cameraDisconnect', { vActionId: 'cameraDisconnect', oDataset: { id: 'XY-cam3' } });
    env.files.remote.delete(fileOf('XY-cam5').url);
    download(shot);
    await runUntilQuiet();
    // A camera that does not answer its download is tried a few times before its part reads failed.
    for (const delay of RETRY_DELAYS_MS) {
      expect(shot.parts[4]).toMatchObject({ error: 'connect ECONNREFUSED', retrying: true });
      await vi.advanceTimersByTimeAsync(delay);
      await runUntilQuiet();
    }
    expect(env.files.started.filter((start) => start.url === fileOf('XY-cam5').url)).toHaveLength(
      1 + RETRY_DELAYS_MS.length,
    );
    expect(shot.parts.map((part) => part.state)).toEqual([
      'saved',
      'saved',
      'not connected',
      'saved',
      'failed',
      'saved',
    ]);
    expect(shot.parts[4].error).toBe('connect ECONNREFUSED');
  });

  it.each([
    ['a file of another size', (id: string) => env.files.remote.get(fileOf(id).url)!.bytes.length + 5, 'changed'],
  ])('marks %s as changed on the camera', async (_name, listedSize, state) => {
    env.cards['XY-cam2'][fileOf('XY-cam2').folder][1] = {
      [fileOf('XY-cam2').name]: `${listedSize('XY-cam2')} bytes|${stamp(STOP)}`,
    };
    const shot = record();
    download(shot);
    await runUntilQuiet();
    expect(shot.parts[1].state).toBe(state);
  });

  it('says so for a camera whose file is not on its card, and for a camera that does not answer', async () => {
    env.cards['XY-cam2'][fileOf('XY-cam2').folder] = [];
    delete env.cards['XY-cam4'];
    const shot = record(CAMERAS.filter((id) => id !== 'XY-cam4'));
    download(shot);
    await runUntilQuiet();
    expect(shot.parts[1]).toMatchObject({ state: 'missing', error: 'the file is no longer on the camera' });
    expect(shot.parts[3]).toMatchObject({ state: 'missing', error: 'the camera refused its listing (-26)' });
  });

  it('takes a camera that does not answer its listing as not connected, and the others come', async () => {
    env.silent.add('XY-cam3');
    const shot = record();
    download(shot);
    await runUntilQuiet();
    expect(shot.parts[2].state).toBe('on camera');
    await vi.advanceTimersByTimeAsync(5000);
    await runUntilQuiet();
    expect(shot.parts[2]).toMatchObject({ state: 'not connected', error: 'the camera did not answer' });
    expect(shot.parts.filter((part) => part.state === 'saved')).toHaveLength(5);
  });
});
