import type { AlertDialog, LoadedDialog } from '../dialog';
import type { ComponentLoader } from '../loader';

/** Every dialog waits for the dialog component, which loads on first use. */
export function createLazyDialog(loader: ComponentLoader): LoadedDialog {
  let component: Promise<AlertDialog> | null = null;
  const load = (): Promise<AlertDialog> =>
    (component ??= loader.load({
      name: 'dialog',
      importer: () => import('./dialog').then((module) => module.createWebDialog()),
    }));
  return {
    ready: () => load().then(() => undefined),
    show: (options) => load().then((dialog) => dialog.show(options)),
  };
}
