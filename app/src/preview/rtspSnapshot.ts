import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { platform } from '../platform';
import type { VideoToolResult } from '../../../common/platform/files';
import { showToast } from '../screen/toast';

interface SnapshotRequest {
  cameraID: string;
  cameraIP: string;
}

const SNAPSHOT_QUOTA = 5242880;

export const NO_TOOL_TEXT = 'The RTSP snapshot is not available on this device';

/** The stream read into the file: one frame kept every 20 s, each written over the last. */
export function snapshotArgs(cameraIP: string, path: string): string[] {
  return ['ffmpeg', '-y', '-i', `rtsp://${cameraIP}:554/live`, '-vf', 'fps=fps=1/20', '-update', '1', path];
}

/** The file's path for the tool: its URL without the first "file://". */
function pathOfFileUrl(url: string): string {
  return url.replace('file://', '');
}

async function snapshotFile(name: string): Promise<{ url: string } | null> {
  const files = platform().files;
  let externalRootUrl: string;
  try {
    if (!files) throw new Error('no file service');
    ({ externalRootUrl } = await files.requestFileSystem({ quota: SNAPSHOT_QUOTA }));
  } catch (error) {
    log.error('error accessing file system, err: ', error);
    return null;
  }
  let directory;
  try {
    directory = await files.resolveDirectory({ url: externalRootUrl });
  } catch (error) {
    log.error('error finding specified path, err: ', error);
    return null;
  }
  try {
    const file = await files.getOrCreateFile({ directory, name });
    log.info('successfully created file');
    return file;
  } catch (error) {
    log.error('error creating file, err: ', error);
    return null;
  }
}

function reportRun(result: VideoToolResult, path: string): void {
  if (result.returnCode === 0) log.info('[RTSP Snapshot success!!]', result, 'saved as', path);
  else log.error('[RTSP Snapshot error!!]', result);
}

/** Saves a still of one camera's live stream as `cameraID` + ".jpg" in the external storage root. */
export async function RTSP_ScreenCapture(request: SnapshotRequest): Promise<void> {
  log.info('[RTSP_ScreenCapture]');
  const tool = platform().videoTool;
  // Where the device has no ffmpeg the snapshot is refused before a file is made, so none is left behind.
  if (!tool) {
    log.error('[RTSP Snapshot error!!]', 'no video tool');
    showToast(NO_TOOL_TEXT);
    return;
  }
  const file = await snapshotFile(`${request.cameraID}.jpg`);
  if (!file) {
    log.error('error creating file');
    return;
  }
  const path = pathOfFileUrl(file.url);
  log.info('## FFMPEG REQUEST ##', path);
  try {
    reportRun(await tool.run({ args: snapshotArgs(request.cameraIP, path) }), path);
  } catch (error) {
    log.error('[RTSP Snapshot error!!]', error);
  }
}

registerOperations({ RTSP_ScreenCapture });
