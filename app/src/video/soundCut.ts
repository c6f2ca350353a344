/**
 * Where a copied sound packet goes on the output's timeline, in seconds, when the output
 * begins `leadS` into the camera's file; null for a packet left out, wholly before the cut.
 * Copied AAC can only be cut between its frames, so the packet that sounds at the output's
 * start is kept whole and begins before 0: the muxer's edit list cuts it to the instant. The
 * packet before it is kept too, as pre-roll: an AAC frame decodes right only after the one
 * before it, their windows overlapping, so without it the first frame would fade in.
 */
export function soundCut(timestampS: number, durationS: number, leadS: number): number | null {
  const at = timestampS - leadS;
  return at + 2 * durationS <= 0 ? null : at;
}
