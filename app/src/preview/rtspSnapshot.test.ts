import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { invoke } from '../core/import/Action';
import { resetState } from '../model/state';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeFileService, FakeVideoTool, type FileStep } from '../platform/fake/files';
import { NO_TOOL_TEXT, snapshotArgs } from './rtspSnapshot';

let fake: FakePlatform;
let files: FakeFileService;
let tool: FakeVideoTool;

const request = { cameraID: 'XY-cam3', cameraIP: '192.168.0.122' };
const lines = () => fake.log.lines.filter((l) => l.level !== 'group').map((l) => [l.level, ...l.args]);
/** Lets every pending file-service and tool completion run. */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  files = new FakeFileService();
  tool = new FakeVideoTool();
  fake = installFakePlatform({ files, videoTool: tool });
});
afterEach(() => vi.useRealTimers());

describe('RTSP_ScreenCapture', () => {
  it('runs ffmpeg on the camera stream into XY-cam3.jpg of the external storage root, path without "file://"', async () => {
    invoke('RTSP_ScreenCapture', request);
    await flush();
    expect(files.quotas).toEqual([5242880]);
    expect(tool.runs.map((r) => r.args)).toEqual([
      [
        'ffmpeg',
        '-y',
        '-i',
        'rtsp://192.168.0.122:554/live',
        '-vf',
        'fps=fps=1/20',
        '-update',
        '1',
        '/storage/emulated/0/XY-cam3.jpg',
      ],
    ]);
    tool.runs[0].settle({ returnCode: 0, output: 'done' });
    await flush();
    expect(lines()).toEqual([
      ['info', '[RTSP_ScreenCapture]'],
      ['info', 'successfully created file'],
      ['info', '## FFMPEG REQUEST ##', '/storage/emulated/0/XY-cam3.jpg'],
      [
        'info',
        '[RTSP Snapshot success!!]',
        { returnCode: 0, output: 'done' },
        'saved as',
        '/storage/emulated/0/XY-cam3.jpg',
      ],
    ]);
  });

  it('a second snapshot of the camera reuses the same file', async () => {
    invoke('RTSP_ScreenCapture', request);
    invoke('RTSP_ScreenCapture', request);
    await flush();
    expect([...files.files]).toEqual(['file:///storage/emulated/0/XY-cam3.jpg']);
    expect(tool.runs.map((r) => r.args.at(-1))).toEqual([
      '/storage/emulated/0/XY-cam3.jpg',
      '/storage/emulated/0/XY-cam3.jpg',
    ]);
  });

  it('logs a failure of the tool as an error', async () => {
    invoke('RTSP_ScreenCapture', request);
    await flush();
    tool.runs[0].settle({ returnCode: 1, output: 'Connection refused' });
    await flush();
    expect(lines().at(-1)).toEqual([
      'error',
      '[RTSP Snapshot error!!]',
      { returnCode: 1, output: 'Connection refused' },
    ]);
  });

  it.each<[FileStep, string]>([
    ['requestFileSystem', 'error accessing file system, err: '],
    ['resolveDirectory', 'error finding specified path, err: '],
    ['getOrCreateFile', 'error creating file, err: '],
  ])('when %s fails it logs "%s" and "error creating file", and runs no tool', async (step, text) => {
    files.fail(step, 'refused');
    invoke('RTSP_ScreenCapture', request);
    await flush();
    expect(lines().slice(1)).toEqual([
      ['error', text, new Error('refused')],
      ['error', 'error creating file'],
    ]);
    expect(tool.runs).toEqual([]);
  });

  it('without a file service it makes no file and runs no tool', async () => {
    fake = installFakePlatform({ files: null, videoTool: tool });
    invoke('RTSP_ScreenCapture', request);
    await flush();
    expect(fake.log.texts('error')).toEqual(['error accessing file system, err: ', 'error creating file']);
    expect(tool.runs).toEqual([]);
  });
});

describe('RTSP_ScreenCapture on a device without a video tool', () => {
  it('says so on the screen and leaves no file behind', async () => {
    fake = installFakePlatform({ files, videoTool: null });
    document.body.innerHTML = '';
    invoke('RTSP_ScreenCapture', request);
    await flush();
    expect(files.files.size).toBe(0);
    expect(document.getElementById('XY-toast')?.textContent).toBe(NO_TOOL_TEXT);
    expect(fake.log.texts('error')).toEqual(['[RTSP Snapshot error!!]']);
  });
});

describe('snapshotArgs', () => {
  it('keeps a path as it is, spaces and all, as one argument', () => {
    expect(snapshotArgs('127.0.0.1', '/a b/XY-K7-cam5.jpg').slice(3)).toEqual([
      'rtsp://127.0.0.1:554/live',
      '-vf',
      'fps=fps=1/20',
      '-update',
      '1',
      '/a b/XY-K7-cam5.jpg',
    ]);
  });
});
