import { createAndroidShotFiles } from '../../app/src/platform/android/shotFiles';
import { useShotFilesHost } from '../harness/shotFilesHost';
import { shotFilesContract } from '../harness/shotFilesContract';
import { asNative, tessaraStandIn } from './standIn/tessaraNative';

// The app's Android shot files over its plugin, whose native side the stand-in answers as the Java does.
shotFilesContract(
  'Android, over the app plugin stood in',
  useShotFilesHost((bridge) => createAndroidShotFiles(asNative(tessaraStandIn(bridge).plugin))),
);
