import type { ListenerHandle } from './listener';

/** The page's own connection to the host that lends it sockets; part of every camera link. */
export interface HostLink {
  /** Whether the connection is up now. */
  isUp(): boolean;
  /** Hears each change: false when the connection ends, true when it is back. */
  onChange(listener: (up: boolean) => void): ListenerHandle;
}
