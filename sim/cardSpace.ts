/** What msg_id 5 reports of a camera's card, in kilobytes. */
export interface CardSpace {
  inserted: boolean;
  totalKb: number;
  freeKb: number;
}

/** A 16 GB card about half full. */
export function newCardSpace(): CardSpace {
  return { inserted: true, totalKb: 15_523_840, freeKb: 7_774_208 };
}

/** The number msg_id 5 answers for `type` "total" or "free"; with no card both are 0. */
export function cardSpaceParam(type: unknown, card: CardSpace): number {
  if (!card.inserted) return 0;
  return type === 'total' ? card.totalKb : card.freeKb;
}
