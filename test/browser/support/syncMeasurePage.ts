// Bundled for the page by the sync measure's browser test: the app's own MP4 reading,
// WebCodecs decoding and onset finder, run on files the test serves.
import { createWebAudioDecoding } from '../../../app/src/platform/web/audioDecoder';
import { readFirstAudio } from '../../../app/src/shots/mp4Audio';
import { findOnset } from '../../../app/src/shots/onset';
import { syncEntries, type PartMeasure } from '../../../app/src/shots/syncReport';

/**
 * Fetches the whole file once and serves the reader's range requests from memory. The onset is the
 * decoded sound's start time plus the sample's place in it: sample 144000 at 48000 Hz, with sound
 * starting at 0, gives 3000 ms. A file without an onset yields a reason and no time.
 */
async function hear(url: string, seconds: number): Promise<PartMeasure> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const audio = await readFirstAudio(
    async (offset, length) => bytes.slice(offset, offset + length),
    bytes.length,
    seconds,
  );
  const decoding = createWebAudioDecoding();
  if (!decoding) throw new Error('no AudioDecoder');
  const sound = await decoding.decode(audio);
  const onset = findOnset(sound.samples, sound.sampleRate);
  if (!onset) return { cameraID: url, file: url, reason: 'no onset found' };
  const onsetMs = sound.startUs / 1000 + (onset.sample * 1000) / sound.sampleRate;
  return { cameraID: url, file: url, onsetMs, snrDb: onset.snrDb, fps: audio.fps ?? 0 };
}

// Put on window so the test can call it from outside. Files are measured one after another, and
// the results keep the order of the URLs, with null where no onset was found.
(window as unknown as { measureOnsets: unknown }).measureOnsets = async (urls: string[], seconds: number) => {
  const measures = [];
  for (const url of urls) measures.push(await hear(url, seconds));
  return {
    onsets: measures.map((entry) => ('onsetMs' in entry ? entry.onsetMs : null)),
    entries: syncEntries(measures),
  };
};
