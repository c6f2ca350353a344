/**
 * Compiles the Android project's Java and runs its plain-Java tests with JUnit 4:
 * - the classes that use no Android API against the JDK alone, after checking that they
 *   import only java.io, java.net and java.util (what the project's minimum API level has);
 * - the classes that call Android and Capacitor against the stubs in `test/android/stubs/`,
 *   which catches typing mistakes, not behaviour;
 * - the tests, against a simulated camera's HTTP server on loopback.
 * Closes with "java: N passed, N failed" and exits non-zero on any failure.
 */
import { spawn as spawnAsync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { CardServer } from '../../sim/cardServer';
import { CARD_ROOT, MemoryCard } from '../../sim/memoryCard';
import { plainJavaProblems } from './plainJava';

const ROOT = resolve(import.meta.dirname, '../..');
const MAIN = join(ROOT, 'android/app/src/main/java');
const TESTS = join(ROOT, 'test/android/java');
const STUBS = join(ROOT, 'test/android/stubs');
const JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
/** The packages that must stay plain Java. */
const PLAIN = ['org/tessara360/app/files', 'org/tessara360/app/net', 'org/tessara360/app/link'];

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

function run(command: string, args: string[]): number {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function fail(message: string): never {
  console.error(message);
  console.log('java: 0 passed, 1 failed');
  process.exit(1);
}

/** A camera file of `size` bytes that no two offsets confuse. */
function cameraBytes(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function main(): Promise<void> {
  for (const tool of ['javac', 'java'])
    if (spawnSync(tool, ['-version']).error) fail(`${tool} is missing: apt-get install openjdk-17-jdk-headless`);
  for (const jar of JARS) if (!existsSync(jar)) fail(`${jar} is missing: apt-get install junit4`);

  const plainSources = PLAIN.flatMap((dir) => javaFiles(join(MAIN, dir)));
  const problems = plainSources.flatMap((file) =>
    plainJavaProblems(readFileSync(file, 'utf8')).map((problem) => `${relative(ROOT, file)}: ${problem}`),
  );
  if (problems.length > 0) fail(`Plain classes reach past what API level 23 has:\n${problems.join('\n')}`);

  const out = mkdtempSync(join(tmpdir(), 'tessara-java-'));
  const card = new MemoryCard();
  let breakNext = false;
  // A camera whose server sends no validators, so a resume rests on the overlap check alone.
  const camera = new CardServer(card, {
    takeBreak: () => {
      const take = breakNext;
      breakNext = false;
      return take;
    },
    validators: () => false,
    bodyRate: () => null,
  });
  const size = 1_000_003;
  const a = cameraBytes(size, 1);
  const b = a.slice();
  // Inside the first half, which a broken fetch keeps, and within the stretch a resume re-reads.
  b[Math.floor(size / 2) - 100] ^= 0xff;
  card.add({ path: `${CARD_ROOT}/DCIM/100MEDIA/YDXJ0001.mp4`, date: '', source: { kind: 'bytes', bytes: async () => a } });
  card.add({ path: `${CARD_ROOT}/DCIM/100MEDIA/YDXJ0002.mp4`, date: '', source: { kind: 'bytes', bytes: async () => b } });
  // A web server that ignores Range and always sends the whole file.
  const plain = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-length': String(a.length) }).end(Buffer.from(a));
  });
  // A web server that gives an ETag and honours If-Range, as some cameras' servers do; it keeps the last If-Range asked.
  let lastIfRange = '';
  const tagged = http.createServer((request, response) => {
    if (request.url === '/last-if-range') return void response.writeHead(200).end(lastIfRange);
    lastIfRange = String(request.headers['if-range'] ?? '');
    const range = /^bytes=(\d+)-$/.exec(String(request.headers.range ?? ''));
    const fresh = lastIfRange === '' || lastIfRange === '"v1"';
    if (range && fresh) {
      const start = Number(range[1]);
      response
        .writeHead(206, {
          etag: '"v1"',
          'content-length': String(a.length - start),
          'content-range': `bytes ${start}-${a.length - 1}/${a.length}`,
        })
        .end(Buffer.from(a.subarray(start)));
      return;
    }
    response.writeHead(200, { etag: '"v1"', 'content-length': String(a.length) }).end(Buffer.from(a));
  });
  const control = http.createServer((request, response) => {
    if (request.url === '/break') breakNext = true;
    response.writeHead(request.url === '/break' ? 204 : 404).end();
  });
  try {
    await camera.listen();
    const urls = {
      card: `http://127.0.0.1:${camera.port}`,
      plain: await listen(plain),
      tagged: await listen(tagged),
      control: await listen(control),
    };
    const classpath = [...JARS, join(out, 'classes')].join(':');
    const tests = javaFiles(TESTS);
    if (run('javac', ['-encoding', 'UTF-8', '--release', '8', '-Xlint:-options', '-d', join(out, 'classes'), '-cp', JARS.join(':'), ...plainSources, ...tests]) !== 0)
      fail('The plain classes or their tests do not compile.');
    const androidSources = javaFiles(MAIN).filter((file) => !plainSources.includes(file));
    const stubSources = javaFiles(STUBS);
    const stubOut = join(out, 'android');
    if (run('javac', ['-encoding', 'UTF-8', '--release', '8', '-Xlint:-options', '-Xlint:-deprecation', '-proc:none', '-d', stubOut, ...stubSources, ...plainSources, ...androidSources]) !== 0)
      fail('The classes that call Android do not compile against the stubs.');
    const testClasses = tests
      .filter((file) => file.endsWith('Test.java'))
      .map((file) => relative(TESTS, file).replace(/\.java$/, '').replaceAll('/', '.'));
    // The server runs in this process, so the tests run beside it rather than blocking it.
    const status = await new Promise<number>((done) => {
      const child = spawnAsync('java', [
        `-Dtessara.card=${urls.card}`,
        `-Dtessara.plain=${urls.plain}`,
        `-Dtessara.tagged=${urls.tagged}`,
        `-Dtessara.control=${urls.control}`,
        '-cp',
        classpath,
        'org.tessara360.app.JavaTestMain',
        ...testClasses,
      ], { stdio: 'inherit' });
      child.once('exit', (code) => done(code ?? 1));
    });
    process.exitCode = status;
  } finally {
    await camera.close();
    plain.close();
    tagged.close();
    control.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
