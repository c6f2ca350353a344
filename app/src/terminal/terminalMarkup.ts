import { AnsiUp } from 'ansi_up';

const BREAK = '<br />';
const REPLACEMENT = '\uFFFD';

/** The camera shell's colours become classes, so the page's stylesheet decides how they look. */
export function createAnsiConverter(): AnsiUp {
  const converter = new AnsiUp();
  converter.use_classes = true;
  return converter;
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

/** One received chunk as terminal markup: decoded by itself, the camera's text escaped, its colours as spans. */
export function chunkToMarkup(bytes: Uint8Array, converter: AnsiUp): string {
  return applyBreakRules(stylesAsClasses(converter.ansi_to_html(new TextDecoder().decode(bytes))));
}
