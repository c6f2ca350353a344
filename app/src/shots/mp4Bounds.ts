/** Boxes whose children are boxes, on the way from `moov` to a track's sample tables. */
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'edts']);

/** Bytes of one entry of each table whose entries a count gives. */
const ENTRY_BYTES: Record<string, (version: number) => number> = {
  stts: () => 8,
  ctts: () => 8,
  stsc: () => 12,
  stco: () => 4,
  co64: () => 8,
  stss: () => 4,
  elst: (version) => (version === 1 ? 20 : 12),
};

interface TrackTables {
  handler: string;
  problem: boolean;
  samples: number | null;
  /** Samples the time tables account for. */
  timed: Record<'stts' | 'ctts', number>;
}

/** Whether a table's count claims more than its box (from `start`, after the version) holds. */
function overclaims(type: string, view: DataView, start: number, end: number, fileSize: number): boolean {
  const payload = end - start;
  if (type === 'stsz') {
    if (payload < 12) return true;
    const constant = view.getUint32(start + 4);
    const count = view.getUint32(start + 8);
    // Samples of one constant size need no table, but that many of them must fit in the file.
    return constant !== 0 ? count * constant > fileSize : count * 4 > payload - 12;
  }
  const entryBytes = ENTRY_BYTES[type];
  if (!entryBytes) return false;
  if (payload < 8) return true;
  return view.getUint32(start + 4) * entryBytes(view.getUint8(start)) > payload - 8;
}

/** Samples a bounded time table's entries add up to. */
function timedSamples(view: DataView, start: number): number {
  let total = 0;
  const count = view.getUint32(start + 4);
  for (let entry = 0; entry < count; entry += 1) total += view.getUint32(start + 8 + entry * 8);
  return total;
}

/**
 * Checks every count in a movie's sample tables against the bytes its box holds and, for
 * samples of one constant size, against the file: a parser would otherwise build tables
 * as long as a damaged count says. Names the first damaged track's kind, or null.
 */
export function damagedTrack(moov: Uint8Array, fileSize: number): 'sound' | 'video' | 'other' | null {
  const view = new DataView(moov.buffer, moov.byteOffset, moov.byteLength);
  const tracks: TrackTables[] = [];
  let damagedOutside = false;
  const walk = (from: number, to: number, track: TrackTables | null): void => {
    let at = from;
    while (at + 8 <= to) {
      let size = view.getUint32(at);
      const type = String.fromCharCode(...moov.subarray(at + 4, at + 8));
      let header = 8;
      if (size === 1 && at + 16 <= to) {
        size = Number(view.getBigUint64(at + 8));
        header = 16;
      } else if (size === 0) size = to - at;
      if (size < header || at + size > to) {
        if (track) track.problem = true;
        else damagedOutside = true;
        return;
      }
      const body = at + header;
      const end = at + size;
      if (type === 'trak') {
        const own: TrackTables = { handler: '', problem: false, samples: null, timed: { stts: 0, ctts: 0 } };
        tracks.push(own);
        walk(body, end, own);
      } else if (CONTAINERS.has(type)) walk(body, end, track);
      else if (track) {
        if (type === 'hdlr' && end - body >= 12)
          track.handler = String.fromCharCode(...moov.subarray(body + 8, body + 12));
        if (overclaims(type, view, body, end, fileSize)) track.problem = true;
        else if (type === 'stsz') track.samples = view.getUint32(body + 8);
        else if (type === 'stts' || type === 'ctts') track.timed[type] = timedSamples(view, body);
      }
      at = end;
    }
  };
  walk(0, moov.length, null);
  for (const track of tracks) {
    const samples = track.samples ?? 0;
    if (track.timed.stts > samples || track.timed.ctts > samples) track.problem = true;
    if (track.problem) return track.handler === 'soun' ? 'sound' : track.handler === 'vide' ? 'video' : 'other';
  }
  return damagedOutside ? 'other' : null;
}
