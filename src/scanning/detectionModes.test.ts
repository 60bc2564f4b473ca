import { createDetectionFilter } from './detectionModes';

type Case = [string, 'noDuplicates' | 'normal', [string, number][], string[]];

// Each case: a sequence of (barcode, time in ms) seen by the camera, and what is handed on.
const cases: Case[] = [
  [
    'no-duplicates: the same code in view is handed on once',
    'noDuplicates',
    [
      ['6922000336504', 0],
      ['6922000336504', 300],
      ['6922000336504', 5000],
    ],
    ['6922000336504'],
  ],
  [
    'no-duplicates: a different code is handed on at once, however soon',
    'noDuplicates',
    [
      ['6922000336504', 0],
      ['6931200213713', 1],
      ['6922000336504', 2],
    ],
    ['6922000336504', '6931200213713', '6922000336504'],
  ],
  [
    'no-duplicates: compares with the last value handed on, not with every earlier one',
    'noDuplicates',
    [
      ['A', 0],
      ['B', 10],
      ['B', 20],
      ['A', 30],
    ],
    ['A', 'B', 'A'],
  ],
  [
    'normal: the same code again after the pause',
    'normal',
    [
      ['6922000336504', 0],
      ['6922000336504', 100],
      ['6922000336504', 249],
      ['6922000336504', 250],
      ['6922000336504', 600],
    ],
    ['6922000336504', '6922000336504', '6922000336504'],
  ],
  [
    'normal: a different code within the pause waits like any other',
    'normal',
    [
      ['A', 1000],
      ['B', 1100],
      ['B', 1300],
    ],
    ['A', 'B'],
  ],
  [
    'normal: a clock set back does not silence the camera',
    'normal',
    [
      ['A', 10_000],
      ['A', 5_000],
    ],
    ['A', 'A'],
  ],
];

describe('detection modes', () => {
  it.each(cases)('%s', (_name, mode, seen, handedOn) => {
    const passes = createDetectionFilter(mode, mode === 'normal' ? 250 : 0);
    expect(seen.filter(([code, at]) => passes(code, at)).map(([code]) => code)).toEqual(handedOn);
  });
});
