import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { dataURLToBlob } from './dataURLToBlob';

beforeEach(() => {
  installFakePlatform();
});

const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];

describe('dataURLToBlob', () => {
  it.each([
    ['plain data', 'data:text/plain,Hello', 'text/plain', 'Hello'],
    ['plain data up to the next comma', 'data:text/plain,a,b', 'text/plain', 'a'],
    ['escapes taken as they are', 'data:text/plain,a%20b', 'text/plain', 'a%20b'],
    ['a type cut at a second colon', 'data:text/plain:x,Hi', 'text/plain', 'Hi'],
  ])('%s', async (_name, url, type, text) => {
    const blob = dataURLToBlob(url);
    expect(blob.type).toBe(type);
    expect(await blob.text()).toBe(text);
  });

  it('decodes Base64 byte for byte', async () => {
    const blob = dataURLToBlob('data:image/jpeg;base64,/9j/AP+A');
    expect(blob.type).toBe('image/jpeg');
    expect(await bytesOf(blob)).toEqual([0xff, 0xd8, 0xff, 0x00, 0xff, 0x80]);
  });

  it('ends with an error on Base64 that is not valid', () => {
    expect(() => dataURLToBlob('data:image/png;base64,@@@')).toThrow();
  });
});
