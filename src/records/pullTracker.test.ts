/*
 * Plays scroll reports, finger strokes and wheel turns into a `PullTracker` and checks the phase
 * of each edge, the moves asked of the list and the requests made. Each test builds its own rig,
 * first reports where the list stands (offset, view height, content height), then makes its
 * gestures. Time passes only when a test advances the clock, and a refresh or load stays under way
 * until the test reports its end.
 */
import {
  footerTexts,
  headerTexts,
  type PullMetrics,
  PullTracker,
  updatedLine,
} from './pullTracker';

/**
 * With half-speed friction the trigger of 70 takes 140 of finger travel: 100 pulls 50 and falls
 * short, 150 pulls 75 and arms.
 */
const metrics: PullMetrics = {
  trigger: 70,
  extent: 70,
  nearEnd: 70,
  friction: 0.5,
  holdMs: 1000,
  slideMs: 200,
  wheelEndMs: 250,
  wheelSettleMs: 150,
};

/** A tracker on a hand-driven clock, recording what it asks of the list and the screen. */
function rig({ footer = true } = {}) {
  let now = Date.UTC(2024, 0, 1, 1, 2);
  let timers: { at: number; run: () => void; live: boolean }[] = [];
  // Each move is an offset and whether it is animated: false while following the finger, true when
  // sliding to a resting place. A negative offset is the footer pulled up.
  const moves: [number, boolean][] = [];
  const asked: string[] = [];
  const tracker = new PullTracker(metrics, {
    moveTo: (offset, animated) => moves.push([offset, animated]),
    changed: () => undefined,
    now: () => now,
    schedule: (run, ms) => {
      const timer = { at: now + ms, run, live: true };
      timers.push(timer);
      // Cancelling just marks the timer; `advance` skips it and later clears it out.
      return () => {
        timer.live = false;
      };
    },
  });
  tracker.setHandlers({
    refresh: () => asked.push('refresh'),
    load: footer ? () => asked.push('load') : undefined,
  });
  // Runs the due timers one by one, earliest first, and looks again after each, so a timer set by
  // another one's callback still runs if it falls within the same span.
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      const due = timers.filter((t) => t.live && t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // The clock stands at the timer's own time while it runs, so whatever it schedules is
      // counted from there and not from the end of the span.
      now = due.at;
      // Marked as spent before it runs; otherwise the loop would pick the same timer for ever.
      due.live = false;
      due.run();
    }
    now = until;
    timers = timers.filter((t) => t.live);
  };
  const header = () => tracker.view().header.phase;
  const foot = () => tracker.view().footer.phase;
  /** A whole finger gesture: down, moves to each total distance, and (unless held) up. */
  const finger = (distances: number[], { hold = false } = {}) => {
    tracker.grab();
    // Distances are totals since the finger went down, not steps. Each answer tells whether the
    // tracker took the move (true) or left it to the list (false).
    const taken = distances.map((d) => tracker.drag(d));
    if (!hold) tracker.letGo();
    return taken;
  };
  return { tracker, moves, asked, advance, header, foot, finger, lastMove: () => moves.at(-1) };
}

describe('texts', () => {
  it.each([
    [9, 5, '最近一次更新于: 9:05'],
    [0, 0, '最近一次更新于: 0:00'],
    [23, 59, '最近一次更新于: 23:59'],
    [12, 30, '最近一次更新于: 12:30'],
  ])('the message line for %i:%i', (hours, minutes, line) => {
    // Hours stay unpadded, minutes get two digits and the 42 seconds are dropped. The date is
    // built from local parts, so the expected line does not depend on the time zone.
    expect(updatedLine(new Date(2024, 4, 1, hours, minutes, 42))).toBe(line);
  });

  it('names every state of both edges', () => {
    expect(headerTexts).toEqual({
      idle: '下拉刷新',
      drag: '下拉刷新',
      armed: '松手刷新',
      busy: '正在刷新…',
      done: '刷新成功',
    });
    // A looser match than the header's: a text for any other footer state is not pinned here.
    expect(footerTexts).toMatchObject({
      drag: '上拉刷新',
      armed: '松手刷新',
      busy: '正在刷新…',
      done: '刷新成功',
      noMore: '没有更多',
    });
  });
});

