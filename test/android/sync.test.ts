import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO, syncAndroidProject, type SyncedProject } from './capacitorProject';

const run = promisify(execFile);
const VITE = join(REPO, 'node_modules', 'vite', 'bin', 'vite.js');

let webDir: string;
let project: SyncedProject;

beforeAll(async () => {
  // Builds of this project run beside each other in the suite, each into a folder of its own.
  webDir = await mkdtemp(join(tmpdir(), 'tessara-build-'));
  await run(process.execPath, [VITE, 'build', '--outDir', webDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
    cwd: REPO,
  });
  project = await syncAndroidProject(webDir);
}, 120_000);

afterAll(async () => {
  await project?.remove();
  await rm(webDir, { recursive: true, force: true });
});

const read = (path: string) => readFile(join(project.android, path), 'utf8');

async function files(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)));
}

/** The dependencies that are Capacitor plugins with an Android side. */
async function capacitorPlugins(): Promise<string[]> {
  const manifest = JSON.parse(await readFile(join(REPO, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const found: string[] = [];
  for (const name of Object.keys(manifest.dependencies)) {
    const own = JSON.parse(await readFile(join(REPO, 'node_modules', name, 'package.json'), 'utf8')) as {
      capacitor?: { android?: unknown };
    };
    if (own.capacitor?.android && name !== '@capacitor/android') found.push(name);
  }
  return found.sort();
}

describe('cap sync android on a fresh build', () => {
  it('puts the built app, byte for byte, into the Android assets', async () => {
    const built = await files(webDir);
    expect(built).toEqual(expect.arrayContaining(['index.html', 'help.html', 'audio/whoosh.mp3']));
    for (const path of built) {
      const [ours, shipped] = await Promise.all([
        readFile(join(webDir, path)),
        readFile(join(project.publicDir, path)),
      ]);
      expect(shipped.equals(ours), path).toBe(true);
    }
  });

  it('registers the Cordova socket plugin for Android, its JavaScript unchanged', async () => {
    const config = await read('app/src/main/res/xml/config.xml');
    expect(config).toContain('<feature name="ChromeSocketsTcp">');
    expect(config).toContain('<param name="android-package" value="org.chromium.ChromeSocketsTcp"/>');
    const plugins = 'capacitor-cordova-android-plugins/src/main/java';
    expect(existsSync(join(project.android, plugins, 'org/chromium/ChromeSocketsTcp.java'))).toBe(true);
    const list = await readFile(join(project.publicDir, 'cordova_plugins.js'), 'utf8');
    expect(list).toContain('"id": "cordova-plugin-chrome-apps-sockets-tcp.sockets.tcp"');
    expect(list).toMatch(/"clobbers": \[\s*"chrome\.sockets\.tcp"\s*\]/);
    const original = await readFile(
      join(REPO, 'node_modules/cordova-plugin-chrome-apps-sockets-tcp/sockets.tcp.js'),
      'utf8',
    );
    const shipped = await readFile(
      join(project.publicDir, 'plugins/cordova-plugin-chrome-apps-sockets-tcp/sockets.tcp.js'),
      'utf8',
    );
    expect(shipped).toContain(original);
    expect(existsSync(join(project.publicDir, 'cordova.js'))).toBe(true);
  });

  it('registers every Capacitor plugin among the dependencies for Android', async () => {
    const expected = await capacitorPlugins();
    expect(expected.length).toBeGreaterThanOrEqual(4);
    const registered = (JSON.parse(await read('app/src/main/assets/capacitor.plugins.json')) as Array<{ pkg: string }>)
      .map((plugin) => plugin.pkg)
      .sort();
    expect(registered).toEqual(expected);
    const settings = await read('capacitor.settings.gradle');
    const build = await read('app/capacitor.build.gradle');
    for (const name of expected) {
      const gradleName = name.replace('@', '').replace('/', '-');
      expect(settings).toContain(`include ':${gradleName}'`);
      expect(build).toContain(`implementation project(':${gradleName}')`);
    }
  });

  it("keeps the app's own plugin in the project, registered before the bridge starts", async () => {
    const java = 'app/src/main/java/org/tessara360/app';
    for (const name of ['TessaraPlugin', 'LinkService', 'WifiBinding', 'SharedStorage', 'files/RangeDownload'])
      expect(existsSync(join(project.android, java, `${name}.java`)), name).toBe(true);
    const activity = await read(`${java}/MainActivity.java`);
    expect(activity.indexOf('registerPlugin(TessaraPlugin.class)')).toBeGreaterThan(-1);
    expect(activity.indexOf('registerPlugin(TessaraPlugin.class)')).toBeLessThan(activity.indexOf('super.onCreate'));
    expect(await read(`${java}/TessaraPlugin.java`)).toContain('@CapacitorPlugin(\n        name = "Tessara"');
  });

  it('leaves the committed Gradle files as the repository has them', async () => {
    // The scratch project reaches the repository's node_modules by a link, which the CLI resolves.
    const linked = relative(project.android, join(REPO, 'node_modules'));
    for (const path of ['capacitor.settings.gradle', 'app/capacitor.build.gradle']) {
      const synced = (await read(path)).replaceAll(`'${linked}/`, "'../node_modules/");
      expect(synced, path).toBe(await readFile(join(REPO, 'android', path), 'utf8'));
    }
  });

  it('declares the permissions, clear-text traffic, portrait and the app id and name', async () => {
    const manifest = await read('app/src/main/AndroidManifest.xml');
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map(
      (m) => m[1],
    );
    expect(permissions.sort()).toEqual([
      'ACCESS_NETWORK_STATE',
      'ACCESS_WIFI_STATE',
      'CHANGE_NETWORK_STATE',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_CONNECTED_DEVICE',
      'INTERNET',
      'POST_NOTIFICATIONS',
      'WAKE_LOCK',
      'WRITE_EXTERNAL_STORAGE',
    ]);
    expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28"/);
    expect(manifest).toMatch(/<service\s+android:name="\.LinkService"\s+android:exported="false"\s+android:foregroundServiceType="connectedDevice"/);
    expect(manifest).toMatch(/<application[^>]*android:usesCleartextTraffic="true"/);
    expect(manifest).toMatch(/<activity[^>]*android:screenOrientation="portrait"/);
    expect(await read('app/build.gradle')).toContain('applicationId "org.tessara360.app"');
    expect(await read('app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Tessara 360</string>');
    const shipped = JSON.parse(await read('app/src/main/assets/capacitor.config.json')) as {
      appId: string;
      appName: string;
    };
    expect(shipped).toMatchObject({ appId: 'org.tessara360.app', appName: 'Tessara 360' });
  });
});
