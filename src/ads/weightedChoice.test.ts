/*
 * Exercises the weighted pick with two kinds of random source. Scripted draws pin down which
 * number maps to which slot and what range is asked for, while seeded generators check the
 * long-run shares repeatably. The console spy is set up around each test, because a pick logs its
 * draw.
 */
import { chooseByWeight, type RandomInt, seededRandomInt } from './weightedChoice';

type Slot = { name: string; weight: number };
/**
 * Names come from the letters by position, so the helper covers at most eight weights.
 */
const slots = (...weights: number[]): Slot[] =>
  weights.map((weight, i) => ({ name: 'abcdefgh'[i], weight }));
const weight = (s: Slot) => s.weight;

/** A random source that answers the given draws in turn and notes each range asked. */
function scripted(...draws: number[]) {
  const asked: number[] = [];
  const source: RandomInt = (max) => {
    asked.push(max);
    // Once the script runs out it answers 1, the lowest draw in range.
    return draws.shift() ?? 1;
  };
  return { source, asked };
}

function shareOfFirst(weights: number[], draws: number, seed: number): number {
  const random = seededRandomInt(seed);
  const candidates = slots(...weights);
  let first = 0;
  for (let i = 0; i < draws; i++) {
    // Compared by identity, which works because the slots are built once outside the loop.
    if (chooseByWeight(candidates, weight, random) === candidates[0]) first++;
  }
  return first / draws;
}

describe('choice by weight', () => {
  let debug: jest.SpyInstance;
  beforeEach(() => {
    debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => debug.mockRestore());

  it('draws from 1 to the sum of the positive weights and maps each draw to its slot', () => {
    // Weights 2, 0, 3: draws 1–2 are a, 3–5 are c; b never holds a range.
    const candidates = slots(2, 0, 3);
    const chosen = [1, 2, 3, 4, 5].map((r) => {
      const { source, asked } = scripted(r);
      const pick = chooseByWeight(candidates, weight, source)?.name;
      expect(asked).toEqual([5]);
      return pick;
    });
    expect(chosen).toEqual(['a', 'a', 'c', 'c', 'c']);
    // The log shows the last of the five draws, so the value is 5.
    expect(debug).toHaveBeenLastCalledWith('[debug]', 'suiji ===', 5);
  });

  it.each([
    ['all zero', [0, 0]],
    ['negative and fractional below one', [-3, 0.5]],
    ['no candidates', []],
  ])('has no choice with %s, and draws nothing', (_name, weights) => {
    // Here -3 and 0.5 both count as 0, so the total is 0 and the pick returns before asking the
    // source.
    const { source, asked } = scripted();
    expect(chooseByWeight(slots(...weights), weight, source)).toBeUndefined();
    expect(asked).toEqual([]);
  });

  it('with weights 5 and 0 always chooses the first', () => {
    expect(shareOfFirst([5, 0], 2000, 7)).toBe(1);
  });

  it.each([1, 2, 3])(
    'with weights 1 and 3 chooses the first a quarter of the time (seed %i)',
    (seed) => {
      // 20 000 draws: the share's standard deviation is about 0.003, so ±0.02 fails a
      // source that favours either slot while a fair one passes.
      const share = shareOfFirst([1, 3], 20_000, seed);
      expect(share).toBeGreaterThan(0.23);
      expect(share).toBeLessThan(0.27);
    },
  );

  it('a seeded source repeats its draws and stays within 1..max', () => {
    const a = seededRandomInt(42);
    const b = seededRandomInt(42);
    const drawsA = Array.from({ length: 500 }, () => a(7));
    expect(Array.from({ length: 500 }, () => b(7))).toEqual(drawsA);
    // Set equality checks both sides: nothing outside 1 to 7 appeared, and each of the seven
    // values was reached.
    expect(new Set(drawsA)).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]));
  });
});
