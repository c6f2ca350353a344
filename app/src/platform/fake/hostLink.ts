import type { HostLink } from '../hostLink';
import { Listeners, type ListenerHandle } from '../listener';

/** A host connection a test takes down and brings back. */
export class FakeHostLink implements HostLink {
  private up = true;
  private readonly listeners = new Listeners<boolean>();

  isUp(): boolean {
    return this.up;
  }

  onChange(listener: (up: boolean) => void): ListenerHandle {
    return this.listeners.add(listener);
  }

  set(up: boolean): void {
    if (up === this.up) return;
    this.up = up;
    this.listeners.emit(up);
  }
}
