/** Keeps the screen on, as while the rig records; where the device can, else the platform gives null. */
export interface ScreenAwake {
  keepOn(): void;
  /** The screen may turn off again as the device's settings say. */
  allowOff(): void;
}
