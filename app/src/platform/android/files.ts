import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileService } from '../../../../common/platform/files';

/** A name that stays directly inside the folder: no separators, no dot names, nothing hidden. */
export function isPlainFileName(name: string): boolean {
  return name.length > 0 && name.length <= 255 && !/[/\\\0]/.test(name) && !name.startsWith('.');
}

/**
 * The app's external files folder is the external storage root, and the only directory
 * there is, as the host's snapshot folder is on the web.
 */
export function createAndroidFiles(fs: FilesystemPlugin): FileService {
  const root = async (): Promise<string> => (await fs.getUri({ directory: Directory.External, path: '' })).uri;
  const refuseOther = async (url: string): Promise<void> => {
    if (url !== (await root())) throw new Error(`${url} is not the external storage root`);
  };
  return {
    async requestFileSystem() {
      return { externalRootUrl: await root() };
    },
    async resolveDirectory({ url }) {
      await refuseOther(url);
      return { url };
    },
    async getOrCreateFile({ directory, name }) {
      await refuseOther(directory.url);
      if (!isPlainFileName(name)) throw new Error(`"${name}" is not a plain file name`);
      const found = await fs.stat({ directory: Directory.External, path: name }).catch(() => null);
      if (found && found.type !== 'file') throw new Error(`"${name}" is not a file`);
      if (found) return { url: found.uri };
      const made = await fs.writeFile({ directory: Directory.External, path: name, data: '', recursive: true });
      return { url: made.uri };
    },
  };
}