describe('pulling the header down', () => {
  it('follows the finger at half speed and springs back when let go short of the trigger', () => {
    const r = rig();
    r.tracker.scrolled(0, 600, 2000);
    r.finger([20, 100], { hold: true });
    expect(r.lastMove()).toEqual([50, false]);
    expect(r.header()).toBe('drag');
    r.tracker.letGo();
    // The phase is idle as soon as the finger lifts, while the slide back has only been asked for.
    expect(r.header()).toBe('idle');
    expect(r.lastMove()).toEqual([0, true]);
    expect(r.asked).toEqual([]);
  });

  it('refreshes once when let go past the trigger, shows success for a second, then closes', () => {
    const r = rig();
    r.tracker.scrolled(0, 600, 2000);
    const before = r.tracker.view().header.updatedAt;
    r.finger([60, 150], { hold: true });
    expect(r.header()).toBe('armed');
    r.tracker.letGo();
    expect(r.header()).toBe('busy');
    // The header rests open at its extent, 70, and not at the 75 it was pulled to.
    expect(r.lastMove()).toEqual([70, true]);
    expect(r.asked).toEqual(['refresh']);
    // Pulling again while busy does nothing.
    r.finger([300]);
    expect(r.asked).toEqual(['refresh']);

    r.advance(5 * 60_000);
    r.tracker.finishRefresh('success');
    expect(r.header()).toBe('done');
    expect(r.tracker.view().header.updatedAt.getTime() - before.getTime()).toBe(5 * 60_000);
    // One millisecond short of the hold, the header is still open; the next one starts the slide,
    // and the phase turns idle when its 200 ms are over.
    r.advance(999);
    expect(r.header()).toBe('done');
    expect(r.lastMove()).toEqual([70, true]);
    r.advance(1);
    expect(r.lastMove()).toEqual([0, true]);
    r.advance(200);
    expect(r.header()).toBe('idle');
  });

  it('ends a failed refresh at once, without success and without a new time', () => {
    const r = rig();
    r.tracker.scrolled(0, 600, 2000);
    const before = r.tracker.view().header.updatedAt;
    r.finger([200]);
    r.advance(60_000);
    r.tracker.finishRefresh('failed');
    expect(r.header()).toBe('idle');
    expect(r.lastMove()).toEqual([0, true]);
    // The very same date object: a failure leaves the time of the last update alone.
    expect(r.tracker.view().header.updatedAt).toBe(before);
  });

  it('leaves a list that is not at its top to scroll by itself', () => {
    const r = rig();
    r.tracker.scrolled(300, 600, 2000);
    expect(r.finger([50, 200])).toEqual([false, false]);
    expect(r.header()).toBe('idle');
    expect(r.moves).toEqual([]);
  });

  it('counts only the part of a stroke after the list reached its top', () => {
    const r = rig();
    r.tracker.scrolled(80, 600, 2000);
    r.tracker.grab();
    expect(r.tracker.drag(80)).toBe(false);
    r.tracker.scrolled(0, 600, 2000);
    expect(r.tracker.drag(180)).toBe(true);
    // The first 80 of the stroke scrolled the list, so 180 - 80 = 100 counts and pulls 50. Back at
    // 100, 20 counts and pulls 10.
    expect(r.lastMove()).toEqual([50, false]);
    // Going back up shrinks the pull, never below nothing.
    r.tracker.drag(100);
    expect(r.lastMove()).toEqual([10, false]);
    r.tracker.drag(0);
    expect(r.lastMove()).toEqual([0, false]);
    expect(r.header()).toBe('idle');
  });

  it('ignores a report when no refresh is under way', () => {
    const r = rig();
    r.tracker.finishRefresh('success');
    expect(r.header()).toBe('idle');
    expect(r.moves).toEqual([]);
  });
});

