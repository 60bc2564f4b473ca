import { act, renderHook } from '@testing-library/react-native';

import { type LoadOutcome, type LoadRun, type LoadStatus, useLatestLoad } from './useLatestLoad';

/** A request whose answer the test gives, when it wants. */
type Pending = {
  resolve: (answer: string) => void;
  reject: (error: Error) => void;
  run?: LoadRun<string>;
  outcome?: LoadOutcome<string>;
};

type Step =
  | ['start' | 'quiet' | 'extend', string]
  | ['resolve', string, string]
  | ['reject', string]
  | ['show', string, string]
  | ['unmount'];

type Case = {
  name: string;
  steps: Step[];
  status: LoadStatus;
  data: string;
  /** Error message of the state, if it holds one. */
  error?: string;
  /** Which requests' answers were used. */
  used: Record<string, boolean>;
};

// An extended answer is added to what is there; "stale" is refused, as a page that another
// load of the same page already brought.
const merge = (data: string, more: string) => (more === 'stale' ? undefined : `${data}+${more}`);

const cases: Case[] = [
  {
    name: 'the newest request wins, whichever answer comes first',
    steps: [
      ['start', 'a'],
      ['start', 'b'],
      ['resolve', 'b', 'B'],
      ['resolve', 'a', 'A'],
    ],
    status: 'done',
    data: 'B',
    used: { a: false, b: true },
  },
  {
    name: 'an older answer arriving before the newer one is dropped',
    steps: [
      ['start', 'a'],
      ['start', 'b'],
      ['resolve', 'a', 'A'],
    ],
    status: 'loading',
    data: 'initial',
    used: { a: false },
  },
  {
    name: 'an older failure does not fail the newer request',
    steps: [
      ['start', 'a'],
      ['start', 'b'],
      ['reject', 'a'],
    ],
    status: 'loading',
    data: 'initial',
    used: { a: false },
  },
  {
    name: 'a failure keeps the data, and a retry replaces the failure',
    steps: [
      ['start', 'a'],
      ['reject', 'a'],
      ['start', 'b'],
      ['resolve', 'b', 'B'],
    ],
    status: 'done',
    data: 'B',
    used: { a: true, b: true },
  },
  {
    name: 'a failed retry says why and keeps the earlier answer',
    steps: [
      ['start', 'a'],
      ['resolve', 'a', 'A'],
      ['start', 'b'],
      ['reject', 'b'],
    ],
    status: 'failed',
    data: 'A',
    error: 'b went wrong',
    used: { a: true, b: true },
  },
  {
    name: 'a quiet start leaves what is shown until its answer',
    steps: [
      ['start', 'a'],
      ['resolve', 'a', 'A'],
      ['quiet', 'b'],
    ],
    status: 'done',
    data: 'A',
    used: { a: true },
  },
  {
    name: 'a loud start shows Loading over the earlier answer',
    steps: [
      ['quiet', 'a'],
      ['resolve', 'a', 'A'],
      ['start', 'b'],
    ],
    status: 'loading',
    data: 'A',
    used: { a: true },
  },
  {
    name: 'an answer after unmount is dropped',
    steps: [['start', 'a'], ['unmount'], ['resolve', 'a', 'A']],
    status: 'loading',
    data: 'initial',
    used: { a: false },
  },
  {
    name: 'a failure after unmount is dropped',
    steps: [['start', 'a'], ['unmount'], ['reject', 'a']],
    status: 'loading',
    data: 'initial',
    used: { a: false },
  },
  {
    name: 'a partial answer shows while its load is the newest',
    steps: [
      ['quiet', 'a'],
      ['show', 'a', 'part'],
    ],
    status: 'idle',
    data: 'part',
    used: {},
  },
  {
    name: 'a partial answer of a superseded load is dropped',
    steps: [
      ['start', 'a'],
      ['start', 'b'],
      ['show', 'a', 'part'],
    ],
    status: 'loading',
    data: 'initial',
    used: {},
  },
  {
    name: 'an extend adds to the newest answer without superseding it',
    steps: [
      ['start', 'a'],
      ['resolve', 'a', 'A'],
      ['extend', 'm'],
      ['resolve', 'm', 'M'],
    ],
    status: 'done',
    data: 'A+M',
    used: { a: true, m: true },
  },
  {
    name: 'two extends both land',
    steps: [
      ['start', 'a'],
      ['resolve', 'a', 'A'],
      ['extend', 'm'],
      ['extend', 'n'],
      ['resolve', 'n', 'N'],
      ['resolve', 'm', 'M'],
    ],
    status: 'done',
    data: 'A+N+M',
    used: { a: true, m: true, n: true },
  },
  {
    name: 'an extend overtaken by a new start is dropped',
    steps: [
      ['start', 'a'],
      ['resolve', 'a', 'A'],
      ['extend', 'm'],
      ['start', 'b'],
      ['resolve', 'b', 'B'],
      ['resolve', 'm', 'M'],
    ],
    status: 'done',
    data: 'B',
    used: { a: true, b: true, m: false },
  },
  {
    name: 'an extend that the merge refuses is dropped',
    steps: [
      ['start', 'a'],
      ['resolve', 'a', 'A'],
      ['extend', 'm'],
      ['resolve', 'm', 'stale'],
    ],
    status: 'done',
    data: 'A',
    used: { a: true, m: false },
  },
  {
    name: 'a failed extend keeps the data',
    steps: [
      ['start', 'a'],
      ['resolve', 'a', 'A'],
      ['extend', 'm'],
      ['reject', 'm'],
    ],
    status: 'failed',
    data: 'A',
    error: 'm went wrong',
    used: { a: true, m: true },
  },
];

