import { registerOperations } from '../base/operations';
import { log } from '../base/log';

const BASE64_MARK = ';base64,';

/** The text after the first colon, up to a second colon if there is one. */
function typeOf(head: string): string {
  return head.split(':')[1] ?? '';
}

/**
 * A blob of a data URL's data: plain data up to the next comma, taken as it is; Base64
 * data decoded byte for byte. Base64 that is not valid ends the conversion with its error.
 */
export function dataURLToBlob(dataURL: string): Blob {
  log.info('[dataURLToBlob]');
  if (!dataURL.includes(BASE64_MARK)) {
    const pieces = dataURL.split(',');
    return new Blob([pieces[1] ?? ''], { type: typeOf(pieces[0]) });
  }
  const [head, data] = dataURL.split(BASE64_MARK);
  const decoded = atob(data);
  const bytes = new Uint8Array(decoded.length);
  for (let i = 0; i < decoded.length; i++) bytes[i] = decoded.charCodeAt(i);
  return new Blob([bytes], { type: typeOf(head) });
}

registerOperations({ dataURLToBlob });
