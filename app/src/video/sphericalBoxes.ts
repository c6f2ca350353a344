/**
 * The spherical video metadata players and video sites read, put into a muxed file's
 * `moov`: `st3d` (mono) and `sv3d` (equirectangular projection) in the video sample
 * entry, and the older XML form as a `uuid` box in the video track.
 */

const ENCODER = 'Tessara 360';
/** The box type of the older XML form. */
const SPHERICAL_UUID = Uint8Array.from([
  0xff, 0xcc, 0x82, 0x63, 0xf8, 0x55, 0x4a, 0x93, 0x88, 0x14, 0x58, 0x7a, 0x02, 0x52, 0x1f, 0xdd,
]);
/** Sample entries of the video codecs this is put into; their own fields come before their child boxes. */
const VISUAL_ENTRY_FIELDS = 78;
const VIDEO_ENTRIES = new Set(['avc1', 'avc3', 'hvc1', 'hev1']);

const text = new TextEncoder();

function box(type: string, ...payload: Uint8Array[]): Uint8Array {
  const size = 8 + payload.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(size);
  new DataView(out.buffer).setUint32(0, size);
  out.set(text.encode(type), 4);
  let at = 8;
  for (const part of payload) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A full box: version 0, no flags, then `fields`. */
function fullBox(type: string, ...fields: Uint8Array[]): Uint8Array {
  return box(type, new Uint8Array(4), ...fields);
}

function u32s(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  values.forEach((value, i) => view.setUint32(i * 4, value));
  return out;
}

/** `st3d` (mono) and `sv3d` with an equirectangular projection covering the whole sphere. */
export function sphericalV2Boxes(): Uint8Array[] {
  const st3d = fullBox('st3d', Uint8Array.of(0));
  const svhd = fullBox('svhd', text.encode(`${ENCODER}\0`));
  // Yaw, pitch and roll of 0: the picture's centre is straight ahead.
  const prhd = fullBox('prhd', u32s(0, 0, 0));
  // No crop on any side.
  const equi = fullBox('equi', u32s(0, 0, 0, 0));
  return [st3d, box('sv3d', svhd, box('proj', prhd, equi))];
}

/** The older XML form of the same, read by players that predate the boxes. */
export function sphericalV1Box(): Uint8Array {
  const xml =
    '<?xml version="1.0"?><rdf:SphericalVideo xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" ' +
    'xmlns:GSpherical="http://ns.google.com/videos/1.0/spherical/">' +
    '<GSpherical:Spherical>true</GSpherical:Spherical><GSpherical:Stitched>true</GSpherical:Stitched>' +
    `<GSpherical:StitchingSoftware>${ENCODER}</GSpherical:StitchingSoftware>` +
    '<GSpherical:ProjectionType>equirectangular</GSpherical:ProjectionType></rdf:SphericalVideo>';
  return box('uuid', SPHERICAL_UUID, text.encode(xml));
}

interface Child {
  type: string;
  start: number;
  end: number;
}

function children(bytes: Uint8Array, start: number, end: number): Child[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found: Child[] = [];
  for (let at = start; at + 8 <= end;) {
    const size = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (size < 8 || at + size > end) throw new Error(`the "${type}" box at byte ${at} runs past its parent`);
    found.push({ type, start: at, end: at + size });
    at += size;
  }
  return found;
}

function only(list: Child[], type: string, where: string): Child {
  const match = list.find((child) => child.type === type);
  if (!match) throw new Error(`no "${type}" box in ${where}`);
  return match;
}

/** A box rebuilt with `insert` added at `at` inside it and its size mended. */
function grown(bytes: Uint8Array, parent: Child, at: number, insert: Uint8Array): Uint8Array {
  const out = new Uint8Array(parent.end - parent.start + insert.length);
  out.set(bytes.subarray(parent.start, at), 0);
  out.set(insert, at - parent.start);
  out.set(bytes.subarray(at, parent.end), at - parent.start + insert.length);
  new DataView(out.buffer).setUint32(0, out.length);
  return out;
}

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function isVideoTrack(bytes: Uint8Array, trak: Child): boolean {
  const mdia = children(bytes, trak.start + 8, trak.end).find((child) => child.type === 'mdia');
  const hdlr = mdia && children(bytes, mdia.start + 8, mdia.end).find((child) => child.type === 'hdlr');
  // hdlr: header, version and flags, pre-defined, then the handler type.
  return !!hdlr && String.fromCharCode(...bytes.subarray(hdlr.start + 16, hdlr.start + 20)) === 'vide';
}

/**
 * The `moov` box with the spherical metadata added to its video track, every enclosing
 * box's size mended. `moov` sits after the media data, so no chunk offset moves.
 */
export function withSphericalMetadata(moov: Uint8Array): Uint8Array {
  const top = children(moov, 0, moov.length);
  const root = only(top, 'moov', 'the movie header');
  const trak = children(moov, root.start + 8, root.end).find(
    (child) => child.type === 'trak' && isVideoTrack(moov, child),
  );
  if (!trak) throw new Error('the file has no video track');
  const mdia = only(children(moov, trak.start + 8, trak.end), 'mdia', 'the video track');
  const minf = only(children(moov, mdia.start + 8, mdia.end), 'minf', 'the video media');
  const stbl = only(children(moov, minf.start + 8, minf.end), 'stbl', 'the video media');
  const stsd = only(children(moov, stbl.start + 8, stbl.end), 'stsd', 'the sample table');
  // stsd: header, version and flags, entry count, then the entries.
  const entry = children(moov, stsd.start + 16, stsd.end)[0];
  if (!entry || !VIDEO_ENTRIES.has(entry.type)) throw new Error('the video track has no sample entry to mark');
  if (children(moov, entry.start + 8 + VISUAL_ENTRY_FIELDS, entry.end).some((child) => child.type === 'sv3d'))
    throw new Error('the video is marked spherical already');

  // Innermost first: each rebuilt box replaces its old bytes in the one around it.
  const v2 = joined(sphericalV2Boxes());
  let inner = grown(moov, entry, entry.end, v2);
  const chain = [stsd, stbl, minf, mdia];
  let replaced: Child = entry;
  for (const parent of chain) {
    const before = moov.subarray(parent.start, replaced.start);
    const after = moov.subarray(replaced.end, parent.end);
    inner = joined([before, inner, after]);
    new DataView(inner.buffer).setUint32(0, inner.length);
    replaced = parent;
  }
  const v1 = sphericalV1Box();
  const newTrak = joined([moov.subarray(trak.start, mdia.start), inner, moov.subarray(mdia.end, trak.end), v1]);
  new DataView(newTrak.buffer).setUint32(0, newTrak.length);
  const newMoov = joined([moov.subarray(root.start, trak.start), newTrak, moov.subarray(trak.end, root.end)]);
  new DataView(newMoov.buffer).setUint32(0, newMoov.length);
  return joined([moov.subarray(0, root.start), newMoov, moov.subarray(root.end)]);
}
