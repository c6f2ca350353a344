import { StreamTarget, type StreamTargetChunk } from 'mediabunny';
import { withSphericalMetadata } from './sphericalBoxes';

/** Writes bytes at a place of the file being made. */
export type PlacedWrite = (offset: number, bytes: Uint8Array) => Promise<void>;

/** The muxer's writes go out in parts of about this size, each one request. */
const PART_BYTES = 1024 * 1024;

/**
 * A muxer's target that writes through `write` as it goes, except the `moov` box, which
 * is held back once the muxer says where it begins and written, spherical metadata added,
 * by `finish()`. `moov` comes last, so growing it moves nothing else.
 */
export class SphericalTarget {
  readonly target: StreamTarget;
  private moovAt: number | null = null;
  private moov: Uint8Array | null = null;

  constructor(private readonly write: PlacedWrite) {
    const writable = new WritableStream<StreamTargetChunk>({ write: (chunk) => this.take(chunk) });
    this.target = new StreamTarget(writable, { chunked: true, chunkSize: PART_BYTES });
  }

  /** For the muxer's `onMoov`: where the box begins and its bytes. */
  readonly onMoov = (data: Uint8Array, position: number): void => {
    this.moov = data.slice();
    this.moovAt = position;
  };

  private async take(chunk: StreamTargetChunk): Promise<void> {
    const end = chunk.position + chunk.data.length;
    if (this.moovAt === null || end <= this.moovAt) return this.write(chunk.position, chunk.data);
    // The part from moov on is written anew by finish().
    const before = Math.max(0, this.moovAt - chunk.position);
    if (before > 0) await this.write(chunk.position, chunk.data.subarray(0, before));
  }

  /** After the muxer finalised: the `moov` with the spherical boxes, where the muxer put it. */
  async finish(): Promise<void> {
    if (this.moovAt === null || !this.moov) throw new Error('the muxer wrote no movie header');
    await this.write(this.moovAt, withSphericalMetadata(this.moov));
  }
}
