/**
 * Draws the app's logo as the Android launcher icons (legacy square and round, and the
 * adaptive icon's foreground) at every density, and on the splash screens at their sizes,
 * in Debian's Chromium.
 * Run once with `npx tsx scripts/make-android-icons.ts`; the PNG files are committed.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchChromium } from '../test/browser/chromium';

const root = resolve(import.meta.dirname, '..');
const res = resolve(root, 'android', 'app', 'src', 'main', 'res');
const logo = readFileSync(resolve(root, 'app', 'img', 'logo.svg'), 'utf8');
const BACKGROUND = '#06090f';

/** Launcher icons are 48 dp; the adaptive foreground is 108 dp with its content inside the middle 66 dp. */
const DENSITIES: Array<[string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

function page(width: number, height: number, logoSize: number, background: string, radius: string): string {
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;background:transparent">
    <div style="width:${width}px;height:${height}px;display:grid;place-items:center;background:${background};border-radius:${radius}">
      <div style="width:${logoSize}px;height:${logoSize}px">${logo.replace('<svg ', '<svg width="100%" height="100%" ')}</div>
    </div></body></html>`;
}

const browser = await launchChromium();
const context = await browser.newContext({ deviceScaleFactor: 1 });
const shot = async (
  path: string,
  width: number,
  height: number,
  logoSize: number,
  background: string,
  radius = '0',
) => {
  const tab = await context.newPage();
  await tab.setViewportSize({ width, height });
  await tab.setContent(page(width, height, logoSize, background, radius));
  writeFileSync(path, await tab.screenshot({ omitBackground: true }));
  await tab.close();
};
for (const [name, scale] of DENSITIES) {
  const folder = resolve(res, `mipmap-${name}`);
  const size = 48 * scale;
  await shot(resolve(folder, 'ic_launcher.png'), size, size, 40 * scale, BACKGROUND, `${size * 0.12}px`);
  await shot(resolve(folder, 'ic_launcher_round.png'), size, size, 36 * scale, BACKGROUND, '50%');
  await shot(resolve(folder, 'ic_launcher_foreground.png'), 108 * scale, 108 * scale, 60 * scale, 'transparent');
}
// The template's splash screens keep their sizes; a PNG's width and height sit at bytes 16 to 24.
for (const folder of readdirSync(res).filter((name) => name.startsWith('drawable'))) {
  const path = resolve(res, folder, 'splash.png');
  let png: Buffer;
  try {
    png = readFileSync(path);
  } catch {
    continue;
  }
  const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
  await shot(path, width, height, Math.min(width, height) * 0.3, BACKGROUND);
}
await browser.close();
writeFileSync(
  resolve(res, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BACKGROUND.toUpperCase()}</color>\n</resources>\n`,
);
