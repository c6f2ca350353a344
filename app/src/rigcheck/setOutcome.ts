/** How long a camera has to answer a setting it was sent. */
export const SET_ANSWER_MS = 2000;

/** What a camera's answer to a setting means: null when it took it, or the reason it did not. */
export function setRefusal(rval: unknown): string | null {
  // -14: it had that value already.
  if (rval === 0 || rval === -14) return null;
  if (rval === -13) return 'value not allowed';
  if (rval === -15) return 'not writable';
  return `refused (${typeof rval === 'number' ? rval : JSON.stringify(rval)})`;
}

export const NO_ANSWER = `no answer within ${SET_ANSWER_MS / 1000} s`;
