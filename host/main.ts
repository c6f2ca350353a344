import { isIPv4 } from 'node:net';
import { canOpenBrowser, parseCliOptions } from './cliOptions';
import { openBrowser } from './openBrowser';
import { startHost } from './server';

async function main(): Promise<void> {
  let options;
  try {
    options = parseCliOptions(process.argv.slice(2), process.env);
    if (options.phoneIp !== undefined && !isIPv4(options.phoneIp)) {
      throw new Error(`--phone-ip must be an IPv4 address, not "${options.phoneIp}"`);
    }
  } catch (error) {
    console.error((error as Error).message);
    console.error(
      'usage: npm start -- [--port N] [--lan] [--phone-ip A] [--no-open] [--six-at A,B,C,D,E,F] [--off A,B]',
    );
    process.exit(2);
  }
  const host = await startHost({ port: options.port, mode: options.mode, phoneIp: options.phoneIp, sim: options.sim });
  const where = options.mode === 'lan' ? 'the real network' : 'a simulated rig';
  console.log(`Tessara 360 is running at ${host.url} with ${where}.`);
  if (options.open && canOpenBrowser(process.env, process.platform)) openBrowser(host.url);

  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
