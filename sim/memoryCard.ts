/** Where a camera keeps its card, as its own paths name it. */
export const CARD_ROOT = '/tmp/fuse_d';

/** The files on a camera's card, photos and videos, by camera path, in the order they were made. */
export class MemoryCard {
  private readonly files: string[] = [];
  private fileNumber = 0;

  /** A new file's path: YDXJ0001 onwards, wrapping after 9999 as the camera's counter does. */
  nextFile(extension: string): string {
    this.fileNumber = (this.fileNumber % 9999) + 1;
    const path = `${CARD_ROOT}/DCIM/100MEDIA/YDXJ${String(this.fileNumber).padStart(4, '0')}.${extension}`;
    this.files.push(path);
    return path;
  }

  paths(): string[] {
    return [...this.files];
  }

  has(path: string): boolean {
    return this.files.includes(path);
  }
}
