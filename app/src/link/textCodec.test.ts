import { describe, expect, it } from 'vitest';
import { ab2str, str2ab } from './textCodec';

describe('text codec', () => {
  it('encodes as UTF-8 and decodes back', () => {
    expect([...str2ab('{"a":"ü"}')]).toEqual([123, 34, 97, 34, 58, 34, 0xc3, 0xbc, 34, 125]);
    expect(ab2str(str2ab('Kamera € 📷'))).toBe('Kamera € 📷');
  });
});