describe('the footer', () => {
  it('loads by itself once when the end comes within reach, and again after the page arrived', () => {
    const r = rig();
    r.tracker.scrolled(0, 600, 2000);
    // 2000 - 600 - 1320 leaves 80 below the view, outside the reach of 70. At 1340 only 60 are
    // left and the load starts; the report at 1380 finds it busy.
    r.tracker.scrolled(1320, 600, 2000);
    expect(r.asked).toEqual([]);
    r.tracker.scrolled(1340, 600, 2000);
    r.tracker.scrolled(1380, 600, 2000);
    expect(r.asked).toEqual(['load']);
    expect(r.foot()).toBe('busy');
    r.tracker.finishLoad('success');
    expect(r.foot()).toBe('idle');
    // The page has not been drawn yet: the stale end is not a reason to load again.
    r.tracker.scrolled(1390, 600, 2000);
    expect(r.asked).toEqual(['load']);
    r.tracker.scrolled(1390, 600, 4000);
    r.tracker.scrolled(3350, 600, 4000);
    expect(r.asked).toEqual(['load', 'load']);
  });

  it('after a failure waits until the end has left the view, or a pull up', () => {
    const r = rig();
    r.tracker.scrolled(1400, 600, 2000);
    r.tracker.finishLoad('failed');
    expect(r.foot()).toBe('idle');
    // One pixel off the end is still within reach, so the failed load is not repeated at once. At
    // 1000 there are 400 left, and coming back from there asks again.
    r.tracker.scrolled(1399, 600, 2000);
    expect(r.asked).toEqual(['load']);
    r.tracker.scrolled(1000, 600, 2000);
    r.tracker.scrolled(1400, 600, 2000);
    expect(r.asked).toEqual(['load', 'load']);
    r.tracker.finishLoad('failed');
    r.finger([-50, -100], { hold: true });
    expect(r.foot()).toBe('drag');
    expect(r.lastMove()).toEqual([-50, false]);
    r.tracker.drag(-160);
    expect(r.foot()).toBe('armed');
    r.tracker.letGo();
    // The footer slides shut on release even though it loads, while a refreshing header stays
    // open.
    expect(r.lastMove()).toEqual([0, true]);
    expect(r.asked).toEqual(['load', 'load', 'load']);
  });

  it('says no more after the last page and asks nothing until a refresh', () => {
    const r = rig();
    r.tracker.scrolled(1400, 600, 2000);
    r.tracker.finishLoad('noMore');
    expect(r.foot()).toBe('noMore');
    r.tracker.scrolled(1000, 600, 2000);
    r.tracker.scrolled(1400, 600, 2000);
    // Far enough to arm a free footer (150 against 70), yet it asks for nothing after the last
    // page.
    r.finger([-300]);
    expect(r.asked).toEqual(['load']);

    r.tracker.scrolled(0, 600, 2000);
    r.finger([200]);
    r.tracker.finishRefresh('success');
    expect(r.foot()).toBe('idle');
    // Lets the hold and the slide shut (1000 + 200) pass before the list goes back to its end.
    r.advance(1200);
    r.tracker.scrolled(1400, 600, 2000);
    expect(r.asked).toEqual(['load', 'refresh', 'load']);
  });

  it('keeps the last page when a refresh fails', () => {
    const r = rig();
    r.tracker.scrolled(1400, 600, 2000);
    r.tracker.finishLoad('noMore');
    r.tracker.scrolled(0, 600, 2000);
    r.finger([200]);
    r.tracker.finishRefresh('failed');
    expect(r.foot()).toBe('noMore');
  });

  it('does not load while a refresh is under way, and a refresh abandons a load', () => {
    const r = rig();
    r.tracker.scrolled(0, 600, 2000);
    r.finger([200]);
    r.tracker.scrolled(1400, 600, 2000);
    expect(r.asked).toEqual(['refresh']);

    const s = rig();
    // Content of 650 in a view of 600 leaves 50 below even at the top, so the load starts at once
    // and the header can be pulled while it runs.
    s.tracker.scrolled(0, 600, 650);
    expect(s.asked).toEqual(['load']);
    s.finger([200]);
    expect(s.asked).toEqual(['load', 'refresh']);
    expect(s.foot()).toBe('idle');
    s.tracker.finishLoad('success');
    expect(s.tracker.view().footer.updatedAt.getTime()).toBe(Date.UTC(2024, 0, 1, 1, 2));
  });

  it('at the end, leaves a finger going back down to scroll the list, before and after a pull', () => {
    const r = rig();
    r.tracker.scrolled(1400, 600, 2000);
    r.tracker.finishLoad('success');
    // The footer is free and the list is at its end: moving down is plain scrolling.
    expect(r.finger([30, 120])).toEqual([false, false]);
    // A pull up that is undone: the moves after it scroll again.
    expect(r.finger([-40, 0, 60])).toEqual([true, true, false]);
    // At -40 the footer opens by 20; the move back to 0 closes it and still belongs to the pull;
    // at 60 the list has the stroke again.
    expect(r.foot()).toBe('idle');
    expect(r.lastMove()?.[0]).toBe(0);
    expect(r.asked).toEqual(['load']);
  });

  it.each([
    ['under way', () => undefined],
    ['showing its success', (t: PullTracker) => t.finishRefresh('success')],
  ])('is not pulled while a refresh is %s', (_name, then) => {
    const r = rig();
    r.tracker.scrolled(0, 600, 2000);
    r.finger([200]);
    then(r.tracker);
    r.tracker.scrolled(1400, 600, 2000);
    // Checked in both cases with strokes that would otherwise open the footer and arm it.
    expect(r.finger([-100, -300])).toEqual([false, false]);
    expect(r.foot()).toBe('idle');
    expect(r.asked).toEqual(['refresh']);
  });

  it('does not exist on a list without loading', () => {
    const r = rig({ footer: false });
    r.tracker.scrolled(1400, 600, 2000);
    expect(r.finger([-300])).toEqual([false]);
    expect(r.asked).toEqual([]);
    expect(r.moves).toEqual([]);
  });

  it('waits for the list to be measured', () => {
    const r = rig();
    r.tracker.scrolled(0, 0, 0);
    // Before the content has a height, the end seems to be in view; that must not count as
    // reaching it.
    r.tracker.scrolled(0, 600, 0);
    expect(r.asked).toEqual([]);
  });
});

