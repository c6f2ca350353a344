import { spawn } from 'node:child_process';

/** The sound of a media file as mono 16-bit samples at its own rate, decoded by ffmpeg. */
export function decodeSound(file: string, sampleRate = 48_000): Promise<Int16Array> {
  return new Promise((resolve, reject) => {
    const ffmpeg = spawn(
      'ffmpeg',
      ['-nostdin', '-v', 'error', '-i', file, '-vn', '-ac', '1', '-ar', String(sampleRate), '-f', 's16le', 'pipe:1'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const parts: Buffer[] = [];
    let errors = '';
    ffmpeg.stdout.on('data', (data: Buffer) => parts.push(data));
    ffmpeg.stderr.on('data', (data: Buffer) => (errors += data.toString()));
    ffmpeg.once('error', reject);
    ffmpeg.once('close', (code) => {
      if (code !== 0) return reject(new Error(`ffmpeg ended with ${code}: ${errors}`));
      const bytes = Buffer.concat(parts);
      resolve(new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 2)));
    });
  });
}

/** The first sample louder than `fraction` of full scale; -1 when none is. */
export function firstLoudSample(samples: Int16Array, fraction: number): number {
  const bound = fraction * 32767;
  return samples.findIndex((value) => Math.abs(value) > bound);
}
