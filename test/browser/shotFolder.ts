import { join } from 'node:path';
import type { Locator } from 'playwright-core';

/** A six-camera shot's folder under `shotsDir`: its start as its card shows it, then the rig's shown name. */
export async function shotFolderOf(shotsDir: string, card: Locator): Promise<string> {
  const when = (await card.locator('.shotWhen').textContent()) ?? '';
  return join(shotsDir, `${when.replace(' ', '_').replaceAll(':', '-')}_Xiaomi-6`);
}
