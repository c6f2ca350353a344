/** A received message, as far as the app reads it. */
export interface CameraMessage {
  msg_id?: unknown;
  token?: unknown;
  type?: unknown;
  param?: unknown;
  rval?: unknown;
  permission?: unknown;
  options?: unknown;
}
