import { describe, expect, it } from 'vitest';
import { applyBreakRules, chunkToMarkup, createAnsiConverter, stylesAsClasses } from './terminalMarkup';

const BR = '<br />';
const bytes = (text: string) => new TextEncoder().encode(text);

describe('chunkToMarkup', () => {
  it.each([
    ['a chunk without "#", ">" or "~"', bytes('hello'), `hello${BR}${BR}`],
    ['the prompt', bytes('/ # '), '/ # '],
    ['a chunk beginning with "~"', bytes('~ ls ~/x'), `~ ls ~/x${BR}${BR}`],
    ['a later "~"', bytes('a~b~c'), `a~b${BR}~c${BR}${BR}`],
    [
      'coloured text without "#"',
      bytes('\x1b[1;34mbin\x1b[0m'),
      `<span class="ansi-bold ansi-blue-fg">bin</span>${BR}${BR}`,
    ],
    ['coloured text with "#"', bytes('\x1b[32m/ #\x1b[0m'), `<span class="ansi-green-fg">/ #</span>${BR}`],
    ['markup sent by the camera, kept as text', bytes('<b>x</b>'), `&lt;b&gt;x&lt;/b&gt;${BR}${BR}`],
    ['byte 255', new Uint8Array([0x2f, 0xff, 0x20, 0x23]), '/&nbsp; #'],
    ['the first half of a split "é"', new Uint8Array([0x61, 0xc3]), `a&nbsp;${BR}${BR}`],
    ['the second half of a split "é"', new Uint8Array([0xa9, 0x62]), `&nbsp;b${BR}${BR}`],
  ])('%s', (_name, chunk, expected) => {
    expect(chunkToMarkup(chunk, createAnsiConverter())).toBe(expected);
  });

  it('keeps a colour that a chunk leaves open for the next chunk', () => {
    const converter = createAnsiConverter();
    chunkToMarkup(bytes('\x1b[31mred '), converter);
    expect(chunkToMarkup(bytes('still #'), converter)).toBe(`<span class="ansi-red-fg">still #</span>${BR}`);
  });
});

describe('applyBreakRules', () => {
  it.each([
    ['">" at the very start triggers nothing', '>#', '>#'],
    ['"~" at the very start triggers nothing', '~#~', '~#~'],
    ['a break after the last ">" only', '<i>a</i># b', `<i>a</i>${BR}# b`],
  ])('%s', (_name, markup, expected) => {
    expect(applyBreakRules(markup)).toBe(expected);
  });
});

describe('stylesAsClasses', () => {
  const convert = (text: string) => stylesAsClasses(createAnsiConverter().ansi_to_html(text));
  it.each([
    [
      'bold, faint, italic and underline',
      '\x1b[1;2;3;4mx',
      '<span class="ansi-bold ansi-faint ansi-italic ansi-underline">x</span>',
    ],
    ['bold with a colour class', '\x1b[1;31mx', '<span class="ansi-bold ansi-red-fg">x</span>'],
    ['a true colour stays a style', '\x1b[1;38;2;1;2;3mx', '<span style="color:rgb(1,2,3)" class="ansi-bold">x</span>'],
    ['camera text that looks like a span stays text', '<span style="x">y', '&lt;span style=&quot;x&quot;&gt;y'],
  ])('%s', (_name, text, expected) => {
    expect(convert(text)).toBe(expected);
  });
});
