import { parseAddressList } from './addressListArg';

/** One way a simulated camera differs from its rig: a setting, its card's free space, or no card. */
export type CameraTweak =
  | { address: string; kind: 'set'; name: string; value: string }
  | { address: string; kind: 'cardFree'; kb: number }
  | { address: string; kind: 'noCard' }
  | { address: string; kind: 'slowDownload'; bytesPerS: number }
  | { address: string; kind: 'httpValidators' };

export const TWEAK_USAGE =
  '--set 124:video_resolution=1920x1080 30P 16:9 (one setting of one camera) --card-free 123:200000 (free KB on its card) --no-card 122,125 (cameras without a card) --slow-download 121:1 (bytes per second its files leave at) --http-validators 120,121 (cameras whose files carry ETag and Last-Modified)';

function oneAddress(flag: string, text: string): string {
  const addresses = parseAddressList(flag, text);
  if (addresses.length !== 1) throw new Error(`${flag} takes one camera, not "${text}"`);
  return addresses[0];
}

/** `ADDRESS:rest` split at the first colon. */
function cameraAndRest(flag: string, text: string): [string, string] {
  const colon = text.indexOf(':');
  if (colon <= 0) throw new Error(`${flag} takes CAMERA:VALUE, not "${text}"`);
  return [oneAddress(flag, text.slice(0, colon)), text.slice(colon + 1)];
}

/** Reads `--set`, `--card-free` or `--no-card` into tweaks; false for any other flag. */
export function takeTweakArg(tweaks: CameraTweak[], flag: string, value: () => string): boolean {
  if (flag === '--set') {
    const [address, rest] = cameraAndRest(flag, value());
    const equals = rest.indexOf('=');
    if (equals <= 0) throw new Error(`--set takes CAMERA:NAME=VALUE, not "${rest}"`);
    tweaks.push({ address, kind: 'set', name: rest.slice(0, equals), value: rest.slice(equals + 1) });
    return true;
  }
  if (flag === '--card-free') {
    const [address, kb] = cameraAndRest(flag, value());
    if (!/^\d{1,10}$/.test(kb)) throw new Error(`--card-free takes whole kilobytes, not "${kb}"`);
    tweaks.push({ address, kind: 'cardFree', kb: Number(kb) });
    return true;
  }
  if (flag === '--no-card') {
    for (const address of parseAddressList(flag, value())) tweaks.push({ address, kind: 'noCard' });
    return true;
  }
  if (flag === '--slow-download') {
    const [address, rate] = cameraAndRest(flag, value());
    if (!/^[1-9]\d{0,9}$/.test(rate)) throw new Error(`--slow-download takes bytes per second, not "${rate}"`);
    tweaks.push({ address, kind: 'slowDownload', bytesPerS: Number(rate) });
    return true;
  }
  if (flag === '--http-validators') {
    for (const address of parseAddressList(flag, value())) tweaks.push({ address, kind: 'httpValidators' });
    return true;
  }
  return false;
}
