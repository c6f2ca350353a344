import type { AudioDecoding, CodedAudio, DecodedAudio } from '../audioDecoder';

/** Decodes nothing: a test answers each call with the sound it made for that file. */
export class FakeAudioDecoding implements AudioDecoding {
  readonly decoded: CodedAudio[] = [];

  constructor(private readonly respond: (audio: CodedAudio, call: number) => DecodedAudio | Error) {}

  async decode(audio: CodedAudio): Promise<DecodedAudio> {
    this.decoded.push(audio);
    const sound = this.respond(audio, this.decoded.length - 1);
    if (sound instanceof Error) throw sound;
    return sound;
  }
}
