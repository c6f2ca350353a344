import type { HostLink, HostLinkState } from '../hostLink';
import { Listeners, type ListenerHandle } from '../listener';

/** A host connection a test takes down, has refused and brings back. */
export class FakeHostLink implements HostLink {
  private state: HostLinkState = 'up';
  private readonly listeners = new Listeners<HostLinkState>();

  isUp(): boolean {
    return this.state === 'up';
  }

  onChange(listener: (state: HostLinkState) => void): ListenerHandle {
    return this.listeners.add(listener);
  }

  set(state: HostLinkState): void {
    if (state === this.state) return;
    this.state = state;
    this.listeners.emit(state);
  }
}
