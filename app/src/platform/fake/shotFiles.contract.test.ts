import { shotFilesContract } from '../../../../test/harness/shotFilesContract';
import { FakeShotFiles } from './shotFiles';

shotFilesContract('in-memory fake', async () => {
  const service = new FakeShotFiles();
  const url = 'http://192.168.0.120/DCIM/100MEDIA/YDXJ0001.mp4';
  const bytes = Uint8Array.from({ length: 300_001 }, (_, i) => (i * 7) % 251);
  service.remote.set(url, { bytes });
  return {
    service,
    file: { url, bytes },
    breakNextFetch: () => service.remote.set(url, { bytes, breakAt: 100_000 }),
    unreachableUrl: 'http://192.168.0.121/DCIM/100MEDIA/YDXJ0001.mp4',
    teardown: async () => undefined,
  };
});
