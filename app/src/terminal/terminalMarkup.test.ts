import { describe, expect, it } from 'vitest';
import {
  applyBreakRules,
  chunkText,
  convertText,
  createAnsiConverter,
  createTerminalConverter,
  finishChunk,
  mergeAdjacentSpans,
  stylesAsClasses,
  type TerminalConverter,
} from './terminalMarkup';

const BR = '<br />';
const bytes = (text: string) => new TextEncoder().encode(text);
/** A chunk that fits in one slice takes these three steps. */
const chunkToMarkup = (chunk: Uint8Array, converter: TerminalConverter) =>
  finishChunk(convertText(chunkText(chunk, converter), converter.ansi));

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
    ['an OSC 8 link, as its text only', bytes('\x1b]8;;http://192.0.2.1/\x07page\x1b]8;;\x07 #'), 'page #'],
    ['a window title', bytes('\x1b]0;buildroot\x1b\\/ # '), '/ # '],
    [
      "telnet's negotiation bytes",
      new Uint8Array([0xff, 0xfb, 0x01, 0xff, 0xfb, 0x03, 0xff, 0xfd, 0x1f, 0x2f, 0x20, 0x23]),
      '&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;/ #',
    ],
    [
      'every C0 control but tab, line feed and carriage return',
      bytes('a\x00\x01\x07\x08\x0b\x0c\x0e\x18\x1f\tb\r\n#'),
      'a\tb\r\n#',
    ],
    [
      'a run of one colour, as one span',
      bytes('\x1b[31ma\x1b[31mb\x1b[0m\x1b[31mc #'),
      `<span class="ansi-red-fg">abc #</span>${BR}`,
    ],
  ])('%s', (_name, chunk, expected) => {
    expect(chunkToMarkup(chunk, createTerminalConverter())).toBe(expected);
  });

  it('drops a link and a title whose sequences are split across chunks', () => {
    const converter = createTerminalConverter();
    const shown = ['a\x1b]', '8;;http://192.0.2.1/', '\x1b', '\\page\x1b]8', ';;\x07 \x1b]0;ti', 'tle\x07b #']
      .map((chunk) => chunkToMarkup(bytes(chunk), converter))
      .join('');
    expect(shown).toBe(`a${BR}${BR}${BR}${BR}${BR}${BR}page${BR}${BR} ${BR}${BR}b #`);
  });

  it('makes no link even of a link sequence that reaches the colour converter', () => {
    expect(convertText('\x1b]8;;http://192.0.2.1/\x07page\x1b]8;;\x07', createAnsiConverter())).toBe('');
  });

  it('keeps a colour that a chunk leaves open for the next chunk', () => {
    const converter = createTerminalConverter();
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

describe('mergeAdjacentSpans', () => {
  const red = '<span class="ansi-red-fg">';
  const bold = '<span class="ansi-bold">';
  it.each([
    ['two spans of one style', `${red}a</span>${red}b</span>`, `${red}ab</span>`],
    ['a run of many', `${red}a</span>`.repeat(4), `${red}aaaa</span>`],
    [
      'spans of two styles',
      `${red}a</span>${bold}b</span>${red}c</span>`,
      `${red}a</span>${bold}b</span>${red}c</span>`,
    ],
    ['spans of one style with text between', `${red}a</span> ${red}b</span>`, `${red}a</span> ${red}b</span>`],
    ['plain text', 'a &lt;b&gt;', 'a &lt;b&gt;'],
  ])('%s', (_name, markup, expected) => {
    expect(mergeAdjacentSpans(markup)).toBe(expected);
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
