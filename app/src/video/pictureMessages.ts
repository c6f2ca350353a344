/** What the page asks of the picture's worker. */
export type PictureAsk =
  | {
      kind: 'start';
      width: number;
      height: number;
      turns: number[];
      readBack: boolean;
      config: VideoEncoderConfig;
    }
  | {
      kind: 'frame';
      /** The six cameras' frames in face order, handed over; null keeps the face's last. */
      frames: (VideoFrame | null)[];
      timestamp: number;
      duration: number;
      keyFrame: boolean;
      colorSpace: VideoColorSpaceInit;
    }
  | { kind: 'finish' };

/** What the worker answers: each chunk as it is encoded, each frame once drawn, the end. */
export type PictureAnswer =
  | {
      kind: 'chunk';
      type: EncodedVideoChunkType;
      timestamp: number;
      duration: number;
      data: ArrayBuffer;
      meta?: EncodedVideoChunkMetadata;
    }
  | { kind: 'drawn' }
  | { kind: 'finished'; stages: Record<string, number> }
  | { kind: 'failed'; message: string };
