import { AnsiUp } from 'ansi_up';
import { StringSequenceFilter } from './stringSequences';

const BREAK = '<br />';
const REPLACEMENT = '\uFFFD';
/** C0 controls but tab, line feed and carriage return: telnet's option bytes among them would show as boxes. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const HIDDEN_CONTROLS = /[\x00-\x08\x0b\x0c\x0e-\x1f]/g;

/** What a terminal keeps from one chunk to the next: an open control string, the colours in force. */
export interface TerminalConverter {
  strings: StringSequenceFilter;
  ansi: AnsiUp;
}

/**
 * The camera shell's colours become classes, so the page's stylesheet decides how they look;
 * no link is ever made, whatever a camera sends.
 */
export function createAnsiConverter(): AnsiUp {
  const converter = new AnsiUp();
  converter.use_classes = true;
  converter.url_allowlist = {};
  return converter;
}

export function createTerminalConverter(): TerminalConverter {
  return { strings: new StringSequenceFilter(), ansi: createAnsiConverter() };
}

/** ansi_up writes these as inline styles, which the page's content policy refuses; classes are allowed. */
const STYLE_CLASSES: Readonly<Record<string, string>> = {
  'font-weight:bold': 'ansi-bold',
  'opacity:0.7': 'ansi-faint',
  'font-style:italic': 'ansi-italic',
  'text-decoration:underline': 'ansi-underline',
};

/** Moves ansi_up's text styles into classes; the camera's own text is escaped, so only ansi_up's spans match. */
export function stylesAsClasses(markup: string): string {
  return markup.replace(/<span style="([^"]*)"(?: class="([^"]*)")?>/g, (_span, style: string, classes?: string) => {
    const kept: string[] = [];
    const names: string[] = [];
    for (const declaration of style.split(';')) {
      const name = STYLE_CLASSES[declaration];
      if (name) names.push(name);
      else kept.push(declaration);
    }
    if (classes) names.push(classes);
    const styleAttribute = kept.length > 0 ? ` style="${kept.join(';')}"` : '';
    const classAttribute = names.length > 0 ? ` class="${names.join(' ')}"` : '';
    return `<span${styleAttribute}${classAttribute}>`;
  });
}

/** Joins a span to the one before it when both open with the same tag; the converter never nests spans. */
export function mergeAdjacentSpans(markup: string): string {
  let lastOpening = '';
  return markup.replace(/(<\/span>)?(<span[^>]*>)/g, (tags, closing: string | undefined, opening: string) => {
    if (closing && opening === lastOpening) return '';
    lastOpening = opening;
    return tags;
  });
}

/**
 * The line breaks a chunk's markup gets, in this order: two at the end of a chunk without
 * "#" (one from this rule, one after its ">"), one after the last ">" and one before the last
 * "~" when the first of it stands past the first character; then U+FFFD shows as a blank.
 */
export function applyBreakRules(converted: string): string {
  let markup = converted;
  if (!markup.includes('#')) markup += BREAK;
  const lastGreater = markup.lastIndexOf('>');
  if (lastGreater >= 1) markup = markup.slice(0, lastGreater + 1) + BREAK + markup.slice(lastGreater + 1);
  if (markup.indexOf('~') >= 1) {
    const lastTilde = markup.lastIndexOf('~');
    markup = markup.slice(0, lastTilde) + BREAK + markup.slice(lastTilde);
  }
  return markup.replaceAll(REPLACEMENT, '&nbsp;');
}

/** Text whose control strings are gone, as markup: the camera's text escaped, its colours as spans. */
export function convertText(text: string, ansi: AnsiUp): string {
  return stylesAsClasses(ansi.ansi_to_html(text)).replace(HIDDEN_CONTROLS, '');
}

/** The whole converted markup of one chunk, ready to be shown. */
export function finishChunk(converted: string): string {
  return applyBreakRules(mergeAdjacentSpans(converted));
}

/** One received chunk's text, decoded by itself, without its control strings; the converter takes it from there. */
export function chunkText(bytes: Uint8Array, converter: TerminalConverter): string {
  return converter.strings.filter(new TextDecoder().decode(bytes));
}
