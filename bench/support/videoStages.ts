/**
 * Runs `videoStagesPage.ts` in the bench's browser: builds it with Vite into a folder of its
 * own and serves it, the shot's files and the app's video from that folder by routing a
 * `*.localhost` name inside the browser, so nothing leaves the page.
 */
import { readFile } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';

const ORIGIN = 'http://video-stages.localhost';

export interface StageFiles {
  /** The six cameras' files, in face order. */
  cameras: string[];
  /** The app's 360 video. */
  video: string;
}

export interface StageTimes {
  decodeMs: number;
  renderMs: number;
  renderAndReadBackMs: number;
  encodeMs: number;
}

export async function timeStagesAlone(
  context: BrowserContext,
  files: StageFiles,
  run: { width: number; fps: number; frames: number; leadsMs: number[]; distinct: number },
): Promise<StageTimes> {
  const outDir = await mkdtemp(join(tmpdir(), 'tessara-video-stages-'));
  try {
    await build({
      configFile: false,
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        lib: { entry: join(import.meta.dirname, 'videoStagesPage.ts'), formats: ['es'], fileName: 'stages' },
      },
    });
    const served = new Map<string, string>([['/stages.js', join(outDir, 'stages.js')]]);
    for (const file of [...files.cameras, files.video]) served.set(`/files/${basename(file)}`, file);
    const page = await context.newPage();
    await page.route(`${ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/')
        return route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><script type="module" src="/stages.js"></script>',
        });
      const file = served.get(path);
      if (!file) return route.fulfill({ status: 404 });
      const type = path.endsWith('.js') ? 'text/javascript' : 'video/mp4';
      return route.fulfill({ contentType: type, body: await readFile(file) });
    });
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => 'videoStages' in window);
    const urls = files.cameras.map((file) => `/files/${basename(file)}`);
    const video = `/files/${basename(files.video)}`;
    type Stages = {
      decodeAlone(urls: string[], leadsMs: number[], fps: number, frames: number): Promise<number>;
      renderAlone(urls: string[], width: number, frames: number, readBack: boolean): Promise<number>;
      encodeAlone(url: string, fps: number, frames: number, distinct: number): Promise<number>;
    };
    const stages = (name: keyof Stages, ...args: unknown[]) =>
      page.evaluate(
        ([name, args]) => {
          const all = (window as unknown as { videoStages: Record<string, (...a: unknown[]) => Promise<number>> })
            .videoStages;
          return all[name as string](...(args as unknown[]));
        },
        [name, args] as const,
      );
    const decodeMs = await stages('decodeAlone', urls, run.leadsMs, run.fps, run.frames);
    const renderMs = await stages('renderAlone', urls, run.width, run.frames, false);
    const renderAndReadBackMs = await stages('renderAlone', urls, run.width, run.frames, true);
    const encodeMs = await stages('encodeAlone', video, run.fps, run.frames, run.distinct);
    await page.close();
    return { decodeMs, renderMs, renderAndReadBackMs, encodeMs };
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
