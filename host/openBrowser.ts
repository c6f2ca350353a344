import { spawn } from 'node:child_process';

/** Opens the address in the desktop's browser without waiting; a failure is only reported. */
export function openBrowser(url: string, platform: NodeJS.Platform = process.platform): void {
  const [command, args] =
    platform === 'darwin'
      ? ['open', [url]]
      : platform === 'win32'
        ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
        : ['xdg-open', [url]];
  const child = spawn(command, args, { stdio: 'ignore', detached: true });
  child.on('error', (error) => console.warn(`Could not open a browser (${error.message}); open ${url} yourself.`));
  child.unref();
}
