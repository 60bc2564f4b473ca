// Where the entries and the feed ads go in the two lists of this room. Slots are numbered
// from 0; the formulas are the whole truth, the screens only draw what they say.

export type HistorySlot = { kind: 'ad' } | { kind: 'entry'; index: number };
export type RankingSlot = { kind: 'header' } | { kind: 'ad' } | { kind: 'item'; index: number };

/**
 * Slots of a history of `n` entries: an ad after the first entry and then after every three,
 * ending with the last entry (one entry still gets its ad). No entries, no list.
 */
export function historySlotCount(n: number): number {
  if (n <= 0) return 0;
  if (n === 1) return 2;
  return n + 1 + Math.floor((n - 2) / 3);
}

/** Ads at 1, 5, 9, 13 …; every other slot shows the next entry. */
export function historySlotAt(slot: number): HistorySlot {
  if (slot % 4 === 1) return { kind: 'ad' };
  if (slot === 0) return { kind: 'entry', index: 0 };
  return { kind: 'entry', index: slot - Math.floor((slot - 1) / 4) - 1 };
}

/**
 * Slots of a ranking of `n` products: the header, then an ad after every complete group of
 * four, the last group included. No products, no list (the screen shows its reload panel).
 */
export function rankingSlotCount(n: number): number {
  if (n <= 0) return 0;
  return n + Math.floor(n / 4) + 1;
}

/** The header at 0, ads at 5, 10, 15 …; every other slot shows the next product. */
export function rankingSlotAt(slot: number): RankingSlot {
  if (slot === 0) return { kind: 'header' };
  if (slot % 5 === 0) return { kind: 'ad' };
  return { kind: 'item', index: slot - 1 - Math.floor((slot - 1) / 5) };
}

/** Every slot of a list, in order. */
export function slotsOf<S>(count: number, at: (slot: number) => S): S[] {
  return Array.from({ length: count }, (_, slot) => at(slot));
}
