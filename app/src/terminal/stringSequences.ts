const ESC = '\x1b';
/** After ESC: OSC "]", DCS "P", SOS "X", PM "^" and APC "_" open a string that runs to its terminator. */
const STRING_OPENERS = new Set([']', 'P', 'X', '^', '_']);
/** ESC, or one of the same five openers as a single C1 character. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const OPENER = /[\x1b\x90\x98\x9d\x9e\x9f]/g;
/** BEL, ST, CAN and SUB end a string; ESC may. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const STRING_END = /[\x07\x9c\x18\x1a\x1b]/g;

type State = 'text' | 'escape' | 'string' | 'stringEscape';

/**
 * Removes the control strings of a byte stream's text (OSC links and window titles among them),
 * so that nothing of them is shown; only the colour and style sequences go on to the converter.
 * It keeps its place between chunks, so a string split across them is removed whole.
 */
export class StringSequenceFilter {
  private state: State = 'text';

  filter(text: string): string {
    let kept = '';
    let i = 0;
    while (i < text.length) {
      if (this.state === 'text') {
        const opener = nextMatch(OPENER, text, i);
        kept += text.slice(i, opener);
        if (opener === text.length) break;
        this.state = text[opener] === ESC ? 'escape' : 'string';
        i = opener + 1;
      } else if (this.state === 'escape') {
        if (STRING_OPENERS.has(text[i])) {
          this.state = 'string';
          i += 1;
        } else {
          // Any other escape is the converter's to read, the held ESC included.
          kept += ESC;
          this.state = 'text';
        }
      } else if (this.state === 'string') {
        const end = nextMatch(STRING_END, text, i);
        if (end === text.length) break;
        this.state = text[end] === ESC ? 'stringEscape' : 'text';
        i = end + 1;
      } else if (text[i] === '\\') {
        this.state = 'text';
        i += 1;
      } else {
        // An ESC before anything but "\\" ends the string too, and begins a sequence of its own.
        this.state = 'escape';
      }
    }
    return kept;
  }
}

function nextMatch(pattern: RegExp, text: string, from: number): number {
  pattern.lastIndex = from;
  return pattern.exec(text)?.index ?? text.length;
}
