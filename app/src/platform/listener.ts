/** Returned by every listener registration; `remove()` detaches it. */
export interface ListenerHandle {
  remove(): void;
}

/** The listeners of one event; each added listener gets a handle that removes it. */
export class Listeners<E> {
  private readonly set = new Set<(event: E) => void>();

  add(listener: (event: E) => void): ListenerHandle {
    this.set.add(listener);
    return { remove: () => this.set.delete(listener) };
  }

  /** A listener removed by another during the emit still gets this event. */
  emit(event: E): void {
    for (const listener of [...this.set]) listener(event);
  }
}
