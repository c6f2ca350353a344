/** One buzzer sounding in the room, on the world clock (ms); `to` is null while it sounds. */
interface Beep {
  /** The camera whose buzzer it is. */
  source: string;
  pitchHz: number;
  from: number;
  to: number | null;
}

/** The world's clock, the one a browser's timestamps use, in ms. */
export const worldNow = (): number => performance.timeOrigin + performance.now();

/**
 * The air around one rig: every buzzer that sounds here is heard by every camera of the
 * rig at the same instant, as microphones a few cm apart hear it.
 */
export class SoundRoom {
  private readonly beeps: Beep[] = [];

  /** `pitchHz` is the rig's buzzer tone; each unit is a little off it. */
  constructor(readonly pitchHz: number) {}

  buzzer(source: string, pitchHz: number, on: boolean, at: number): void {
    const sounding = this.beeps.find((beep) => beep.source === source && beep.to === null);
    if (on && !sounding) this.beeps.push({ source, pitchHz, from: at, to: null });
    if (!on && sounding) sounding.to = at;
  }

  /** The beeps heard between `from` and `to`, one still sounding taken to last past `to`. */
  heardBetween(from: number, to: number): Beep[] {
    return this.beeps
      .filter((beep) => beep.from < to && (beep.to === null || beep.to > from))
      .map((beep) => ({ ...beep, to: beep.to ?? to }));
  }

  /** Every beep so far, for tests that check the files against the world. */
  all(): Beep[] {
    return this.beeps.map((beep) => ({ ...beep }));
  }
}
