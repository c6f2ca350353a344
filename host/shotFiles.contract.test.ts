import { useShotFilesHost } from '../test/harness/shotFilesHost';
import { shotFilesContract } from '../test/harness/shotFilesContract';

shotFilesContract(
  'bridge through the host',
  useShotFilesHost((bridge) => bridge.shotFiles),
);
