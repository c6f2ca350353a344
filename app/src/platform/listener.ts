/** Returned by every listener registration; `remove()` detaches it. */
export interface ListenerHandle {
  remove(): void;
}
