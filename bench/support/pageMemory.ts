import type { CDPSession } from 'playwright-core';

const MiB = 1024 * 1024;

/**
 * The page's JavaScript memory in MiB: the heap and the backing stores of its ArrayBuffers
 * (and external strings), which live outside the heap, so a page holding bytes shows them.
 * `collect` runs a full collection first.
 */
export async function pageMemoryMiB(cdp: CDPSession, collect = false): Promise<number> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize, backingStorageSize } = await cdp.send('Runtime.getHeapUsage');
  return (usedSize + backingStorageSize) / MiB;
}
