import { EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { SphericalTarget } from './videoTarget';

/** Writes applied to one growing file, as the shots folder does. */
function fileWrites() {
  let bytes = new Uint8Array(0);
  const offsets: number[] = [];
  const write = async (offset: number, data: Uint8Array) => {
    offsets.push(offset);
    const next = new Uint8Array(Math.max(bytes.length, offset + data.length));
    next.set(bytes);
    next.set(data, offset);
    bytes = next;
  };
  return { write, offsets, bytes: () => bytes };
}

describe('SphericalTarget', () => {
  it('streams the file and writes its moov once, with the spherical boxes, where the muxer put it', async () => {
    const file = fileWrites();
    const target = new SphericalTarget(file.write);
    const output = new Output({
      format: new Mp4OutputFormat({ fastStart: false, onMoov: target.onMoov }),
      target: target.target,
    });
    const video = new EncodedVideoPacketSource('avc');
    output.addVideoTrack(video, { frameRate: 30 });
    await output.start();
    const avcC = Uint8Array.from([1, 0x64, 0, 0x33, 0xff, 0xe1, 0, 4, 0x67, 0x64, 0, 0x33, 1, 0, 2, 0x68, 0xee]);
    const frame = new Uint8Array(300_000).fill(7);
    for (let i = 0; i < 8; i++) {
      await video.add(new EncodedPacket(frame, i === 0 ? 'key' : 'delta', i / 30, 1 / 30), {
        decoderConfig: { codec: 'avc1.640033', codedWidth: 64, codedHeight: 32, description: avcC },
      });
    }
    await output.finalize();
    const before = file.bytes().length;
    await target.finish();
    const whole = file.bytes();
    expect(whole.length).toBeGreaterThan(before);
    const text = Buffer.from(whole);
    const moovAt = text.lastIndexOf('moov') - 4;
    expect(new DataView(whole.buffer).getUint32(moovAt)).toBe(whole.length - moovAt);
    expect(text.indexOf('sv3d')).toBeGreaterThan(moovAt);
    expect(text.indexOf('st3d')).toBeGreaterThan(moovAt);
    // The media went out in parts as it came, not held back for the end.
    expect(file.offsets.filter((offset) => offset < moovAt).length).toBeGreaterThan(1);
  });

  it('refuses to finish a file whose muxer wrote no moov', async () => {
    const target = new SphericalTarget(async () => undefined);
    await expect(target.finish()).rejects.toThrow(/no movie header/);
  });
});
