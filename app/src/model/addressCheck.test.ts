import { describe, expect, it } from 'vitest';
import { isValidIPv4 } from './addressCheck';

describe('isValidIPv4', () => {
  it.each(['192.168.0.1', '192.168.000.001', '192.168.0.1/24', '0.0.0.0', '255.255.255.255/32', '10.0.0.1/0'])(
    'accepts %s',
    (text) => expect(isValidIPv4(text)).toBe(true),
  );

  it.each([
    '192.168.0.256',
    '192.168.0.0255',
    '192.168.0',
    '192.168.0.1/33',
    '10.0.0.1/40',
    '10.0.0.1/',
    '10.0.0.1/024',
    '',
    ' 192.168.0.1',
    '192.168.0.1 ',
    '192.168.0.1.5',
    '192.168.O.1',
  ])('refuses "%s"', (text) => expect(isValidIPv4(text)).toBe(false));
});
