import type { AudioDecoding, CodedAudio, DecodedAudio } from '../audioDecoder';

/** Places each decoded frame at its own time stamp, so a frame the decoder drops leaves silence, not a shift. */
function place(frames: { timestampUs: number; samples: Float32Array }[], sampleRate: number): DecodedAudio {
  if (frames.length === 0) return { sampleRate, samples: new Float32Array(0), startUs: 0 };
  const startUs = Math.min(...frames.map((frame) => frame.timestampUs));
  const at = (frame: { timestampUs: number }): number => Math.round(((frame.timestampUs - startUs) * sampleRate) / 1e6);
  const length = Math.max(...frames.map((frame) => at(frame) + frame.samples.length));
  const samples = new Float32Array(length);
  for (const frame of frames) samples.set(frame.samples, at(frame));
  return { sampleRate, samples, startUs };
}

/** WebCodecs' AudioDecoder, in browsers and in the phone's web view alike. */
export function createWebAudioDecoding(): AudioDecoding | null {
  if (typeof AudioDecoder === 'undefined') return null;
  return {
    async decode(audio: CodedAudio): Promise<DecodedAudio> {
      const config: AudioDecoderConfig = {
        codec: audio.codec,
        sampleRate: audio.sampleRate,
        numberOfChannels: audio.channels,
        description: audio.description,
      };
      const support = await AudioDecoder.isConfigSupported(config);
      if (!support.supported) throw new Error(`this device cannot decode ${audio.codec}`);
      const frames: { timestampUs: number; samples: Float32Array }[] = [];
      let failure: unknown = null;
      let rate = audio.sampleRate;
      const decoder = new AudioDecoder({
        output(data) {
          const samples = new Float32Array(data.numberOfFrames);
          data.copyTo(samples, { planeIndex: 0, format: 'f32-planar' });
          rate = data.sampleRate;
          frames.push({ timestampUs: data.timestamp, samples });
          data.close();
        },
        error(error) {
          failure = error;
        },
      });
      try {
        decoder.configure(config);
        for (const chunk of audio.chunks) {
          decoder.decode(
            new EncodedAudioChunk({
              type: 'key',
              timestamp: Math.round(chunk.timestampUs),
              duration: Math.round(chunk.durationUs),
              data: chunk.bytes,
            }),
          );
        }
        await decoder.flush();
      } finally {
        if (decoder.state !== 'closed') decoder.close();
      }
      if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
      return place(frames, rate);
    },
  };
}
