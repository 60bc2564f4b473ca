/*
 * Checks the slot formulas of the two lists by writing each list out as short text. A count and a
 * slot function are joined by `slotsOf`, so an error in either shows up as a wrong length or
 * order. For each list, hand-written shapes pin the small cases, and a sweep over 1 to 40 checks
 * the general rules.
 */
import {
  historySlotAt,
  historySlotCount,
  rankingSlotAt,
  rankingSlotCount,
  slotsOf,
  type HistorySlot,
  type RankingSlot,
} from './listSlots';

/** A list as short text: "e0" an entry or item, "ad", "H" the header. */
function historyShape(n: number): string[] {
  return slotsOf(historySlotCount(n), historySlotAt).map((s: HistorySlot) =>
    s.kind === 'ad' ? 'ad' : `e${s.index}`,
  );
}

function rankingShape(n: number): string[] {
  return slotsOf(rankingSlotCount(n), rankingSlotAt).map((s: RankingSlot) =>
    s.kind === 'header' ? 'H' : s.kind === 'ad' ? 'ad' : `e${s.index}`,
  );
}

describe('history slots', () => {
  it.each([
    [0, []],
    [1, ['e0', 'ad']],
    [2, ['e0', 'ad', 'e1']],
    [5, ['e0', 'ad', 'e1', 'e2', 'e3', 'ad', 'e4']],
    [6, ['e0', 'ad', 'e1', 'e2', 'e3', 'ad', 'e4', 'e5']],
    [8, ['e0', 'ad', 'e1', 'e2', 'e3', 'ad', 'e4', 'e5', 'e6', 'ad', 'e7']],
  ])('%i entries', (n, shape) => {
    // Eight entries, for example, take 8 + 1 + floor(6 / 3) = 11 slots, with ads at 1, 5 and 9.
    expect(historyShape(n)).toEqual(shape);
  });

  it.each(Array.from({ length: 40 }, (_, i) => i + 1))(
    '%i entries: each once, in order, ads at 1, 5, 9 …, ending with an entry when n ≥ 2',
    (n) => {
      const shape = historyShape(n);
      expect(shape.filter((s) => s !== 'ad')).toEqual(Array.from({ length: n }, (_, i) => `e${i}`));
      shape.forEach((s, slot) => expect(s === 'ad').toBe(slot % 4 === 1));
      expect(shape[shape.length - 1]).toBe(n === 1 ? 'ad' : `e${n - 1}`);
    },
  );
});

describe('ranking slots', () => {
  it.each([
    [0, []],
    [3, ['H', 'e0', 'e1', 'e2']],
    [4, ['H', 'e0', 'e1', 'e2', 'e3', 'ad']],
    [10, ['H', 'e0', 'e1', 'e2', 'e3', 'ad', 'e4', 'e5', 'e6', 'e7', 'ad', 'e8', 'e9']],
  ])('%i products', (n, shape) => {
    expect(rankingShape(n)).toEqual(shape);
  });

  it.each(Array.from({ length: 40 }, (_, i) => i + 1))(
    '%i products: the header first, each product once, an ad after every complete four',
    (n) => {
      const shape = rankingShape(n);
      expect(shape[0]).toBe('H');
      expect(shape.filter((s) => s.startsWith('e'))).toEqual(
        Array.from({ length: n }, (_, i) => `e${i}`),
      );
      shape.forEach((s, slot) => expect(s === 'ad').toBe(slot > 0 && slot % 5 === 0));
      // Unlike the history, a ranking may end with an ad: 8 products take 8 + 2 + 1 = 11 slots,
      // and the last, slot 10, is an ad.
      expect(shape[shape.length - 1]).toBe(n % 4 === 0 ? 'ad' : `e${n - 1}`);
    },
  );
});
