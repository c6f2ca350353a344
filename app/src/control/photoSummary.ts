/** "a", "a and b", "a, b and c" */
export function joinNames(names: string[]): string {
  if (names.length < 2) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

interface PhotoOutcome {
  total: number;
  taken: number;
  /** Names of the cameras that answered the request with a refusal. */
  refused: string[];
  /** Names of the cameras that sent nothing back. */
  silent: string[];
}

/** What the user is told once a rig-wide photo has been answered, or the wait is over. */
export function photoSummary({ total, taken, refused, silent }: PhotoOutcome): string {
  const parts = [`${taken} of ${total} ${total === 1 ? 'photo' : 'photos'} taken`];
  if (refused.length > 0) parts.push(`${joinNames(refused)} refused`);
  if (silent.length > 0) parts.push(`${joinNames(silent)} did not answer`);
  return parts.join(' · ');
}
