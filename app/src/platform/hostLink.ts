import type { ListenerHandle } from './listener';

/**
 * How the page's connection to the host stands: up; lost, and being tried again; or
 * refused by a host that no longer lets this page in, so trying again is pointless.
 */
export type HostLinkState = 'up' | 'lost' | 'refused';

/** The page's own connection to the host that lends it sockets; part of every camera link. */
export interface HostLink {
  /** Whether the connection is up now. */
  isUp(): boolean;
  /** Hears each change of state. */
  onChange(listener: (state: HostLinkState) => void): ListenerHandle;
}
