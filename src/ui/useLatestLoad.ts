import { useCallback, useEffect, useRef, useState } from 'react';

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

/**
 * The guard alone, without React: `supersede` starts a new generation and `join` takes part
 * in the current one (a later page of the same list), so a new generation drops both.
 * `setLive(false)` drops everything until the screen is back.
 */
export function createLatestGuard() {
  let generation = 0;
  let live = true;
  const ticket = (mine: number) => () => live && mine === generation;
  return {
    supersede: () => ticket(++generation),
    join: () => ticket(generation),
    setLive(next: boolean): void {
      live = next;
    },
  };
}

export type LatestLoad<T> = {
  state: LoadState<T>;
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
};

export function useLatestLoad<T>(initial: T): LatestLoad<T> {
  const [state, setState] = useState<LoadState<T>>(() => ({
    status: 'idle',
    data: initial,
    error: undefined,
  }));
  // Kept beside the React state so that a merge sees the answers of the same tick.
  const now = useRef(state);
  const [guard] = useState(createLatestGuard);

  useEffect(() => {
    guard.setLive(true);
    return () => guard.setLive(false);
  }, [guard]);

  const set = useCallback((next: LoadState<T>) => {
    now.current = next;
    setState(next);
  }, []);

  const run = useCallback(
    <A>(
      isCurrent: () => boolean,
      load: (run: LoadRun<T>) => Promise<A>,
      use: (data: T, answer: A) => { data: T } | undefined,
    ): Promise<LoadOutcome<A>> => {
      const show = (data: T) => {
        if (isCurrent()) set({ ...now.current, data });
      };
      let answer: Promise<A>;
      try {
        // Asked at once, in the caller's turn, as a plain call would.
        answer = load({ isCurrent, show });
      } catch (error) {
        answer = Promise.reject(error);
      }
      return answer.then(
        (got): LoadOutcome<A> => {
          const used = isCurrent() ? use(now.current.data, got) : undefined;
          if (used) set({ status: 'done', data: used.data, error: undefined });
          return { status: 'done', data: got, current: used !== undefined };
        },
        (error: unknown): LoadOutcome<A> => {
          const current = isCurrent();
          if (current) set({ ...now.current, status: 'failed', error });
          return { status: 'failed', error, current };
        },
      );
    },
    [set],
  );

  const start = useCallback<LatestLoad<T>['start']>(
    (load, options) => {
      const isCurrent = guard.supersede();
      if (!options?.quiet) set({ ...now.current, status: 'loading', error: undefined });
      return run(isCurrent, load, (_, answer: T) => ({ data: answer }));
    },
    [guard, run, set],
  );

  const extend = useCallback<LatestLoad<T>['extend']>(
    (load, merge) =>
      run(guard.join(), load, (data, answer) => {
        const merged = merge(data, answer);
        return merged === undefined ? undefined : { data: merged };
      }),
    [guard, run],
  );

  const latest = useCallback(() => now.current.data, []);
  return { state, latest, start, extend };
}