// The tab pages draw their answers as transitions: the same states must come out of both.
describe.each([
  ['drawn at once', undefined],
  ['drawn in slices', { inSlices: () => true }],
])('useLatestLoad, %s', (_mode, options) => {
  it.each(cases)('$name', async ({ steps, status, data, error, used }) => {
    const hook = renderHook(() => useLatestLoad('initial', options));
    const pending = new Map<string, Pending>();
    const request = (name: string) => (run: LoadRun<string>) =>
      new Promise<string>((resolve, reject) => pending.set(name, { resolve, reject, run }));
    const settled = (name: string) => (outcome: LoadOutcome<string>) => {
      pending.get(name)!.outcome = outcome;
    };

    for (const step of steps) {
      await act(async () => {
        const load = hook.result.current;
        switch (step[0]) {
          case 'start':
          case 'quiet':
            void load
              .start(request(step[1]), { quiet: step[0] === 'quiet' })
              .then(settled(step[1]));
            break;
          case 'extend':
            void load.extend(request(step[1]), merge).then(settled(step[1]));
            break;
          case 'resolve':
            pending.get(step[1])!.resolve(step[2]);
            break;
          case 'reject':
            pending.get(step[1])!.reject(new Error(`${step[1]} went wrong`));
            break;
          case 'show':
            pending.get(step[1])!.run!.show(step[2]);
            break;
          case 'unmount':
            hook.unmount();
            break;
        }
      });
    }

    const state = hook.result.current.state;
    expect({ status: state.status, data: state.data }).toEqual({ status, data });
    expect(state.error instanceof Error ? state.error.message : state.error).toBe(error);
    const current = Object.fromEntries(
      Object.keys(used).map((name) => [name, pending.get(name)?.outcome?.current]),
    );
    expect(current).toEqual(used);
  });

  it('settles with the load’s own answer even when a newer one took its place', async () => {
    const hook = renderHook(() => useLatestLoad('initial', options));
    let first: (answer: string) => void = () => {};
    let outcome: Promise<LoadOutcome<string>> | undefined;
    await act(async () => {
      outcome = hook.result.current.start(() => new Promise((resolve) => (first = resolve)));
      void hook.result.current.start(async () => 'newer');
    });
    await act(async () => first('older'));
    await expect(outcome).resolves.toEqual({ status: 'done', data: 'older', current: false });
    expect(hook.result.current.state.data).toBe('newer');
  });

  it('tells a load it is no longer current, so it can stop early', async () => {
    const hook = renderHook(() => useLatestLoad('initial', options));
    const runs: LoadRun<string>[] = [];
    const load = (run: LoadRun<string>) => {
      runs.push(run);
      return new Promise<string>(() => {});
    };
    await act(async () => void hook.result.current.start(load));
    expect(runs[0].isCurrent()).toBe(true);
    await act(async () => void hook.result.current.start(load));
    hook.unmount();
    expect(runs.map((run) => run.isCurrent())).toEqual([false, false]);
  });

  it('keeps the same functions across renders', async () => {
    const hook = renderHook(() => useLatestLoad('initial', options));
    const { start, extend, latest } = hook.result.current;
    await act(async () => void start(async () => 'A'));
    expect(hook.result.current.start).toBe(start);
    expect(hook.result.current.extend).toBe(extend);
    expect(latest()).toBe('A');
  });

  it('a load that throws at once fails like one that rejects', async () => {
    const hook = renderHook(() => useLatestLoad('initial', options));
    let outcome: LoadOutcome<string> | undefined;
    await act(async () => {
      outcome = await hook.result.current.start(() => {
        throw new Error('at once');
      });
    });
    expect(outcome).toMatchObject({ status: 'failed', current: true });
    expect(hook.result.current.state.status).toBe('failed');
  });
});
