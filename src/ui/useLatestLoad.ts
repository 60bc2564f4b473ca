import { startTransition, useEffect, useState } from 'react';

/**
 * The newest request wins: each load started supersedes the ones before it, and an answer that
 * arrives after a newer start, or after the screen has gone, is dropped.
 */

export type LoadStatus = 'idle' | 'loading' | 'done' | 'failed';

/** `data` is the last answer used (or the initial value); it stays while a load runs or fails. */
export type LoadState<T> = { status: LoadStatus; data: T; error: unknown };

/** What a load may ask while it runs. */
export type LoadRun<T> = {
  /** False once a newer load has started or the screen has gone. */
  isCurrent: () => boolean;
  /** Shows a partial answer at once, while this load is still the newest. */
  show: (data: T) => void;
};

/** How one load ended (its own answer, used or not), and whether it was used (`current`). */
export type LoadOutcome<T> =
  | { status: 'done'; data: T; current: boolean }
  | { status: 'failed'; error: unknown; current: boolean };

/** The loads of one piece of a screen's state. */
export type LatestLoader<T> = {
  /** The data as it is now, also between renders. */
  latest: () => T;
  /**
   * Runs `load` as the newest request. Unless `quiet`, the status turns to Loading meanwhile;
   * a quiet load (a pull, a retry over what is shown) leaves the state until its answer.
   * Settles with the outcome (the load's own answer, used or not), never rejects.
   */
  start: (
    load: (run: LoadRun<T>) => Promise<T>,
    options?: { quiet?: boolean },
  ) => Promise<LoadOutcome<T>>;
  /**
   * Runs `load` beside the newest start without superseding it, quietly; `merge` makes the
   * new data from the data of that moment, or returns undefined to drop the answer.
   */
  extend: <A>(
    load: (run: LoadRun<T>) => Promise<A>,
    merge: (data: T, answer: A) => (T & {}) | undefined,
  ) => Promise<LoadOutcome<A>>;
  /** While not live (the screen has gone), every answer and partial answer is dropped. */
  setLive: (live: boolean) => void;
};

export type LatestLoad<T> = Omit<LatestLoader<T>, 'setLive'> & { state: LoadState<T> };

/**
 * The loads without React: `show` receives every state to draw. A start begins a new
 * generation; an extend takes part in the current one, so the next start drops both.
 */
export function createLatestLoader<T>(
  initial: LoadState<T>,
  show: (state: LoadState<T>) => void,
): LatestLoader<T> {
  let now = initial;
  let generation = 0;
  let live = true;
  const ticket = (mine: number) => () => live && mine === generation;
  const set = (next: LoadState<T>) => {
    now = next;
    show(next);
  };

  function run<A>(
    isCurrent: () => boolean,
    load: (run: LoadRun<T>) => Promise<A>,
    use: (data: T, answer: A) => { data: T } | undefined,
  ): Promise<LoadOutcome<A>> {
    const showPart = (data: T) => {
      if (isCurrent()) set({ ...now, data });
    };
    let answer: Promise<A>;
    try {
      // Asked at once, in the caller's turn, as a plain call would.
      answer = load({ isCurrent, show: showPart });
    } catch (error) {
      answer = Promise.reject(error);
    }
    return answer.then(
      (got): LoadOutcome<A> => {
        const used = isCurrent() ? use(now.data, got) : undefined;
        if (used) set({ status: 'done', data: used.data, error: undefined });
        return { status: 'done', data: got, current: used !== undefined };
      },
      (error: unknown): LoadOutcome<A> => {
        const current = isCurrent();
        if (current) set({ ...now, status: 'failed', error });
        return { status: 'failed', error, current };
      },
    );
  }

  return {
    latest: () => now.data,
    start(load, options) {
      const isCurrent = ticket(++generation);
      if (!options?.quiet) set({ ...now, status: 'loading', error: undefined });
      return run(isCurrent, load, (_, answer) => ({ data: answer }));
    },
    extend: (load, merge) =>
      run(ticket(generation), load, (data, answer) => {
        const merged = merge(data, answer);
        return merged === undefined ? undefined : { data: merged };
      }),
    setLive(next) {
      live = next;
    },
  };
}

/**
 * One piece of a screen's state, loaded where the newest request wins; nothing after unmount.
 * `inSlices`: while it says so, each answer is drawn as a transition, in slices between which
 * the page answers input; for a page that loads while hidden (a tab page at launch), so a tap
 * is never held up by it. A page in view draws at once, in step with what it shows beside.
 */
export function useLatestLoad<T>(
  initial: T,
  options?: { inSlices?: () => boolean },
): LatestLoad<T> {
  const [state, setState] = useState<LoadState<T>>(() => ({
    status: 'idle',
    data: initial,
    error: undefined,
  }));
  const inSlices = options?.inSlices;
  // Made once, so its functions stay the same across renders.
  const [loader] = useState(() =>
    createLatestLoader(state, (next) => {
      if (inSlices?.()) startTransition(() => setState(next));
      else setState(next);
    }),
  );
  useEffect(() => {
    loader.setLive(true);
    return () => loader.setLive(false);
  }, [loader]);
  return { state, latest: loader.latest, start: loader.start, extend: loader.extend };
}
