/** The refusal of a menu entry that needs a connected camera. */
export const NO_CAMERA_DIALOG = {
  title: 'Warning!',
  html: 'One camera must be connected to access this menu option.',
  kind: 'error',
  confirmText: 'OK',
} as const;
