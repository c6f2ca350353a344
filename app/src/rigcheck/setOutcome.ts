/** How long a camera has to answer a setting it was sent, and to send its settings back. */
export const SET_ANSWER_MS = 2000;

/** What a camera's answer to a setting means. */
export type SetOutcome =
  | { kind: 'taken' }
  // -14 means the setting had that value already, or that it may not change now: only a read-back tells which.
  | { kind: 'unconfirmed' }
  | { kind: 'refused'; reason: string };

export const refusal = (reason: string): SetOutcome => ({ kind: 'refused', reason });

export function setOutcome(rval: unknown): SetOutcome {
  if (rval === 0) return { kind: 'taken' };
  if (rval === -14) return { kind: 'unconfirmed' };
  if (rval === -13) return refusal('value not allowed');
  if (rval === -15) return refusal('not writable');
  return refusal(`refused (${typeof rval === 'number' ? rval : JSON.stringify(rval)})`);
}

export const NO_ANSWER = `no answer within ${SET_ANSWER_MS / 1000} s`;
