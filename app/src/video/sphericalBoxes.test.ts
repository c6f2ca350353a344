import { describe, expect, it } from 'vitest';
import {
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
} from 'mediabunny';
import { withSphericalMetadata } from './sphericalBoxes';

interface Node {
  type: string;
  start: number;
  end: number;
  kids: Node[];
}

const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'sv3d', 'proj']);
/** Where the children of a box begin, past its header and its own fields. */
const CHILDREN_AT: Record<string, number> = { stsd: 16, avc1: 86 };

function tree(bytes: Uint8Array, start: number, end: number): Node[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  const nodes: Node[] = [];
  for (let at = start; at < end;) {
    const size = view.getUint32(at);
    expect(size).toBeGreaterThanOrEqual(8);
    expect(at + size).toBeLessThanOrEqual(end);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const inner = CHILDREN_AT[type] ?? (CONTAINERS.has(type) ? 8 : null);
    nodes.push({ type, start: at, end: at + size, kids: inner === null ? [] : tree(bytes, at + inner, at + size) });
    at += size;
  }
  return nodes;
}

function find(nodes: Node[], path: string[]): Node[] {
  const [head, ...rest] = path;
  const here = nodes.filter((node) => node.type === head);
  return rest.length === 0 ? here : here.flatMap((node) => find(node.kids, rest));
}

/** A small MP4 in memory, with a video and a sound track, and the moov the muxer wrote. */
async function muxed(): Promise<{ file: Uint8Array; moov: Uint8Array; moovAt: number }> {
  let moov: Uint8Array | null = null;
  let moovAt = -1;
  const target = new BufferTarget();
  const output = new Output({
    format: new Mp4OutputFormat({
      fastStart: false,
      onMoov: (data, position) => {
        moov = data.slice();
        moovAt = position;
      },
    }),
    target,
  });
  const video = new EncodedVideoPacketSource('avc');
  const sound = new EncodedAudioPacketSource('aac');
  output.addVideoTrack(video, { frameRate: 30 });
  output.addAudioTrack(sound);
  await output.start();
  const avcC = Uint8Array.from([1, 0x64, 0, 0x33, 0xff, 0xe1, 0, 4, 0x67, 0x64, 0, 0x33, 1, 0, 2, 0x68, 0xee]);
  for (let i = 0; i < 3; i++) {
    await video.add(new EncodedPacket(Uint8Array.of(0, 0, 0, 1, 0x65, i), i === 0 ? 'key' : 'delta', i / 30, 1 / 30), {
      decoderConfig: { codec: 'avc1.640033', codedWidth: 64, codedHeight: 32, description: avcC },
    });
  }
  await sound.add(new EncodedPacket(Uint8Array.of(0x21, 0x10), 'key', 0, 1024 / 48000), {
    decoderConfig: {
      codec: 'mp4a.40.2',
      sampleRate: 48000,
      numberOfChannels: 1,
      description: Uint8Array.of(0x11, 0x88),
    },
  });
  await output.finalize();
  if (!moov || !target.buffer) throw new Error('the muxer wrote no moov');
  return { file: new Uint8Array(target.buffer), moov, moovAt };
}

describe('withSphericalMetadata', () => {
  it('puts st3d and sv3d into the video sample entry and mends every enclosing size', async () => {
    const { moov } = await muxed();
    const marked = withSphericalMetadata(moov);
    const boxes = tree(marked, 0, marked.length);
    expect(boxes.map((node) => node.type)).toEqual(['moov']);
    expect(boxes[0].end).toBe(marked.length);

    const entry = find(boxes, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd', 'avc1']);
    expect(entry).toHaveLength(1);
    const kinds = entry[0].kids.map((node) => node.type);
    expect(kinds).toContain('avcC');
    expect(kinds.slice(-2)).toEqual(['st3d', 'sv3d']);

    const view = new DataView(marked.buffer);
    const [st3d] = find(entry[0].kids, ['st3d']);
    expect(st3d.end - st3d.start).toBe(13);
    expect(view.getUint32(st3d.start + 8)).toBe(0);
    expect(marked[st3d.start + 12]).toBe(0); // mono

    const [svhd] = find(entry[0].kids, ['sv3d', 'svhd']);
    const source = new TextDecoder().decode(marked.subarray(svhd.start + 12, svhd.end));
    expect(source).toBe('Tessara 360\0');
    const [prhd] = find(entry[0].kids, ['sv3d', 'proj', 'prhd']);
    expect([0, 1, 2, 3].map((i) => view.getInt32(prhd.start + 8 + i * 4))).toEqual([0, 0, 0, 0]);
    const [equi] = find(entry[0].kids, ['sv3d', 'proj', 'equi']);
    expect(equi.end - equi.start).toBe(28);
    expect([0, 1, 2, 3, 4].map((i) => view.getUint32(equi.start + 8 + i * 4))).toEqual([0, 0, 0, 0, 0]);

    // The older XML form sits in the video track, and only there.
    const uuids = find(boxes, ['moov', 'trak', 'uuid']);
    expect(uuids).toHaveLength(1);
    const xml = new TextDecoder().decode(marked.subarray(uuids[0].start + 24, uuids[0].end));
    expect(xml).toContain('<GSpherical:ProjectionType>equirectangular</GSpherical:ProjectionType>');
    // The sound track's entry is untouched.
    expect(find(boxes, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd', 'mp4a'])).toHaveLength(1);
  });

  it('keeps the file whole when the moov at its end is replaced: the chunk offsets still hold', async () => {
    const { file, moov, moovAt } = await muxed();
    expect(moovAt + moov.length).toBe(file.length);
    const marked = withSphericalMetadata(moov);
    const whole = new Uint8Array(moovAt + marked.length);
    whole.set(file.subarray(0, moovAt));
    whole.set(marked, moovAt);
    const top = tree(whole, 0, whole.length).map((node) => node.type);
    expect(top).toEqual(['ftyp', 'mdat', 'moov']);
    const [stco] = find(tree(whole, 0, whole.length), ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stco']);
    const firstChunk = new DataView(whole.buffer).getUint32(stco.start + 16);
    // The first video sample, where the old offsets said it was.
    expect([...whole.subarray(firstChunk, firstChunk + 6)]).toEqual([0, 0, 0, 1, 0x65, 0]);
  });

  it.each([
    { name: 'a file without a video track', cut: 'vide' },
    { name: 'a file marked already', cut: null },
  ])('refuses $name', async ({ cut }) => {
    const { moov } = await muxed();
    if (cut) {
      const at = Buffer.from(moov).indexOf('vide');
      const broken = moov.slice();
      broken.set(new TextEncoder().encode('meta'), at);
      expect(() => withSphericalMetadata(broken)).toThrow(/no video track/);
    } else {
      expect(() => withSphericalMetadata(withSphericalMetadata(moov))).toThrow(/spherical already/);
    }
  });

  it('refuses a box that runs past its parent', async () => {
    const { moov } = await muxed();
    const broken = moov.slice();
    new DataView(broken.buffer).setUint32(8, moov.length);
    expect(() => withSphericalMetadata(broken)).toThrow(/runs past its parent/);
  });
});
