/** Coded sound frames, each with its time from the file's start (negative for an encoder's priming). */
export interface CodedAudio {
  codec: string;
  sampleRate: number;
  channels: number;
  description: Uint8Array;
  chunks: { bytes: Uint8Array; timestampUs: number; durationUs: number }[];
}

/** Decoded sound of the first channel, starting at `startUs` from the file's start. */
export interface DecodedAudio {
  sampleRate: number;
  samples: Float32Array;
  startUs: number;
}

/** The device's audio decoder; it rejects a codec it cannot decode. */
export interface AudioDecoding {
  decode(audio: CodedAudio): Promise<DecodedAudio>;
}
