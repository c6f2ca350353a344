/** Runs in the page before its scripts: no canvas gives a WebGL context, as on a device without it. */
export function withoutWebGl(): void {
  for (const surface of [HTMLCanvasElement, OffscreenCanvas]) {
    const original = surface.prototype.getContext as (...args: unknown[]) => unknown;
    Object.defineProperty(surface.prototype, 'getContext', {
      value(this: object, kind: string, ...rest: unknown[]) {
        return kind.startsWith('webgl') ? null : original.call(this, kind, ...rest);
      },
    });
  }
}
