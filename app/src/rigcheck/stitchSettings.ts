/** A setting that must be the same on every camera of a take, or the stitch fails. */
interface StitchSetting {
  name: string;
  /** Matters only to photos. */
  photoOnly?: boolean;
}

/**
 * Frame rate and size, fisheye correction, rotation, exposure metering, stabilisation, and
 * auto low light, which lowers the frame rate in the dark. The standard comes before the
 * resolution: a camera offers the resolutions of its current standard only.
 */
const STITCH_SETTINGS: readonly StitchSetting[] = [
  { name: 'video_standard' },
  { name: 'video_resolution' },
  { name: 'video_quality' },
  { name: 'warp_enable' },
  { name: 'video_rotate' },
  { name: 'meter_mode' },
  { name: 'iq_eis_enable' },
  { name: 'auto_low_light' },
  { name: 'photo_size', photoOnly: true },
];

/** The rig's mode as the rig setup stores it. */
export type RigMode = 'video' | 'camera';

export function settingsToCompare(mode: RigMode): StitchSetting[] {
  return STITCH_SETTINGS.filter((setting) => !setting.photoOnly || mode === 'camera');
}
