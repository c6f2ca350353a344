/**
 * What a plain class may use: java.lang, and of java.io, java.net and java.util only what
 * Android's API level 23 has. The JDK compiles more than that, so the known later additions
 * are listed and refused here.
 */
const ALLOWED_IMPORT = /^import (static )?java\.(io|net|util)(\.regex)?\.[A-Za-z0-9_.*]+;$/;
const LATER_APIS: Array<[RegExp, string]> = [
  [/\bjava\.util\.Base64\b|\bBase64\./, 'java.util.Base64 (API 26)'],
  [/\bgetContentLengthLong\b/, 'URLConnection.getContentLengthLong (API 24)'],
  [/\bjava\.nio\b/, 'java.nio.file (API 26)'],
  [/\bjava\.util\.(function|stream)\b|->/, 'lambdas and java.util.function (API 24)'],
  [/\bjava\.time\b/, 'java.time (API 26)'],
  [/\bList\.of\b|\bMap\.of\b|\bSet\.of\b/, 'collection factories (API 30)'],
  [/\btransferTo\b|\breadAllBytes\b/, 'InputStream.transferTo/readAllBytes (API 33)'],
];

/** The reasons a plain class's source reaches past what API level 23 has; empty when none. */
export function plainJavaProblems(source: string): string[] {
  const problems: string[] = [];
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  for (const line of code.split('\n').map((l) => l.trim())) {
    if (line.startsWith('import ') && !ALLOWED_IMPORT.test(line) && !/^import org\.tessara360\.app\./.test(line))
      problems.push(`imports ${line.slice(7, -1)}`);
  }
  for (const [pattern, what] of LATER_APIS) if (pattern.test(code)) problems.push(`uses ${what}`);
  return problems;
}
