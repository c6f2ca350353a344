/** 2:1 sizes, largest first: the first the device encodes is taken. */
export const OUTPUT_SIZES: readonly (readonly [number, number])[] = [
  [3840, 1920],
  [2880, 1440],
  [2048, 1024],
  [1920, 960],
  [1440, 720],
  [1024, 512],
];

export interface EncoderChoice {
  width: number;
  height: number;
  /** The H.264 High profile codec string, its level fitting the size and rate. */
  codec: string;
  bitrate: number;
  hardwareAcceleration: 'prefer-hardware' | 'no-preference';
  /** The configuration the device said it takes. */
  config: VideoEncoderConfig;
}

/** The H.264 High profile string of the lowest level from 4.0 that holds `width` by `height` at `fps`. */
export function highProfileCodec(width: number, height: number, fps: number): string {
  const blocks = Math.ceil(width / 16) * Math.ceil(height / 16);
  // Level, most macroblocks a frame, most macroblocks a second.
  const levels: [number, number, number][] = [
    [0x28, 8192, 245_760],
    [0x2a, 8704, 522_240],
    [0x32, 22_080, 589_824],
    [0x33, 36_864, 983_040],
    [0x34, 36_864, 2_073_600],
    [0x3c, 139_264, 4_177_920],
  ];
  const level = levels.find(([, frame, rate]) => blocks <= frame && blocks * fps <= rate)?.[0] ?? 0x3c;
  return `avc1.6400${level.toString(16).toUpperCase().padStart(2, '0')}`;
}

/** About 0.12 bits a pixel: 27 Mbit/s at 3840 × 1920 and 30 fps. */
export function bitrateFor(width: number, height: number, fps: number): number {
  return Math.round(width * height * fps * 0.12);
}

/** Asks the device's encoder, size by size, hardware first; null when it takes none. */
export async function chooseEncoder(
  fps: number,
  supported: (config: VideoEncoderConfig) => Promise<boolean>,
  sizes: readonly (readonly [number, number])[] = OUTPUT_SIZES,
): Promise<EncoderChoice | null> {
  for (const [width, height] of sizes) {
    const codec = highProfileCodec(width, height, fps);
    const bitrate = bitrateFor(width, height, fps);
    for (const hardwareAcceleration of ['prefer-hardware', 'no-preference'] as const) {
      // A file, not a call: the encoder may look ahead, and the rate may follow the picture.
      const config: VideoEncoderConfig = {
        codec,
        width,
        height,
        bitrate,
        framerate: fps,
        hardwareAcceleration,
        latencyMode: 'quality',
        bitrateMode: 'variable',
        avc: { format: 'avc' },
      };
      if (await supported(config).catch(() => false))
        return { width, height, codec, bitrate, hardwareAcceleration, config };
    }
  }
  return null;
}
