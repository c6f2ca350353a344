/**
 * "Make 360 video" in headless Chromium against the simulated six-camera rig: a 10-second
 * take downloaded, then its 360 video, with the frames per second and the browser's
 * memory; beside it ffmpeg makes the same video from the same six files and offsets (each
 * trimmed by its offset, the centre squares stacked as v360's cube map, v360 to
 * equirectangular at the same size, libx264 at the same bitrate), and the PSNR between the
 * two. Every address is loopback. BENCH_VIDEO_WIDTH holds the video's width (1920 here);
 * BENCH_VIDEO_FRAMES names a folder to keep both videos and their first frames in.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { copyFile, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { bitrateFor } from '../app/src/video/encoderChoice';
import { startHost } from '../host/server';
import { launchChromium, phoneContext } from '../test/browser/chromium';
import { shotFolderOf } from '../test/browser/shotFolder';
import { pageMemoryMiB } from './support/pageMemory';
import { timeStagesAlone } from './support/videoStages';
import { connectSixCameraRig } from './support/welcome';

const TAKE_MS = 10_000;
const DELAYS = [0, 37, 12, 80, 5, 55];
const WIDTH = Number(process.env.BENCH_VIDEO_WIDTH ?? 1920);
const MiB = 1024 * 1024;
const MEMORY_GOAL_MIB = 64;
const PSNR_GOAL_DB = 35;

const verdict = (met: boolean) => (met ? 'met' : 'missed');

/** A Chromium process's kind, from its `--type=` switch; the browser's own has none. */
function kindOf(pid: number): string {
  try {
    const switches = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    const type = switches.find((entry) => entry.startsWith('--type='))?.slice('--type='.length) ?? 'browser';
    const sub = switches
      .find((entry) => entry.startsWith('--utility-sub-type='))
      ?.split('.')
      .pop();
    return sub ? `${type} (${sub})` : type;
  } catch {
    return 'gone';
  }
}

/** Resident memory of every process below this one (the browser's, since nothing else is started), by kind. */
function childrenRss(): Map<string, number> {
  const parents = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      rss.set(Number(entry), Number(fields[21]) * 4096);
    } catch {
      // gone meanwhile
    }
  }
  const below = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at))
      if (at === process.pid) return true;
    return false;
  };
  const byKind = new Map<string, number>();
  for (const [pid, bytes] of rss) {
    if (!below(pid)) continue;
    const kind = kindOf(pid);
    byKind.set(kind, (byKind.get(kind) ?? 0) + bytes / MiB);
  }
  return byKind;
}

const totalOf = (byKind: Map<string, number>) => [...byKind.values()].reduce((sum, mib) => sum + mib, 0);

/** Resident memory of every process below this one, in MiB. */
function childrenRssMiB(): number {
  return totalOf(childrenRss());
}

async function recordAndDownload(page: Page): Promise<void> {
  await page.locator('#XY-rigMainAction').click();
  await page.waitForTimeout(TAKE_MS);
  await page.locator('#XY-rigMainAction').click();
  await page.locator('#XY-optionsMenu').click();
  await page.locator('[data-action="showShots"]').click();
  const card = page.locator('#XY-shotList .shot').first();
  await card.locator('.shotDownload').click({ timeout: 30_000 });
  await card.locator('.syncTable').waitFor({ timeout: 120_000 });
}

/** The offsets and turns the app used, read from the page's records. */
async function placement(page: Page) {
  return page.evaluate(() => {
    return Object.values(window.CAM.Rig.korva.cameras).map((camera) => ({
      cameraID: camera.cameraID,
      position: Number(camera.cameraPosition),
      rotate: Number(camera.rotate),
    }));
  });
}

/** Distinct frames the encoders are fed over and over when timed alone. */
const DISTINCT_FRAMES = 60;

/** libx264 alone at the app's size and bitrate, on the app's first frames cycled, read from memory. */
function ffmpegEncodeAlone(
  video: string,
  folder: string,
  run: { width: number; height: number; fps: number; frames: number; bitrate: number },
): number {
  const raw = join(folder, 'frames.yuv');
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-i', video, '-frames:v', String(DISTINCT_FRAMES)],
    ...['-f', 'rawvideo', '-pix_fmt', 'yuv420p', raw],
  ]);
  const began = performance.now();
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'yuv420p'],
    ...['-s', `${run.width}x${run.height}`, '-r', String(run.fps), '-stream_loop', '-1', '-i', raw],
    ...['-frames:v', String(run.frames), '-c:v', 'libx264', '-profile:v', 'high', '-b:v', String(run.bitrate)],
    ...['-f', 'mp4', join(folder, 'ffmpeg-encode-alone.mp4')],
  ]);
  return (performance.now() - began) / 1000;
}

function psnr(a: string, b: string): number {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-i', a, '-i', b, '-lavfi', 'psnr', '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  const found = /average:([\d.]+|inf)/.exec(run.stderr);
  return found ? Number(found[1] === 'inf' ? Infinity : found[1]) : Number.NaN;
}

