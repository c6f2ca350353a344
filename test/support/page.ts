import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const PAGE = readFileSync(resolve(import.meta.dirname, '../../app/index.html'), 'utf8');

/** Puts the app's real page markup, without its scripts, into the test document. */
export function loadPage(): void {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? '';
  document.body.className = '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}
