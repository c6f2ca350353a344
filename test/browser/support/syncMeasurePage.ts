// Bundled for the page by the sync measure's browser test: the app's own MP4 reading,
// WebCodecs decoding and beep finder, run on files the test serves.
import { createWebAudioDecoding } from '../../../app/src/platform/web/audioDecoder';
import { readFirstAudio } from '../../../app/src/shots/mp4Audio';
import { hearBeep } from '../../../app/src/shots/hearBeep';
import { syncEntries, type PartMeasure } from '../../../app/src/shots/syncReport';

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
  return hearBeep(audio, sound, { cameraID: url, file: url });
}

(window as unknown as { measureOnsets: unknown }).measureOnsets = async (urls: string[], seconds: number) => {
  const measures = [];
  for (const url of urls) measures.push(await hear(url, seconds));
  const entries = syncEntries(measures);
  return { onsets: entries.map((entry) => ('startMs' in entry ? entry.firstBuzzerMs : null)), entries };
};