async function main(): Promise<void> {
  const shotsDir = await mkdtemp(join(tmpdir(), 'tessara-video-bench-'));
  const host = await startHost({ port: 0, mode: 'sim', shotsDir, sim: { startDelaysMs: DELAYS } });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(host.url);
    await connectSixCameraRig(page);
    await recordAndDownload(page);
    const card = page.locator('#XY-shotList .shot').first();
    // A take where the measure stood behind no number for a camera makes no video: take another.
    for (let take = 1; take < 4 && (await card.locator('.syncReason').count()) > 0; take++) {
      await page.locator('#XY-shots [data-action="hideShots"]').click();
      await page.locator('#XY-optionsMenu').click();
      await recordAndDownload(page);
    }
    const shot = await card.getAttribute('data-shot');
    const make = card.locator('.shotVideoMake');
    await make.evaluate((button, data) => (button.dataset.dataset = JSON.stringify(data)), { shot, width: WIDTH });

    // The encoder's and the pass's buffers are made at the start; growth is counted from a tenth of the take on.
    const idle = childrenRssMiB();
    let before = Number.NaN;
    let most = 0;
    const cdp = await page.context().newCDPSession(page);
    let heapBefore: Promise<number> = Promise.resolve(Number.NaN);
    let kindsBefore = new Map<string, number>();
    const quarters: Record<number, number> = {};
    let kindsMost = new Map<string, number>();
    const progress = card.locator('.shotVideoText').last();
    const sampler = setInterval(() => {
      const rss = childrenRssMiB();
      progress
        .textContent({ timeout: 100 })
        .then((text) => {
          const [done, total] = (/^(\d+) of (\d+) frames/.exec(text ?? '') ?? []).slice(1).map(Number);
          // Flat or growing: the memory at each quarter of the video.
          const quarter = Math.floor((done / total) * 4);
          if (quarter >= 1 && quarter <= 4 && !(quarter in quarters)) quarters[quarter] = rss;
          if (Number.isNaN(before) && done >= total / 10) {
            before = most = rss;
            kindsBefore = childrenRss();
            heapBefore = pageMemoryMiB(cdp);
          }
        })
        .catch(() => undefined);
      if (!Number.isNaN(before) && rss > most) {
        most = rss;
        kindsMost = childrenRss();
      }
    }, 250);
    const started = performance.now();
    await make.click();
    const note = card.locator('.shotVideoNote');
    await note.waitFor({ timeout: 1_800_000 });
    const appSeconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const heapAfter = await pageMemoryMiB(cdp);
    const heapCollected = await pageMemoryMiB(cdp, true);
    const heapAtTenth = await heapBefore;
    const text = (await note.textContent()) ?? '';
    if (!text.startsWith('360 video saved')) throw new Error(text);
    const [, width, height, frames] = /(\d+) × (\d+), (\d+) frames/.exec(text)!.map(Number);
    const stages = await page.evaluate(
      () =>
        (performance.getEntriesByName('360 video stages').at(-1) as PerformanceMark | undefined)?.detail as
          Record<string, number> | undefined,
    );

    const folder = await shotFolderOf(shotsDir, card);
    const names = await readdir(folder);
    const appVideo = join(
      folder,
      names.find((name) => name.startsWith('360-'))!,
    );
    const sync = JSON.parse(await readFile(join(folder, 'sync.json'), 'utf8')) as {
      cameras: Record<string, { file: string; startMs: number }>;
    };
    const cameras = (await placement(page)).sort((a, b) => a.position - b.position);
    const last = Math.max(...cameras.map((camera) => sync.cameras[camera.cameraID].startMs));
    const probed = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_streams', '-of', 'json', appVideo], {
        encoding: 'utf8',
      }),
    ) as { streams: { r_frame_rate: string }[] };
    const rate = probed.streams[0].r_frame_rate;
    const [num, den] = rate.split('/').map(Number);
    const fps = num / den;
    const bitrate = bitrateFor(width, height, fps);

    // v360's 3×2 cube map: right, left, up, down, front, back. Its right is our −X (the cube map of
    // pictures is mirrored), its front where the view looks at rest (−Z).
    const order = [1, 0, 2, 3, 5, 4];
    const inputs = order.flatMap((face) => ['-i', join(folder, sync.cameras[cameras[face].cameraID].file)]);
    // Each file cut at the frame nearest its lead, as the app takes it.
    const firstFrames = order.map((face) =>
      Math.round(((last - sync.cameras[cameras[face].cameraID].startMs) / 1000) * fps),
    );
    const side = Math.round(width / 4);
    const squares = order
      .map((face, i) => {
        const turns = (cameras[face].rotate - 1 + 4) % 4;
        const turn = ['', ',transpose=2', ',transpose=2,transpose=2', ',transpose=1'][turns];
        const cut = `trim=start_frame=${firstFrames[i]},setpts=PTS-STARTPTS`;
        return `[${i}:v]${cut},crop=ih:ih${turn},scale=${side}:${side}:flags=bilinear[f${i}]`;
      })
      .join(';');
    const graph = `${squares};[f0][f1][f2]hstack=3[top];[f3][f4][f5]hstack=3[bottom];[top][bottom]vstack[cube];[cube]v360=c3x2:e:w=${width}:h=${height}[out]`;
    const ffmpegVideo = join(folder, 'ffmpeg-360.mp4');
    const ffStarted = performance.now();
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...inputs,
      ...['-filter_complex', graph, '-map', '[out]', '-frames:v', String(frames)],
      ...['-c:v', 'libx264', '-profile:v', 'high', '-b:v', String(bitrate), '-pix_fmt', 'yuv420p', ffmpegVideo],
    ]);
    const ffSeconds = (performance.now() - ffStarted) / 1000;

    // Each stage alone, in a page of its own, on the same files and size.
    const leadsMs = cameras.map((camera) => last - sync.cameras[camera.cameraID].startMs);
    const alone = await timeStagesAlone(
      context,
      { cameras: cameras.map((camera) => join(folder, sync.cameras[camera.cameraID].file)), video: appVideo },
      { width, fps, frames, leadsMs, distinct: DISTINCT_FRAMES },
    );
    const ffEncodeSeconds = ffmpegEncodeAlone(appVideo, folder, { width, height, fps, frames, bitrate });

    const appFps = frames / appSeconds;
    const ffFps = frames / ffSeconds;
    const grown = most - before;
    const db = psnr(appVideo, ffmpegVideo);
    if (process.env.BENCH_VIDEO_FRAMES) {
      for (const [name, file] of [
        ['app', appVideo],
        ['ffmpeg', ffmpegVideo],
      ]) {
        await copyFile(file, join(process.env.BENCH_VIDEO_FRAMES, `${name}.mp4`));
        execFileSync('ffmpeg', [
          '-loglevel',
          'error',
          '-y',
          '-i',
          file,
          '-frames:v',
          '1',
          join(process.env.BENCH_VIDEO_FRAMES, `${name}.png`),
        ]);
      }
    }
    console.log(
      `360 video of a six-camera ${TAKE_MS / 1000} s take: ${width} × ${height}, ${frames} frames at ${fps.toFixed(2)} fps, ${(bitrate / 1e6).toFixed(1)} Mbit/s`,
    );
    console.log(`  app in Chromium: ${appSeconds.toFixed(1)} s, ${appFps.toFixed(1)} frames/s`);
    for (const [stage, ms] of Object.entries(stages ?? {}).filter(([stage]) => stage !== 'frames'))
      console.log(`    ${stage}: ${(ms / frames).toFixed(2)} ms a frame`);
    console.log(`  ffmpeg (v360, libx264): ${ffSeconds.toFixed(1)} s, ${ffFps.toFixed(1)} frames/s`);
    console.log(`  app / ffmpeg speed: ${(appFps / ffFps).toFixed(2)} (goal at least 1: ${verdict(appFps >= ffFps)})`);
    console.log(
      `  browser processes: ${idle.toFixed(0)} MiB idle, ${before.toFixed(0)} MiB at a tenth of the video, at most ${most.toFixed(0)} MiB, grew ${grown.toFixed(0)} MiB (goal under ${MEMORY_GOAL_MIB}: ${verdict(grown < MEMORY_GOAL_MIB)})`,
    );
    console.log(
      `  PSNR app against ffmpeg: ${db.toFixed(2)} dB (goal at least ${PSNR_GOAL_DB}: ${verdict(db >= PSNR_GOAL_DB)})`,
    );
    const growth = [...kindsMost]
      .map(([kind, mib]) => `${kind} ${(mib - (kindsBefore.get(kind) ?? 0)).toFixed(0)}`)
      .join(', ');
    console.log(`    growth by process, MiB: ${growth}`);
    console.log(
      `    at each quarter of the video: ${[1, 2, 3, 4].map((q) => `${(quarters[q] ?? Number.NaN).toFixed(0)} MiB`).join(', ')}`,
    );
    console.log(
      `    the page's JS heap with its ArrayBuffers: ${heapAtTenth.toFixed(0)} MiB at a tenth, ${heapAfter.toFixed(0)} MiB at the end, ${heapCollected.toFixed(0)} MiB after a full collection`,
    );
    const perFrame = (ms: number) =>
      `${(ms / frames).toFixed(2)} ms a frame, ${((frames / ms) * 1000).toFixed(0)} frames/s`;
    console.log('  each stage alone, the others left out:');
    console.log(`    decoding six streams (nearest frames taken and closed): ${perFrame(alone.decodeMs)}`);
    console.log(`    six uploads and the draw (SwiftShader): ${perFrame(alone.renderMs)}`);
    console.log(`    … and the picture read back into a VideoFrame: ${perFrame(alone.renderAndReadBackMs)}`);
    console.log(`    Chromium's encoder on frames in memory: ${perFrame(alone.encodeMs)}`);
    console.log(`    ffmpeg's libx264 on the same frames: ${perFrame(ffEncodeSeconds * 1000)}`);
    await context.close();
  } finally {
    await browser.close();
    await host.close();
    await rm(shotsDir, { recursive: true, force: true });
  }
}

await main();
