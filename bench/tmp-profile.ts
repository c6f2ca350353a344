import { launchChromium, phoneContext } from '../test/browser/chromium';
import { Child } from './support/child';
const cams = Array.from({ length: 7 }, () => Child.start('./cameraProcess.ts'));
const host = Child.start('./hostProcess.ts');
const ports = await Promise.all(cams.map((p) => p.request<number>({ kind: 'port' })));
const url = await host.request<string>({ kind: 'url', ports });
const browser = await launchChromium();
const page = await (await phoneContext(browser)).newPage();
await page.goto(url);
for (const title of ['Tessara 360', 'Configure your cameras']) {
  const dialog = page.locator('dialog.alertDialog[open]');
  await dialog.locator('.alertTitle', { hasText: title }).waitFor();
  await dialog.locator('.alertConfirm').click();
}
await page.locator('#XY-addCameraOptions [data-action="hideCameraConfig"]:visible').first().click();
await page.selectOption('#XY-rigSetup', 'korva7');
await page.evaluate((cameraPorts) => {
  const rig = window.CAM.Rig.korva7;
  rig.cameraList.forEach((id, i) => Object.assign(rig.cameras[id], { ip: '127.0.0.1', jsonPort: cameraPorts[i] }));
  window.CAM.Rig.appSettings.enableBuzzer = 'off';
}, ports);
await page.locator('#XY-rigMainAction').click();
await page.waitForFunction(() => window.TMP.Rig.korva7.connected.length === 7);
const cdp = await page.context().newCDPSession(page);
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 20 });
await cdp.send('Profiler.start');
for (let i = 0; i < 60; i++) { await page.locator('#XY-rigMainAction').click(); await new Promise((r) => setTimeout(r, 30)); }
const { profile } = await cdp.send('Profiler.stop');
const self = new Map<string, number>();
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const counts = new Map<number, number>();
for (const s of profile.samples ?? []) counts.set(s, (counts.get(s) ?? 0) + 1);
for (const [id, c] of counts) { const n = byId.get(id)!; const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + c); }
console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, c]) => `${(c * 0.02).toFixed(2)} ms  ${k}`).join('\n'));
await browser.close();
await Promise.all([...cams, host].map((c) => c.stop()));
