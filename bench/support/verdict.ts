/**
 * The one way every benchmark states a goal: "goal ≤ 8 ms: met" or "goal ≤ 8 ms: missed",
 * so a run's verdicts can be read, and searched for, the same in every figure.
 */
export function verdict(goal: string, met: boolean): string {
  return `goal ${goal}: ${met ? 'met' : 'missed'}`;
}
