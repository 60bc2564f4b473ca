import { debugLog } from '../app/core/log';

/** Gives a uniformly random integer from 1 to `max` inclusive. */
export type RandomInt = (max: number) => number;

export const mathRandomInt: RandomInt = (max) => 1 + Math.floor(Math.random() * max);

/** A small seedable generator (mulberry32), so draws can be repeated. */
export function seededRandomInt(seed: number): RandomInt {
  let a = seed >>> 0;
  return (max) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    const unit = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    return 1 + Math.floor(unit * max);
  };
}

/**
 * Picks one candidate with chance proportional to its weight. Weights below 1 count for
 * nothing; with no positive weight there is no choice.
 */
export function chooseByWeight<T>(
  candidates: readonly T[],
  weightOf: (c: T) => number,
  randomInt: RandomInt,
): T | undefined {
  const weights = candidates.map((c) => {
    const w = Math.trunc(weightOf(c));
    return Number.isFinite(w) && w >= 1 ? w : 0;
  });
  const total = weights.reduce((sum, w) => sum + w, 0);
  if (total === 0) return undefined;
  const r = randomInt(total);
  debugLog('suiji ===', r);
  let c = 0;
  for (let i = 0; i < candidates.length; i++) {
    const w = weights[i];
    if (w <= 0) continue;
    if (c < r && r <= c + w) return candidates[i];
    c += w;
  }
  return undefined;
}
