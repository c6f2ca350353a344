import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Stylesheet links are dropped: the test environment would try to fetch them.
const page = new DOMParser().parseFromString(
  readFileSync(resolve(import.meta.dirname, 'index.html'), 'utf8').replace(/<link [^>]*>/g, ''),
  'text/html',
);

const PANELS = [
  'XY-settings',
  'XY-cameraSettings',
  'XY-appSettings',
  'XY-about',
  'XY-terminal',
  'XY-addCameraOptions',
  'XY-rigCheck',
  'XY-shots',
];

function byId(id: string, within: ParentNode = page): HTMLElement {
  const el = within.querySelector<HTMLElement>(`[id="${id}"]`);
  if (!el) throw new Error(`no #${id}`);
  return el;
}

function tap(el: Element): { action: string | null; sound: string | null; dataset: unknown } {
  const dataset = el.getAttribute('data-dataset');
  return {
    action: el.getAttribute('data-action'),
    sound: el.getAttribute('data-sound'),
    dataset: dataset === null ? null : JSON.parse(dataset),
  };
}

function caption(el: Element): string | undefined {
  return el.querySelector('.caption')?.textContent?.trim();
}

describe('index.html', () => {
  it('loads the app as the last element of the body', () => {
    const last = page.body.lastElementChild;
    expect(last?.tagName).toBe('SCRIPT');
    expect(last?.getAttribute('type')).toBe('module');
    expect(last?.getAttribute('src')).toBe('./src/main.ts');
  });

  it('fixes the scale of the screen', () => {
    expect(page.querySelector('meta[name="viewport"]')?.getAttribute('content')).toContain('user-scalable=no');
  });

  it('gives every dataset valid JSON and every sound an existing file', () => {
    for (const el of page.querySelectorAll('[data-dataset]')) {
      expect(() => JSON.parse(el.getAttribute('data-dataset') ?? ''), el.outerHTML).not.toThrow();
    }
    const sounds = new Set([...page.querySelectorAll('[data-sound]')].map((el) => el.getAttribute('data-sound')));
    expect([...sounds].sort()).toEqual(['buttonPress.mp3', 'dblBeep.mp3', 'switch.mp3', 'whoosh.mp3']);
    for (const sound of [...sounds, 'error.mp3']) {
      expect(existsSync(resolve(import.meta.dirname, 'audio', sound ?? '')), sound ?? '').toBe(true);
    }
  });

  it('orders the top level and the interface as described', () => {
    const top = [...page.body.children].map((el) => el.id).filter((id) => id.startsWith('XY-'));
    expect(top).toEqual(['XY-loading', 'XY-closeVR', 'XY-cameraAppInterface']);
    const inside = [...byId('XY-cameraAppInterface').children].map((el) => el.id);
    expect(inside).toEqual([...PANELS, 'XY-preview', 'XY-wrapper']);
    expect([...byId('XY-wrapper').children].map((el) => el.id)).toEqual(['XY-header', 'XY-content', 'XY-footer']);
  });

  it('starts with panels closed, the wrapper on the one-camera rig and the content transparent', () => {
    const panels = [...page.querySelectorAll('.panel')].map((el) => el.id);
    expect(panels).toEqual(PANELS);
    for (const id of panels) expect(byId(id).classList.contains('show'), id).toBe(false);
    expect(byId('XY-wrapper').className).toBe('activeRigkorva1');
    expect(byId('XY-content').classList.contains('show')).toBe(false);
    expect(byId('XY-footer').classList.contains('showFooterNav')).toBe(false);
  });

  it.each(['XY-loading', 'XY-closeVR', 'XY-preview', 'XY-vrDisplay', 'XY-timeLapseButton'])(
    'hides %s at start',
    (id) => {
      expect(byId(id).hidden).toBe(true);
    },
  );

  it.each([
    ['XY-optionsMenu', 'showSettings', 'whoosh.mp3', null],
    ['XY-360view', 'showVR', null, null],
    ['XY-camPhotoSwitcher', 'camPhotoSwitcher', 'switch.mp3', null],
    ['XY-closeVR', 'closeVR', null, null],
    ['XY-timeLapseButton', null, null, null],
    ['XY-rigMainAction', 'activateRig', 'dblBeep.mp3', null],
    ['XY-vrDisplay', 'cameraRigDisplay', 'buttonPress.mp3', null],
    ['XY-autoscan', 'scanIP', null, null],
  ])('binds %s to %s', (id, action, sound, dataset) => {
    expect(tap(byId(id))).toEqual({ action, sound, dataset });
  });

  it('offers the four rigs in the selector, the first selected', () => {
    const options = [...byId('XY-rigSetup').querySelectorAll('option')];
    expect(options.map((o) => [o.value, o.textContent])).toEqual([
      ['korva1', 'Xiaomi-1'],
      ['korva2', 'Xiaomi-2'],
      ['korva', 'Xiaomi-6'],
      ['korva7', 'Xiaomi-7'],
    ]);
    expect(options[0].hasAttribute('selected')).toBe(true);
  });

  it('starts the mode switch in video mode', () => {
    const switcher = byId('XY-camPhotoSwitcher');
    expect(switcher.classList.contains('active')).toBe(false);
    expect(switcher.querySelector('.handle')?.getAttribute('data-icon')).toBe('video');
  });

  it('starts the rig button blue and shown, reading Connect Rig', () => {
    const rig = byId('XY-rigMainAction');
    expect([...rig.classList]).toEqual(['blue', 'show']);
    expect(rig.querySelector('.cameraInfo')?.innerHTML).toBe('Connect<br>Rig');
    expect(byId('XY-recordTime', rig).textContent).toBe('');
  });

  it.each([
    ['XY-korva1', 'XY-K1-cam', 1, 'hexagon'],
    ['XY-korva2', 'XY-K2-cam', 2, 'hexagon'],
    ['XY-korva7', 'XY-K7-cam', 7, 'heptagon'],
    ['XY-korva', 'XY-cam', 6, 'hexagon'],
  ])('lays out %s with %s1 onwards', (layout, prefix, count, shape) => {
    const buttons = [...byId(layout).children];
    expect(buttons.map((b) => b.id)).toEqual(Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`));
    buttons.forEach((button, i) => {
      expect([...button.classList]).toEqual([shape, 'blue', `cam${i + 1}`]);
      expect(tap(button)).toEqual({ action: 'cameraConnect', sound: 'dblBeep.mp3', dataset: { id: button.id } });
      expect([...button.children].map((c) => [c.className, c.textContent])).toEqual([
        ['cameraName', `CAMERA ${i + 1}`],
        ['cameraInfo', ''],
        ['batteryStatus', ''],
      ]);
    });
  });

  it('lists the settings menu entries with their actions', () => {
    const entries = [...byId('XY-settings').querySelectorAll('[data-action]')];
    expect(entries.map((e) => [e.textContent?.trim(), tap(e)])).toEqual([
      [
        'Connection Settings',
        { action: 'cameraConfig', sound: 'whoosh.mp3', dataset: { cameraPos: 0, type: 'config' } },
      ],
      ['Camera Settings', { action: 'showCameraSettings', sound: 'whoosh.mp3', dataset: null }],
      ['Default App Settings', { action: 'showAppSettings', sound: 'whoosh.mp3', dataset: null }],
      ['Camera Terminal', { action: 'showTerminal', sound: 'whoosh.mp3', dataset: null }],
      ['Rig check', { action: 'showRigCheck', sound: 'whoosh.mp3', dataset: null }],
      ['Shots', { action: 'showShots', sound: 'whoosh.mp3', dataset: null }],
      ['Help', { action: 'openBrowser', sound: 'whoosh.mp3', dataset: { url: 'help.html' } }],
      ['About Tessara 360', { action: 'showAbout', sound: 'whoosh.mp3', dataset: null }],
    ]);
  });

  it('keeps the recurring footer ids unique within each panel', () => {
    expect(page.querySelectorAll('[id="XY-footerPrev"]')).toHaveLength(6);
    expect(page.querySelectorAll('[id="XY-footerNext"]')).toHaveLength(2);
    expect(page.querySelectorAll('[id="XY-optionsFooter"]')).toHaveLength(2);
    for (const panel of page.querySelectorAll('.panel')) {
      for (const id of ['XY-footerPrev', 'XY-footerNext', 'XY-optionsFooter']) {
        expect(panel.querySelectorAll(`[id="${id}"]`).length, `${panel.id} ${id}`).toBeLessThanOrEqual(1);
      }
    }
  });

  it.each([
    ['XY-cameraSettings', 'XY-footerPrev', 'Previous', 'chooseCameraSettings', { action: 'Previous' }, true],
    ['XY-cameraSettings', 'XY-footerNext', 'Next', 'chooseCameraSettings', { action: 'Next' }, true],
    ['XY-cameraSettings', 'XY-footerClose', 'Close', 'hideCameraSettings', null, false],
    ['XY-appSettings', 'XY-footerPrev', 'Close', 'hideAppSettings', null, false],
    ['XY-about', 'XY-footerPrev', 'Close', 'hideAbout', null, false],
    ['XY-terminal', 'XY-footerPrev', 'Close Terminal', 'hideTerminal', null, false],
    ['XY-addCameraOptions', 'XY-footerPrev', 'Previous', 'cameraConfig', { cameraPos: -1, type: 'previous' }, true],
    ['XY-addCameraOptions', 'XY-footerClose', 'Close', 'hideCameraConfig', { type: 'close' }, false],
    ['XY-addCameraOptions', 'XY-footerNext', 'Next', 'cameraConfig', { cameraPos: 1, type: 'next' }, false],
  ])('gives %s a %s "%s"', (panel, id, text, action, dataset, hidden) => {
    const entry = byId(id, byId(panel));
    expect(caption(entry)).toBe(text);
    expect(tap(entry)).toEqual({ action, sound: 'buttonPress.mp3', dataset });
    expect(entry.hidden).toBe(hidden);
    expect(entry.querySelector('.icon')?.getAttribute('data-icon')).toMatch(/^(close|prev|next)$/);
  });

  it('marks every footer bar so focus can slide it away', () => {
    const bars = [...page.querySelectorAll('.footerNav')].map((el) => el.id);
    expect(bars).toEqual([
      'XY-camSettingsFooter',
      'XY-optionsFooter',
      'XY-optionsAboutFooter',
      'XY-optionsTerminalFooter',
      'XY-optionsFooter',
      'XY-rigCheckFooter',
      'XY-optionsShotsFooter',
      'XY-footer',
    ]);
  });

  it.each([
    ['enableBuzzer', 'Camera Buzzer', 'On', 'On'],
    ['buzzerDuration', 'Camera Buzzer Duration', '200', '200ms'],
    ['buzzAfter', 'Buzz After', '3', '3 Seconds'],
  ])('lists the app setting %s', (type, label, value, shown) => {
    const row = byId('XY-mobileAppOptions').querySelector(`[data-type="${type}"]`);
    if (!row) throw new Error(`no row for ${type}`);
    expect(tap(row)).toEqual({ action: 'availableAppFieldValues', sound: null, dataset: { type } });
    expect(row.getAttribute('data-val')).toBe('true');
    expect(row.querySelector('.label')?.textContent).toBe(label);
    expect(row.querySelector('.value')?.textContent).toBe(value);
    expect(row.querySelector('.rowValue')?.textContent).toBe(shown);
    expect(tap(row.querySelector('.infoIcon') as Element)).toEqual({
      action: 'infoButton',
      sound: null,
      dataset: { type },
    });
  });

  it('holds the editor fields with their limits, in tab order', () => {
    const fields = ['fCameraName', 'fIP', 'fJsonPort'].map((id) => byId(id) as HTMLInputElement);
    expect(fields.map((f) => [f.type, f.placeholder, f.getAttribute('maxlength'), f.tabIndex])).toEqual([
      ['text', 'Camera Name', '10', 1],
      ['text', 'IP', '15', 2],
      ['number', 'jsonPort', '4', 3],
    ]);
    expect(byId('fJsonPort').getAttribute('value')).toBe('7878');
    for (const field of [...fields, byId('fTerminal')]) {
      expect(field.closest('.input, #XY-terminalInput'), field.id).not.toBeNull();
      expect(field.getAttribute('autocapitalize')).toBe('off');
      expect(field.getAttribute('autocorrect')).toBe('off');
      expect(field.getAttribute('spellcheck')).toBe('false');
    }
    expect(byId('fJsonPort').closest('.input')?.hasAttribute('hidden')).toBe(true);
    expect(byId('fIP').closest('.input')?.querySelector('.errorIcon')).not.toBeNull();
    expect(byId('XY-camID_Title').textContent).toBe('Cam ID');
    expect(byId('fTerminal').getAttribute('placeholder')).toBe('Enter Command Here...');
  });

  it('builds the preview grid of three rows of two cells', () => {
    const rows = [...byId('XY-photo').querySelectorAll('tr')];
    expect(rows.map((row) => [...row.querySelectorAll('td')].map((td) => td.id))).toEqual([
      ['XY-position1', 'XY-position2'],
      ['XY-position3', 'XY-position4'],
      ['XY-position5', 'XY-position6'],
    ]);
    for (const cell of byId('XY-photo').querySelectorAll('td')) {
      expect(cell.getAttribute('data-action')).toBe('swapCameraPreview');
      const box = cell.querySelector('.photoPreview');
      expect(box?.querySelector('[data-action="rotateImg"]')).not.toBeNull();
      expect(box?.querySelector('.previewLabel')?.textContent).toBe('loading...');
      expect(box?.querySelector('.loadingIco')).not.toBeNull();
    }
  });

  it('shows the scan progress at 1%', () => {
    const indicator = byId('XY-progressIndicator');
    expect(indicator.querySelector('.progressValue')?.textContent).toBe('1%');
    // From the stylesheet: the page's content policy allows no inline style.
    expect(indicator.querySelector('.progressBar')).not.toBeNull();
    const css = readFileSync(resolve(import.meta.dirname, 'styles', 'overlays.css'), 'utf8');
    expect(/\.progressBar \{[^}]*\bwidth: 1%;/.exec(css)).not.toBeNull();
    expect(indicator.querySelector('.progressLabel')?.textContent).toBe('SCANNING FOR CAMERAS');
  });

  it('carries no inline script, style or handler, which the page policy would block', () => {
    expect(page.querySelectorAll('script:not([src]), style, [style]')).toHaveLength(0);
    const handlers = [...page.querySelectorAll('*')].flatMap((el) =>
      el.getAttributeNames().filter((name) => name.startsWith('on')),
    );
    expect(handlers).toEqual([]);
  });

  it('keeps the camera settings placeholder and both hidden pickers in the page', () => {
    expect(byId('XY-cameraSettingOptions').textContent).toBe('Reserved for camera settings');
    expect(byId('fCamOptionList').tagName).toBe('SELECT');
    expect(byId('fAppOptionList').tagName).toBe('SELECT');
  });
});
