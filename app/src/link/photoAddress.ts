const CAMERA_ROOT = '/tmp/fuse_d';

/** A photo's path on the camera as its HTTP address; a path outside the card root stays as it is. */
export function photoAddress(path: string, ip: string): string {
  return path.replace(CAMERA_ROOT, () => 'http://' + ip);
}