describe('the wheel', () => {
  it('pulls at the top and lets go a moment after the last turn', () => {
    const r = rig();
    r.tracker.scrolled(0, 600, 2000);
    // Longer than `wheelSettleMs`, so the report just made no longer counts as fresh scrolling and
    // the wheel may pull.
    r.advance(500);
    expect(r.tracker.wheel(-100)).toBe(true);
    expect(r.header()).toBe('drag');
    r.advance(100);
    r.tracker.wheel(-100);
    expect(r.header()).toBe('armed');
    // The wait of 250 starts again with each turn: the first turn is 349 old here, the second 249,
    // and nothing has been let go yet.
    r.advance(249);
    expect(r.asked).toEqual([]);
    r.advance(1);
    expect(r.asked).toEqual(['refresh']);
  });

  it('is no pull when the same turn has just scrolled the list to its top', () => {
    const r = rig();
    r.tracker.scrolled(100, 600, 2000);
    r.advance(500);
    r.tracker.scrolled(0, 600, 2000);
    expect(r.tracker.wheel(-100)).toBe(false);
    // 200 is past the settling time of 150, so the same turn now pulls.
    r.advance(200);
    expect(r.tracker.wheel(-100)).toBe(true);
  });

  it('does not pull with a stream of turns that reached the top, until it pauses', () => {
    const r = rig();
    r.tracker.scrolled(500, 600, 2000);
    r.advance(500);
    r.tracker.wheel(-500);
    r.tracker.scrolled(0, 600, 2000);
    // Twenty turns 50 ms apart last a full second, well beyond the settling time, and are still
    // refused: each turn prolongs the wait, so what counts is a pause in the stream.
    for (let i = 0; i < 20; i++) {
      r.advance(50);
      expect(r.tracker.wheel(-500)).toBe(false);
    }
    r.advance(1000);
    expect(r.asked).toEqual([]);
    expect(r.tracker.wheel(-100)).toBe(true);
  });

  it('turning back down undoes the pull and then scrolls', () => {
    const r = rig();
    r.tracker.scrolled(0, 600, 2000);
    r.advance(500);
    r.tracker.wheel(-100);
    // This turn is taken because it closes the pull; the next finds nothing to undo and is left to
    // the list.
    expect(r.tracker.wheel(100)).toBe(true);
    expect(r.header()).toBe('idle');
    expect(r.tracker.wheel(100)).toBe(false);
    // Well past the 250 after which a wheel pull is let go: the undone pull refreshes nothing.
    r.advance(1000);
    expect(r.asked).toEqual([]);
  });
});
