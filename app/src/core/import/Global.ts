import { loadConfig } from '../../model/configStorage';
import { createState } from '../../model/state';
import { log } from '../../base/log';

/** Creates CAM, TMP and FB with their defaults and starts loading the stored configuration. */
export function setupGlobal(): { configLoaded: Promise<void> } {
  return log.grouped('MODULE: Global', () => {
    createState();
    const configLoaded = loadConfig().catch((error: unknown) => log.error('RIG', error));
    return { configLoaded };
  });
}
