import type { FrameMeter } from '../frameMeter';
import type { ComponentLoader } from '../loader';

/** three's copy of the stats.js panel, loaded on first use. */
export function createWebFrameMeter(loader: ComponentLoader): () => Promise<FrameMeter> {
  return async () => {
    const { default: Stats } = await loader.load({
      name: 'frameMeter',
      importer: () => import('three/examples/jsm/libs/stats.module.js'),
    });
    const stats = new Stats();
    // The panel places itself over the page's top left corner, where the menu button is.
    stats.dom.classList.add('frameMeter');
    return {
      showPanel: (mode) => stats.showPanel(mode),
      begin: () => stats.begin(),
      end: () => stats.end(),
      element: () => stats.dom,
    };
  };
}
