import type { DecodedAudio } from '../platform/audioDecoder';
import { buzzerTone } from './buzzerTone';
import type { AudioExtract } from './mp4Audio';
import { ENVELOPE_STEP, findToneOnset } from './onset';
import type { PartMeasure } from './syncReport';

/**
 * What one file's decoded sound says of the rig's first beep: the buzzer's tone (its own
 * buzzer is the loudest tone in it), then that tone's first onset, on the video's timeline.
 */
export function hearBeep(
  audio: AudioExtract,
  sound: DecodedAudio,
  part: { cameraID: string; file: string },
): PartMeasure {
  const fps = audio.fps ?? 0;
  const tone = buzzerTone(sound.samples, sound.sampleRate);
  const onset = tone ? findToneOnset(sound.samples, sound.sampleRate, tone.hz) : null;
  if (!tone || !onset || onset.kind !== 'found') {
    const reason = onset && onset.kind !== 'found' ? onset.reason : 'no beep found';
    return { ...part, reason, uncertain: onset?.kind === 'uncertain', fps, priming: audio.priming };
  }
  const msOf = (sample: number): number => sound.startUs / 1000 + (sample * 1000) / sound.sampleRate;
  const onsetMs = msOf(onset.sample);
  return {
    ...part,
    fps,
    onsetMs,
    snrDb: onset.snrDb,
    toneHz: tone.hz,
    envelope: onset.envelope,
    envelopeStepMs: (ENVELOPE_STEP * 1000) / sound.sampleRate,
    envelopeFromMs: msOf(onset.envelopeFrom) - onsetMs,
    loud: onset.loud,
    loudAfterMs: (onset.loudAfter * 1000) / sound.sampleRate,
    leadDb: onset.leadDb,
    frameTimesMs: audio.frameTimesMs,
    priming: audio.priming,
  };
}
