import type { AlertDialog, LoadedDialog } from '../dialog';
import type { ComponentLoader } from '../loader';

/** Every dialog waits for the dialog component, which loads on first use and again at the next use after a failure. */
export function createLazyDialog(
  loader: ComponentLoader,
  importer: () => Promise<AlertDialog> = () => import('./dialog').then((module) => module.createWebDialog()),
): LoadedDialog {
  let component: Promise<AlertDialog> | null = null;
  const load = (): Promise<AlertDialog> => {
    if (component) return component;
    const loading = loader.load({ name: 'dialog', importer });
    component = loading;
    loading.catch(() => {
      if (component === loading) component = null;
    });
    return loading;
  };
  return {
    ready: () => load().then(() => undefined),
    show: (options) => load().then((dialog) => dialog.show(options)),
  };
}
