import { registerOperations } from '../base/operations';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The UTF-8 bytes of a text. */
export function str2ab(text: string): Uint8Array {
  return encoder.encode(text);
}

/** The text that UTF-8 bytes hold; a chunk is decoded by itself. */
export function ab2str(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

registerOperations({ str2ab, ab2str });
