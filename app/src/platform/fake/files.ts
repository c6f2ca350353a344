import type { DirectoryEntry, FileService, VideoTool, VideoToolResult } from '../../../../common/platform/files';

export type FileStep = 'requestFileSystem' | 'resolveDirectory' | 'getOrCreateFile';

/** An external storage in memory: a test makes a step fail and reads which files exist. */
export class FakeFileService implements FileService {
  readonly rootUrl = 'file:///storage/emulated/0/';
  readonly files = new Set<string>();
  readonly quotas: number[] = [];
  private readonly failures = new Map<FileStep, string>();

  fail(step: FileStep, reason: string): void {
    this.failures.set(step, reason);
  }

  private check(step: FileStep): void {
    const reason = this.failures.get(step);
    if (reason !== undefined) throw new Error(reason);
  }

  async requestFileSystem({ quota }: { quota: number }): Promise<{ externalRootUrl: string }> {
    this.check('requestFileSystem');
    this.quotas.push(quota);
    return { externalRootUrl: this.rootUrl };
  }

  async resolveDirectory({ url }: { url: string }): Promise<DirectoryEntry> {
    this.check('resolveDirectory');
    if (url !== this.rootUrl) throw new Error(`no directory ${url}`);
    return { url };
  }

  async getOrCreateFile({ directory, name }: { directory: DirectoryEntry; name: string }): Promise<{ url: string }> {
    this.check('getOrCreateFile');
    const url = directory.url + name;
    this.files.add(url);
    return { url };
  }
}

/** Records every command line; each run waits until the test settles it. */
export class FakeVideoTool implements VideoTool {
  readonly runs: { args: string[]; settle: (result: VideoToolResult) => void }[] = [];

  run({ args }: { args: string[] }): Promise<VideoToolResult> {
    return new Promise((settle) => this.runs.push({ args: [...args], settle }));
  }
}
