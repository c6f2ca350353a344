import { describe, expect, it } from 'vitest';
import { StringSequenceFilter } from './stringSequences';

const LINK = 'see \x1b]8;;http://192.0.2.1/x\x07the page\x1b]8;;\x07 now';
const LINK_ST = 'see \x1b]8;id=1;https://example.com/\x1b\\the page\x1b]8;;\x1b\\ now';

const CASES: [string, string, string][] = [
  ['an OSC 8 link ended by BEL keeps only its text', LINK, 'see the page now'],
  ['an OSC 8 link ended by ESC \\ keeps only its text', LINK_ST, 'see the page now'],
  ['a window title ended by BEL', '\x1b]0;camera\x07/ # ', '/ # '],
  ['a window title ended by ESC \\', '\x1b]2;camera\x1b\\/ # ', '/ # '],
  ['a C1 OSC ended by C1 ST', 'a\x9d0;title\x9cb', 'ab'],
  ['an OSC cut short by CAN', 'a\x1b]0;title\x18b', 'ab'],
  ['an OSC cut short by SUB', 'a\x1b]0;title\x1ab', 'ab'],
  ['an OSC ended by the ESC of a colour', '\x1b]0;title\x1b[31mred', '\x1b[31mred'],
  ['a DCS, an APC, a PM and an SOS string', '\x1bPq#0\x1b\\1\x1b_x\x07 2\x1b^y\x07 3\x1bXz\x07', '1 2 3'],
  ['colour and cursor sequences stay for the converter', '\x1b[1;34mbin\x1b[0m\x1b[2K', '\x1b[1;34mbin\x1b[0m\x1b[2K'],
  ['an ESC before a colour', '\x1b\x1b[0mx', '\x1b\x1b[0mx'],
  ['an ESC before a plain letter', '\x1bcx', '\x1bcx'],
  ['text without any escape', '/ # ls', '/ # ls'],
];

describe('StringSequenceFilter', () => {
  it.each(CASES)('%s', (_name, input, expected) => {
    expect(new StringSequenceFilter().filter(input)).toBe(expected);
  });

  it.each(CASES)('%s, split at every place between two chunks', (_name, input, expected) => {
    for (let cut = 0; cut <= input.length; cut++) {
      const filter = new StringSequenceFilter();
      expect(filter.filter(input.slice(0, cut)) + filter.filter(input.slice(cut)), `cut at ${cut}`).toBe(expected);
    }
  });

  it('hides an unended string through later chunks until its terminator comes', () => {
    const filter = new StringSequenceFilter();
    expect(filter.filter('a\x1b]0;ti')).toBe('a');
    expect(filter.filter('tle still')).toBe('');
    expect(filter.filter(' going\x07b')).toBe('b');
  });

  it('holds a chunk-ending ESC until the next chunk tells what it begins', () => {
    const filter = new StringSequenceFilter();
    expect(filter.filter('x\x1b')).toBe('x');
    expect(filter.filter('[32my')).toBe('\x1b[32my');
  });
});
