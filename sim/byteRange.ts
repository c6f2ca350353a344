/** What a `Range` header asks of a file of `size` bytes, as a web server reads it. */
type RangeAsk =
  /** No usable range: the whole file, 200. */
  | { kind: 'whole' }
  /** One satisfiable range, inclusive ends: 206. */
  | { kind: 'part'; start: number; end: number }
  /** No byte of the file is in the range: 416. */
  | { kind: 'unsatisfiable' };

/**
 * Reads one `bytes=` range (`a-b`, `a-`, `-n`). A header that is not a single byte range is
 * ignored and the whole file served, as common servers do with what they do not support.
 */
export function parseRange(header: string | undefined, size: number): RangeAsk {
  if (header === undefined) return { kind: 'whole' };
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return { kind: 'whole' };
  const [, first, last] = match;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end };
}
