/** Plays a sound file of the app without waiting; failures are logged, never thrown. */
export interface SoundPlayer {
  play(options: { path: string }): void;
}
