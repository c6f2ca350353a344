/**
 * Screenshots of the built screen in its main states, for looking at, not for asserting.
 * Run `npx vite build` first, then `npx tsx test/screenshots/shoot.ts`; PNGs land in /tmp/shots/.
 * DIST_DIR picks another build folder, OUT_DIR another folder for the PNGs. The host serves it with its simulated rig, and every
 * shot opens the address the host prints, key and all.
 */
import { readFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import ts from 'typescript';
import { startHost } from '../../host/server';
import { isLoopbackHost } from '../browser/chromium';

const root = resolve(import.meta.dirname, '..', '..');
/**
 * A relative DIST_DIR counts from the working directory, while the default lies under the repo
 * root wherever the script is started.
 */
const distDir = resolve(process.env.DIST_DIR ?? join(root, 'dist'));
const outDir = process.env.OUT_DIR ?? '/tmp/shots';

/** The web modules run in the page as plain scripts: they only import types. */
async function moduleScript(file: string, exportName: string): Promise<string> {
  const source = await readFile(join(root, file), 'utf8');
  // Transpiling one file alone strips its types and type-only imports, without checking types or
  // loading other modules. ESNext output keeps the `export` keywords, so the result must be
  // injected as a module script.
  const js = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  // Names inside a module script are not globals, so the function is hung on window for a later
  // evaluate to find. For 'createWebDialog' the added line reads `window.createWebDialog =
  // createWebDialog;`, hence exportName must be a top-level name of that file.
  return `${js}\nwindow.${exportName} = ${exportName};`;
}

/** A camera-like photo drawn in the page, so the grid shows real pictures without any download. */
const fakePhoto = `(hue) => {
  const c = document.createElement('canvas');
  c.width = c.height = 400;
  const g = c.getContext('2d');
  const sky = g.createLinearGradient(0, 0, 0, 400);
  sky.addColorStop(0, 'hsl(' + hue + ' 70% 62%)');
  sky.addColorStop(0.55, 'hsl(' + (hue + 30) + ' 60% 78%)');
  sky.addColorStop(0.56, 'hsl(' + (hue + 90) + ' 35% 38%)');
  sky.addColorStop(1, 'hsl(' + (hue + 100) + ' 40% 22%)');
  g.fillStyle = sky;
  g.fillRect(0, 0, 400, 400);
  g.fillStyle = 'rgba(255,255,255,0.85)';
  g.beginPath(); g.arc(300, 90, 34, 0, Math.PI * 2); g.fill();
  g.fillStyle = 'hsl(' + (hue + 120) + ' 30% 18%)';
  g.beginPath(); g.moveTo(0, 260); g.lineTo(120, 150); g.lineTo(210, 230); g.lineTo(300, 170); g.lineTo(400, 250); g.lineTo(400, 400); g.lineTo(0, 400); g.fill();
  return c.toDataURL('image/png');
}`;

/**
 * One picture. The name becomes the PNG's file name and is what ONLY is matched against; setup
 * runs once, after the app has started in a fresh page, and its result is ignored. Without a
 * viewport the phone size in main applies.
 */
interface Shot {
  name: string;
  setup: (page: Page) => Promise<unknown>;
  viewport?: { width: number; height: number };
  /** Keep the dialog that the running app opened at start-up. */
  keepDialogs?: boolean;
}

/**
 * Returns script text for page.evaluate, not an effect; the callers join such pieces into one
 * script. Setting `value` from a script fires no change event, so the app's own rig switching does
 * not run and the wrapper class has to be set here as well.
 */
function state(rig: string): string {
  // Assigning className replaces every class on the wrapper, so the rig chosen at start-up leaves
  // none behind: 'korva7' gives exactly 'activeRigkorva7'.
  return `document.getElementById('XY-wrapper').className = 'activeRig${rig}';
    document.getElementById('XY-rigSetup').value = '${rig}';
    document.getElementById('XY-content').classList.add('show');`;
}

/**
 * Script text that paints one camera or main button. The outer braces make a block, so `const b`
 * can be declared again for the next button in the same script, and `extra` can use `b`. `info`
 * goes unescaped between single quotes into innerHTML: markup such as `<br />` works, a single
 * quote would end the string.
 */
function button(id: string, colour: string, info: string, extra = ''): string {
  // The colours exclude one another, so all six are taken off before the wanted one is added;
  // otherwise a colour left from start-up would compete with it.
  return `{ const b = document.getElementById('${id}');
    b.classList.remove('blue','white','red','green','turquois','orange');
    ${colour ? `b.classList.add('${colour}');` : ''}
    b.classList.add('show');
    b.querySelector('.cameraInfo').innerHTML = '${info}';
    ${extra} }`;
}

/**
 * A panel needs its own `show` as well as the open menu and the settings container around it.
 * Passing 'XY-settings' itself adds the same class twice, which changes nothing.
 */
const openPanel = (id: string) => `document.getElementById('XY-optionsMenu').classList.add('is-active');
  document.getElementById('XY-settings').classList.add('show');
  document.getElementById('${id}').classList.add('show');`;

/** Two stored shots, one downloading and one measured, put where the app's storage keeps them. */
const sampleShots = (() => {
  // A fixed moment in local time keeps the shown times the same from run to run. Months count from
  // zero, so 11 is the last month of the year.
  const at = new Date(2026, 11, 25, 10, 42, 7).getTime();
  // The third name is left empty to show how a camera without a name is listed.
  const names = ['Front', 'Right', '', 'Back', 'Left', 'Top'];
  // Builds one camera's file in a shot from its zero-based index: i = 2 gives XY-cam3,
  // YDXJ0422.mp4 and 18,532,080 bytes (18,350,080 + 2 × 91,000). `bytes` is how much has arrived,
  // so a saved part passes its full size. The `error` key is left out altogether when there is no
  // error.
  const part = (i: number, state: string, bytes: number, error?: string) => ({
    cameraID: `XY-cam${i + 1}`,
    cameraName: names[i],
    path: `/tmp/fuse_d/DCIM/100MEDIA/YDXJ04${20 + i}.mp4`,
    size: 18_350_080 + i * 91_000,
    state,
    bytes,
    ...(error ? { error } : {}),
  });
  // Start delays in ms, one per camera. The entries below trim each file to the latest starter, 80
  // ms, at 30 frames a second: a delay of 0 gives 2.4, rounded to 2 frames, 37 gives 1.29, so 1,
  // and 80 gives 0. As 80 is the largest value, no trim is negative. The third camera's 12 goes
  // unused, because its entry reports a reason instead of a measurement.
  const delays = [0, 37, 12, 80, 5, 55];
  // Three takes five minutes apart, oldest first: a 12.4 s video fully saved with its sync result,
  // a 9 s video whose parts are in mixed states (the failed one stopped at 6.2 of about 18.4
  // million bytes), and a photo of two parts with equal start and stop times. The last two have no
  // sync result.
  return [
    {
      id: 'korva-1',
      rig: 'korva',
      kind: 'video',
      startedAt: at,
      stoppedAt: at + 12_400,
      buzzer: { on: true, afterMs: 3000, durationMs: 200 },
      parts: delays.map((_, i) => part(i, 'saved', 18_350_080 + i * 91_000)),
      sync: {
        written: true,
        entries: delays.map((delay, i) =>
          i === 2
            ? { cameraID: 'XY-cam3', file: 'XY-cam3-YDXJ0422.mp4', reason: 'no onset found' }
            : {
                cameraID: `XY-cam${i + 1}`,
                file: `${names[i] || 'XY-cam' + (i + 1)}-YDXJ04${20 + i}.mp4`,
                startMs: delay,
                trimFrames: Math.round(((80 - delay) * 30) / 1000),
                fps: 30,
                confidence: 0.97,
              },
        ),
      },
    },
    {
      id: 'korva-2',
      rig: 'korva',
      kind: 'video',
      startedAt: at + 300_000,
      stoppedAt: at + 309_000,
      buzzer: { on: true, afterMs: 3000, durationMs: 200 },
      parts: [
        part(0, 'saved', 18_350_080),
        part(1, 'failed', 6_200_000, 'socket hang up'),
        part(2, 'not connected', 0),
        part(3, 'changed', 0, 'size differs'),
        part(4, 'on camera', 0),
        part(5, 'on camera', 0),
      ],
      sync: null,
    },
    {
      id: 'korva-3',
      rig: 'korva',
      kind: 'photo',
      startedAt: at + 600_000,
      stoppedAt: at + 600_000,
      buzzer: { on: false, afterMs: 3000, durationMs: 200 },
      parts: [part(0, 'on camera', 0), part(1, 'on camera', 0)],
      sync: null,
    },
  ];
})();

/**
 * Uses `await`, so it must be placed inside an async function. The database is opened without a
 * version, which takes it as it stands: the 'keyval' store has to exist already, and start-up must
 * have run. Waiting for the transaction to complete, not just for the put, makes sure that the
 * click on showShots comes after the data is stored. The write replaces the whole 'Shots' value.
 */
const storeShots = `await new Promise((done, fail) => {
    const open = indexedDB.open('keyval-store');
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('keyval', 'readwrite');
      tx.objectStore('keyval').put(${JSON.stringify({ version: 1, shots: sampleShots })}, 'Shots');
      tx.oncomplete = done;
    };
  });
  document.querySelector('[data-action="showShots"]').click();`;

/**
 * Shot in this order, each in its own page, so no entry can rely on what an earlier one set. The
 * setups are functions because their text is built, and `base` read, only when main calls them.
 */
const shots: Shot[] = [
  { name: '01-rig1-start', setup: (p) => p.evaluate(state('korva1')) },
  { name: '02-rig2-start', setup: (p) => p.evaluate(state('korva2')) },
  { name: '03-rig6-start', setup: (p) => p.evaluate(state('korva')) },
  { name: '04-rig7-start', setup: (p) => p.evaluate(state('korva7')) },
  {
    name: '05-rig6-states',
    // Camera 5 is not painted, so it shows the look that start-up gave it among the other states.
    setup: (p) =>
      p.evaluate(`${state('korva')}
        ${button('XY-cam1', 'green', 'connected', "b.querySelector('.batteryStatus').textContent = '85%'; b.querySelector('.cameraName').textContent = 'front';")}
        ${button('XY-cam2', 'blue', 'connecting')}
        ${button('XY-cam3', 'red', 'error')}
        ${button('XY-cam4', 'blue', 'disabled', "b.querySelector('.batteryStatus').textContent = '40%';")}
        ${button('XY-cam6', 'green', 'connected', "b.querySelector('.batteryStatus').textContent = '100%'; b.querySelector('.cameraName').textContent = 'left side';")}
        ${button('XY-rigMainAction', 'orange', 'record')}
        document.getElementById('XY-footer').classList.add('showFooterNav');`),
  },
  {
    name: '06-rig7-recording',
    // The seven-camera rig has its own ids with `K7` in them. The batteries read 65% to 95% in
    // steps of 5, and camera 5 alone is drawn as failed. The record time is plain text here; no
    // clock runs behind it.
    setup: (p) =>
      p.evaluate(`${state('korva7')}
        ${[1, 2, 3, 4, 5, 6, 7].map((n) => button(`XY-K7-cam${n}`, n === 5 ? 'red' : 'green', n === 5 ? 'error' : 'connected', `b.querySelector('.batteryStatus').textContent = '${60 + n * 5}%';`)).join('\n')}
        ${button('XY-rigMainAction', 'turquois', 'recording')}
        document.getElementById('XY-recordTime').textContent = '0:2:5';
        document.getElementById('XY-footer').classList.add('showFooterNav');
        document.querySelector('#XY-footer .footerEntry:not(#XY-vrDisplay)').classList.add('active');`),
  },
  {
    name: '07-rig2-photo-mode',
    // The switcher's look comes from two places, its `active` class and the icon name on its
    // handle, so both are set. The `<br />` in the main button's caption works because button()
    // writes innerHTML.
    setup: (p) =>
      p.evaluate(`${state('korva2')}
        const s = document.getElementById('XY-camPhotoSwitcher');
        s.classList.add('active');
        s.querySelector('.handle').dataset.icon = 'photo';
        document.getElementById('XY-timeLapseButton').hidden = false;
        ${button('XY-K2-cam1', 'green', 'connected')}
        ${button('XY-K2-cam2', 'white', 'connecting')}
        ${button('XY-rigMainAction', 'white', 'connecting<br />Rig')}`),
  },
  { name: '08-settings-menu', setup: (p) => p.evaluate(`${state('korva')} ${openPanel('XY-settings')}`) },
  {
    name: '09-connection-editor',
    // The panel is only shown, not opened through the app, so its title, subtitle and fields are
    // filled by hand. The back button is looked up inside this panel because the camera settings
    // footer uses the same id, and getElementById would return just the first one.
    setup: (p) =>
      p.evaluate(`${state('korva')} ${openPanel('XY-addCameraOptions')}
        document.getElementById('XY-camID_Title').textContent = 'XY-cam2';
        document.getElementById('XY-camSubtitle').textContent = 'Camera 2 of 6 · Front';
        document.getElementById('fCameraName').value = 'Front';
        document.getElementById('fIP').value = '192.168.0.121';
        document.querySelector('#XY-addCameraOptions #XY-footerPrev').hidden = false;`),
  },
  {
    name: '09b-connection-editor-saved',
    // The last camera of the rig: there is a way back but no next one, and the saved note is
    // showing.
    setup: (p) =>
      p.evaluate(`${state('korva')} ${openPanel('XY-addCameraOptions')}
        document.getElementById('XY-camID_Title').textContent = 'XY-cam6';
        document.getElementById('XY-camSubtitle').textContent = 'Camera 6 of 6 · Left';
        document.getElementById('fCameraName').value = 'Left';
        document.getElementById('fIP').value = '192.168.0.125';
        document.querySelector('#XY-addCameraOptions #XY-footerPrev').hidden = false;
        document.querySelector('#XY-addCameraOptions #XY-footerNext').hidden = true;
        document.getElementById('XY-editorSaved').hidden = false;`),
  },
  {
    name: '10-connection-editor-error',
    // The last number of the address, 300, is above 255. No check runs on a value set by script,
    // so the error class is put on the field's wrapper by hand.
    setup: (p) =>
      p.evaluate(`${state('korva')} ${openPanel('XY-addCameraOptions')}
        document.getElementById('XY-camID_Title').textContent = 'XY-cam3';
        document.getElementById('fCameraName').value = 'Back';
        document.getElementById('fIP').value = '192.168.0.300';
        document.getElementById('fIP').closest('.input').classList.add('error');
        document.getElementById('XY-camSubtitle').textContent = 'Camera 3 of 6 · Back';
        document.querySelector('#XY-addCameraOptions #XY-footerPrev').hidden = false;`),
  },
  {
    name: '11-camera-settings',
    // Builds the list that otherwise needs a connected camera. Underscores become spaces only in
    // what is displayed: '1920x1080_30P_16:9' reads '1920x1080 30P 16:9', while `data-val` keeps
    // the raw value.
    setup: (p) =>
      p.evaluate(`${state('korva')} ${openPanel('XY-cameraSettings')}
        const rows = [['app_status', 'idle'], ['buzzer_volume', 'high'], ['camera_clock', '2016-06-05 21:30:00'], ['capture_mode', 'precise quality'], ['photo_size', '16M (4608x3456 4:3)'], ['video_resolution', '1920x1080_30P_16:9'], ['video_standard', 'NTSC']];
        document.getElementById('XY-cameraSettingOptions').innerHTML =
          '<div id="XY-camSettingsHeader"><span class="activeCam" data-camid="XY-cam1"><span class="camName">Front</span><span class="camId">XY-cam1</span></span><div id="XY-syncSettings" data-action="toggleSyncSettings"><span class="caption">SYNC</span><span class="handle">ON</span></div></div>' +
          '<ul class="settingsList">' + rows.map(([k, v]) => '<li class="settingRow" data-action="availableCamFieldValues" data-val="' + v + '"><span class="label">' + k.replace(/_/g, ' ') + '</span><span class="rowValue"><span class="value">' + v.replace(/_/g, ' ') + '</span></span><span class="infoIcon" data-action="infoButton"></span></li>').join('') + '</ul>';
        document.getElementById('XY-syncSettings').classList.add('active');
        const f = document.getElementById('XY-camSettingsFooter');
        f.querySelector('#XY-footerPrev').hidden = false;
        f.querySelector('#XY-footerNext').hidden = false;`),
  },
  { name: '12-camera-settings-empty', setup: (p) => p.evaluate(`${state('korva')} ${openPanel('XY-cameraSettings')}`) },
  { name: '13-app-settings', setup: (p) => p.evaluate(`${state('korva')} ${openPanel('XY-appSettings')}`) },
  { name: '14-about', setup: (p) => p.evaluate(`${state('korva')} ${openPanel('XY-about')}`) },
  {
    name: '15-terminal',
    // The doubled backslash is needed twice over: this template turns `\\'` into `\'`, which then
    // keeps the quote from ending the string in the page's script.
    setup: (p) =>
      p.evaluate(`${state('korva')} ${openPanel('XY-terminal')}
        document.getElementById('XY-terminalOutput').innerHTML = 'BusyBox v1.17.2 (2016-03-01) built-in shell (ash)<br />Enter \\'help\\' for a list of built-in commands.<br /><br />/ # ls<br /><span style="color:#5c9cff">bin</span> <span style="color:#5c9cff">dev</span> <span style="color:#5c9cff">etc</span> <span style="color:#5c9cff">home</span> <span style="color:#5c9cff">lib</span> <span style="color:#3ddc84">linuxrc</span> <span style="color:#5c9cff">tmp</span> <span style="color:#5c9cff">usr</span> <span style="color:#5c9cff">var</span><br />/ # ';`),
  },
  {
    name: '16-terminal-keyboard',
    // No on-screen keyboard opens in this browser, so the layout for it is forced through the body
    // class and by hiding every footer.
    setup: (p) =>
      p.evaluate(`${state('korva')} ${openPanel('XY-terminal')}
        document.body.classList.add('keyboardVisible');
        document.querySelectorAll('.footerNav').forEach((f) => f.classList.add('hideFooterNav'));
        document.getElementById('fTerminal').value = 'cat /tmp/fuse_d/autoexec.ash';
        document.getElementById('XY-terminalOutput').innerHTML = '/ # ';`),
  },
  {
    name: '17-scan',
    // The number and the bar are separate elements, so the same 47% has to be written to both.
    setup: (p) =>
      p.evaluate(`${state('korva')} ${openPanel('XY-addCameraOptions')}
        document.getElementById('XY-loading').hidden = false;
        document.querySelector('#XY-progressIndicator .progressValue').textContent = '47%';
        document.querySelector('#XY-progressIndicator .progressBar').style.width = '47%';`),
  },
  {
    name: '18-preview',
    // Cells 1 to 3 get drawn photos with the hues 50, 100 and 150; cells 4 to 6 stay in the
    // loading state. The label of cell 6 is changed after the loop, since the loop would write
    // 'bottom' over it.
    setup: (p) =>
      p.evaluate(`${state('korva')}
        const photo = ${fakePhoto};
        document.getElementById('XY-footer').classList.add('showFooterNav');
        document.querySelector('#XY-footer .footerEntry:not(#XY-vrDisplay)').classList.add('active');
        document.getElementById('XY-preview').hidden = false;
        const names = ['front', 'right', 'back', 'left', 'top', 'bottom'];
        for (let n = 1; n <= 6; n++) {
          const cell = document.getElementById('XY-position' + n);
          const label = cell.querySelector('.previewLabel');
          label.textContent = names[n - 1];
          if (n <= 3) cell.querySelector('.photoPreview').style.backgroundImage = 'url(' + photo(n * 50) + ')';
          else cell.classList.add('loading');
        }
        document.getElementById('XY-position2').classList.add('selectedCam');
        document.getElementById('XY-position6').querySelector('.previewLabel').textContent = 'loading...';
        const count = document.getElementById('XY-previewCount');
        count.textContent = '4 of 6 photos';
        count.hidden = false;`),
  },
  {
    name: '19-preview-complete',
    // All six cells get a photo, with hues from 55 to 330 so that neighbours differ, and the VR
    // entry of the footer is shown along with them.
    setup: (p) =>
      p.evaluate(`${state('korva')}
        const photo = ${fakePhoto};
        document.getElementById('XY-footer').classList.add('showFooterNav');
        document.querySelector('#XY-footer .footerEntry:not(#XY-vrDisplay)').classList.add('active');
        document.getElementById('XY-vrDisplay').hidden = false;
        document.getElementById('XY-preview').hidden = false;
        for (let n = 1; n <= 6; n++) document.querySelector('#XY-position' + n + ' .photoPreview').style.backgroundImage = 'url(' + photo(n * 55) + ')';`),
  },
  {
    name: '20-welcome-dialog',
    setup: async (p) => {
      // Inline scripts like this one get in because main opens the page with bypassCSP. It has to
      // come before the evaluate below, which calls the function it puts on window.
      await p.addScriptTag({
        type: 'module',
        content: await moduleScript('app/src/platform/web/dialog.ts', 'createWebDialog'),
      });
      // `void` keeps what show() returns from becoming the script's result; evaluate waits for a
      // promise it is given, and nobody answers these dialogs. The second call is made while the
      // first dialog is still open, and the picture is meant for the first.
      await p.evaluate(`${state('korva1')}
        const d = window.createWebDialog();
        void d.show({ kind: 'info', title: 'Tessara 360', confirmText: 'Enter', cancelText: 'Exit..',
          html: 'Designed for the Xiaomi Yi Action Cameras.<br /><br /> <span id="XD-donate" data-action="openBrowser" data-dataset=\\'{"url":"https://tessara360.example/donate"}\\'></span><i>Please show your support and donate</i>' });
        void d.show({ kind: 'info', title: 'Configure your cameras', confirmText: 'Continue..', cancelText: 'More Info', html: 'queued' });`);
    },
  },
  {
    name: '21-error-dialog',
    setup: async (p) => {
      // Injected again for each dialog shot, as every shot has a new page with nothing left on its
      // window.
      await p.addScriptTag({
        type: 'module',
        content: await moduleScript('app/src/platform/web/dialog.ts', 'createWebDialog'),
      });
      // The address has three numbers instead of four. The field's error mark and the dialog are
      // set separately, so the picture shows both at once.
      await p.evaluate(`${state('korva')} ${openPanel('XY-addCameraOptions')}
        document.getElementById('fIP').value = '192.168.0';
        document.getElementById('fIP').closest('.input').classList.add('error');
        void window.createWebDialog().show({ kind: 'error', title: 'Warning!', confirmText: 'OK', html: '<b>Invalid IP Address</b><br /> Please check that the IP address is valid.' });`);
    },
  },
  {
    name: '22-warning-dialog',
    setup: async (p) => {
      await p.addScriptTag({
        type: 'module',
        content: await moduleScript('app/src/platform/web/dialog.ts', 'createWebDialog'),
      });
      // The long text shows how the dialog wraps and how far it grows at phone width.
      await p.evaluate(`${state('korva')} ${openPanel('XY-addCameraOptions')}
        void window.createWebDialog().show({ kind: 'warning', title: 'Auto Detect Cameras', confirmText: 'Continue..', cancelText: 'Cancel',
          html: 'This option may take a couple minutes!<br /> It will attempt to auto detect and find all your cameras and assign them to the Active Rig.<br /><br /><b>Warning:</b> the progress indicator may look at if it has hung at 99% - this is not the case it is waiting for a response from a camera.<br /><i>Give it a couple minutes.</i>' });`);
    },
  },
  {
    name: '22b-record-anyway-dialog',
    setup: async (p) => {
      await p.addScriptTag({
        type: 'module',
        content: await moduleScript('app/src/platform/web/dialog.ts', 'createWebDialog'),
      });
      // The list sits inside the dialog's html, so this also shows the alertList styling within
      // the text.
      await p.evaluate(`${state('korva')}
        void window.createWebDialog().show({ kind: 'warning', title: 'Rig check', confirmText: 'Record anyway', cancelText: 'Cancel',
          html: 'This take would suffer from:<ul class="alertList"><li>• camera3: the card holds under 1 min (195 MB)</li><li>• camera5 is not connected</li></ul>' });`);
    },
  },
  {
    name: '23-photo-viewer',
    setup: async (p) => {
      await p.addScriptTag({
        type: 'module',
        content: await moduleScript('app/src/platform/web/photoViewer.ts', 'createWebPhotoViewer'),
      });
      // The picture is a data URL drawn in the page, so the viewer needs no camera and no request
      // to a host.
      await p.evaluate(`${state('korva')}
        const photo = ${fakePhoto};
        window.createWebPhotoViewer().show({ url: photo(200), title: '5MP Preview' });`);
    },
  },
  {
    name: '24-vr-close',
    // With the app's interface hidden the page would be blank, so a dark gradient gives the close
    // button a background to be judged against.
    setup: (p) =>
      p.evaluate(`document.getElementById('XY-cameraAppInterface').hidden = true;
        document.body.style.background = 'linear-gradient(#234, #123)';
        document.getElementById('XY-closeVR').hidden = false;`),
  },
  {
    name: '25-desktop-rig6',
    viewport: { width: 1280, height: 800 },
    setup: (p) =>
      p.evaluate(`${state('korva')}
        ${button('XY-cam1', 'green', 'connected')}
        ${button('XY-rigMainAction', 'orange', 'record')}
        document.getElementById('XY-footer').classList.add('showFooterNav');`),
  },
  {
    name: '25b-desktop-rig7',
    viewport: { width: 1280, height: 800 },
    // Each extra line is added right after the caption, as a sibling: the reason under a failed
    // link on camera 4, and a failed capture mark on camera 6, which is still connected.
    setup: (p) =>
      p.evaluate(`${state('korva7')}
        ${button('XY-K7-cam1', 'green', 'connected', "b.querySelector('.batteryStatus').textContent = '85%';")}
        ${button('XY-K7-cam4', 'red', 'error', "const r = document.createElement('span'); r.className = 'linkReason'; r.textContent = 'no answer: is it on?'; b.querySelector('.cameraInfo').after(r);")}
        ${button('XY-K7-cam6', 'green', 'connected', "const m = document.createElement('span'); m.className = 'captureMark failed'; m.textContent = 'not stopped'; b.querySelector('.cameraInfo').after(m);")}
        ${button('XY-rigMainAction', 'orange', 'record')}
        document.getElementById('XY-footer').classList.add('showFooterNav');`),
  },
  {
    name: '26-desktop-settings',
    viewport: { width: 1280, height: 800 },
    setup: (p) => p.evaluate(`${state('korva')} ${openPanel('XY-settings')}`),
  },
  { name: '27-help', setup: (p) => p.goto(`${base}/help.html`) },
  { name: '27b-credits', setup: (p) => p.goto(`${base}/credits.html`) },
  { name: '27c-support', setup: (p) => p.goto(`${base}/support.html`) },
  {
    name: '27d-ended',
    // Takes the whole body away, so this shot needs neither a rig state nor a panel.
    setup: (p) =>
      p.evaluate(`const s = document.createElement('div'); s.className = 'endedScreen';
        s.innerHTML = '<h1>Tessara 360 has ended</h1><button type="button" class="startAgain">Start again</button>';
        document.body.replaceChildren(s);`),
  },
  {
    name: '27e-photo-toast',
    // All six cameras stay green although the toast reports one without an answer: a missed photo
    // is shown here apart from the state of the link. The toast is built by hand and nothing
    // removes it before the picture.
    setup: (p) =>
      p.evaluate(`${state('korva')}
        ${[1, 2, 3, 4, 5, 6].map((n) => button(`XY-cam${n}`, 'green', 'connected')).join('\n')}
        ${button('XY-rigMainAction', 'orange', 'capture')}
        document.getElementById('XY-footer').classList.add('showFooterNav');
        const t = document.createElement('div'); t.id = 'XY-toast'; t.className = 'toast show';
        t.textContent = '5 of 6 photos taken · Back did not answer'; document.body.append(t);`),
  },
  {
    name: '27f-disconnected-by-tap',
    // The disabled camera keeps its last battery reading, which sets it apart from one that never
    // connected.
    setup: (p) =>
      p.evaluate(`${state('korva2')}
        ${button('XY-K2-cam1', 'green', 'connected', "b.querySelector('.batteryStatus').textContent = '85%';")}
        ${button('XY-K2-cam2', 'blue', 'disabled', "b.querySelector('.batteryStatus').textContent = '62%';")}
        ${button('XY-rigMainAction', 'orange', 'record')}
        document.getElementById('XY-footer').classList.add('showFooterNav');
        const t = document.createElement('div'); t.id = 'XY-toast'; t.className = 'toast show';
        t.textContent = 'Left disconnected · tap it again to reconnect'; document.body.append(t);`),
  },
  {
    name: '29-shots',
    // The async wrapper is there for the `await` in storeShots. Its promise is the script's
    // result, so evaluate returns only once the shots are stored and the panel is open.
    setup: (p) => p.evaluate(`(async () => { ${state('korva')} ${storeShots} ${openPanel('XY-shots')} })()`),
  },
  {
    name: '29b-shots-sync-report',
    // The 300 ms give the list time to be drawn; before that there would be nothing to scroll. The
    // browser cuts 1e6 down to the largest possible offset, so this lands at the end of the list
    // whatever its length.
    setup: (p) =>
      p.evaluate(
        `(async () => { ${state('korva')} ${storeShots} ${openPanel('XY-shots')} await new Promise((r) => setTimeout(r, 300)); document.querySelector('#XY-shots .panelBody').scrollTop = 1e6; })()`,
      ),
  },
  { name: '28-app-start', keepDialogs: true, setup: async () => undefined },
];

/**
 * Empty until main has started the host. The help, credits and support shots read it when they
 * run, so it must be set before the first shot.
 */
let base = '';

/**
 * Starts one host and one browser for all shots, then takes them one after another. An error in a
 * shot ends the run, but the clean-up below still happens.
 */
async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  // A new folder for each run, removed at the end, so nothing from an earlier run shows up in the
  // pictures.
  const snapshotDir = await mkdtemp(join(tmpdir(), 'tessara-shots-'));
  const host = await startHost({ port: 0, mode: 'sim', distDir, snapshotDir });
  // The plain pages are built from the origin, while the app itself is opened through host.url.
  base = host.origin;
  // playwright-core brings no browser along, so the path to an installed one has to be given.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const only = process.env.ONLY;
    // ONLY matches any part of a name: 'rig6' takes 03, 05 and 25, and '27' takes the help page
    // and 27b to 27f. Unset or empty, it takes all.
    for (const shot of shots.filter((s) => !only || s.name.includes(only))) {
      // A page opened straight from the browser gets its own context with its own storage, so the
      // shots stored for 29 do not appear in the entries after it.
      const page = await browser.newPage({
        viewport: shot.viewport ?? { width: 412, height: 915 },
        deviceScaleFactor: 1,
        // The shots inject their own helper scripts; the app itself keeps to the policy (see the browser tests).
        bypassCSP: true,
      });
      // Set before the first goto, so it covers the app's start-up requests too. Only loopback
      // hosts and data URLs get through; the pictures therefore never depend on a network. Data
      // URLs need a test of their own because they have no host name.
      await page.route('**/*', (route) => {
        const host = new URL(route.request().url()).hostname;
        return isLoopbackHost(host) || route.request().url().startsWith('data:') ? route.continue() : route.abort();
      });
      // Also attached before loading, to catch errors during start-up. They are only logged under
      // the shot's name, and the run goes on.
      page.on('pageerror', (error) => console.warn(`[${shot.name}] page error:`, error.message));
      page.on('crash', () => console.warn(`[${shot.name}] page crashed`));
      await page.goto(host.url);
      // Let the app's own start-up run, then take its welcome dialog away so each state shows alone.
      await page.waitForTimeout(600);
      // The dialogs are removed, not answered, so no step that follows a confirmation is set off
      // behind the shot.
      if (!shot.keepDialogs) await page.evaluate(`document.querySelectorAll('dialog').forEach((d) => d.remove())`);
      await shot.setup(page);
      // Let the 1 s slides and fades finish.
      await page.waitForTimeout(1300);
      // Takes the viewport only, so what lies below the fold is not in the picture.
      await page.screenshot({ path: join(outDir, `${shot.name}.png`) });
      await page.close();
      console.log(`${shot.name}.png`);
    }
  } finally {
    // Browser first, then the host it talks to, and the snapshot folder last, when the host that
    // was given it is closed. `force` makes a folder that is already gone no error.
    await browser.close();
    await host.close();
    await rm(snapshotDir, { recursive: true, force: true });
  }
}

// Stands at the end because main uses `shots` and `base`, which must be initialised by then. An
// error is passed on by the top-level await and makes the process exit with a failure code.
await main();
