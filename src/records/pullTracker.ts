// The pull-to-refresh header and the load-more footer as one state machine, apart from any
// view: it hears where the list is scrolled, what the finger or the wheel does, and what the
// screen reports, and says where the list should sit, what each edge shows, and when to
// refresh or load. The inputs differ per platform; this does not.

export type RefreshResult = 'success' | 'failed';
export type LoadResult = 'success' | 'failed' | 'noMore';

/** What an edge shows. `noMore` is the footer's alone. */
export type EdgePhase = 'idle' | 'drag' | 'armed' | 'busy' | 'done' | 'noMore';

export type EdgeView = { phase: EdgePhase; updatedAt: Date };
export type PullView = { header: EdgeView; footer: EdgeView };

export const headerTexts: Record<Exclude<EdgePhase, 'noMore'>, string> = {
  idle: '下拉刷新',
  drag: '下拉刷新',
  armed: '松手刷新',
  busy: '正在刷新…',
  done: '刷新成功',
};

export const footerTexts: Record<EdgePhase, string> = {
  idle: '上拉刷新',
  drag: '上拉刷新',
  armed: '松手刷新',
  busy: '正在刷新…',
  done: '刷新成功',
  noMore: '没有更多',
};

/** The message line under an edge's text: the last update as hour, colon, two-digit minutes. */
export function updatedLine(at: Date): string {
  const minutes = String(at.getMinutes()).padStart(2, '0');
  return `最近一次更新于: ${at.getHours()}:${minutes}`;
}

/** Lengths in pixels; times in milliseconds. */
export type PullMetrics = {
  /** How far the list must be pulled (as drawn) before letting go refreshes or loads. */
  trigger: number;
  /** Where the list rests while the header shows its progress. */
  extent: number;
  /** The footer loads by itself when the end of the list is this close to the view. */
  nearEnd: number;
  /** The list moves this much per pixel the finger moves. */
  friction: number;
  /** How long "刷新成功" stays up. */
  holdMs: number;
  /** How long the list takes to slide back. */
  slideMs: number;
  /** A wheel pull ends this long after its last wheel event. */
  wheelEndMs: number;
  /** A wheel starts a pull only when neither the list nor the wheel has moved for this long. */
  wheelSettleMs: number;
};

export type PullOutputs = {
  /** Positive: the header shows above the list; negative: the list is pulled up past its end. */
  moveTo(offset: number, animated: boolean): void;
  changed(view: PullView): void;
  now(): number;
  schedule(run: () => void, ms: number): () => void;
};

/** What the screen does on a pull or near the end. */
export type PullHandlers = {
  refresh(): void;
  /** Absent: the list has no footer. */
  load?: () => void;
};

// After a load the footer waits before loading by itself again: until the content has
// changed (a page arrived), or after a failure until the end has left the view, so a
// failing service is not asked again and again.
type AutoHold = null | 'away' | { content: number };

export class PullTracker {
  private y = 0;
  private viewport = 0;
  private content = 0;
  private lastScrollAt = -Infinity;
  private lastWheelAt = -Infinity;

  private header: EdgeView;
  private footer: EdgeView;
  private autoHold: AutoHold = null;

  /** Signed distance the finger or wheel has pulled (positive: down at the top). */
  private pull = 0;
  private lastDy = 0;
  private source: 'finger' | 'wheel' | null = null;

  private handlers: PullHandlers = { refresh: () => undefined };
  private timers = new Set<() => void>();
  private wheelTimer: (() => void) | undefined;

  constructor(
    private metrics: PullMetrics,
    private readonly out: PullOutputs,
  ) {
    const start = new Date(out.now());
    this.header = { phase: 'idle', updatedAt: start };
    this.footer = { phase: 'idle', updatedAt: start };
  }

  /** The screen's current callbacks. */
  setHandlers(handlers: PullHandlers): void {
    this.handlers = handlers;
  }

  /** New lengths, for a screen that changed size. */
  setMetrics(metrics: PullMetrics): void {
    this.metrics = metrics;
  }

  view(): PullView {
    return { header: this.header, footer: this.footer };
  }

  private get hasFooter(): boolean {
    return this.handlers.load !== undefined;
  }

  private get atTop(): boolean {
    return this.y <= 1;
  }

  private get measured(): boolean {
    return this.viewport > 0 && this.content > 0;
  }

  private get atEnd(): boolean {
    return this.measured && this.y + this.viewport >= this.content - 1;
  }

  private get headerFree(): boolean {
    const { phase } = this.header;
    return phase === 'idle' || phase === 'drag' || phase === 'armed';
  }

  private get footerFree(): boolean {
    const { phase } = this.footer;
    return (
      this.hasFooter &&
      this.header.phase === 'idle' &&
      (phase === 'idle' || phase === 'drag' || phase === 'armed')
    );
  }

  private setEdges(header: EdgeView, footer: EdgeView): void {
    if (header === this.header && footer === this.footer) return;
    this.header = header;
    this.footer = footer;
    this.out.changed(this.view());
  }

  private setHeader(phase: EdgePhase, updatedAt = this.header.updatedAt): void {
    if (phase === this.header.phase && updatedAt === this.header.updatedAt) return;
    this.setEdges({ phase, updatedAt }, this.footer);
  }

  private setFooter(phase: EdgePhase, updatedAt = this.footer.updatedAt): void {
    if (phase === this.footer.phase && updatedAt === this.footer.updatedAt) return;
    this.setEdges(this.header, { phase, updatedAt });
  }

  private later(run: () => void, ms: number): void {
    const cancel = this.out.schedule(() => {
      this.timers.delete(cancel);
      run();
    }, ms);
    this.timers.add(cancel);
  }

  // ---- the list ----

  /** Where the list is: scroll offset, the height of its view, the height of its content. */
  scrolled(y: number, viewport: number, content: number): void {
    if (y !== this.y) this.lastScrollAt = this.out.now();
    this.y = y;
    this.viewport = viewport;
    this.content = content;
    this.loadIfNearEnd();
  }

  private loadIfNearEnd(): void {
    if (!this.hasFooter || !this.measured) return;
    const toEnd = this.content - (this.y + this.viewport);
    const hold = this.autoHold;
    if (hold === 'away' && toEnd > this.metrics.nearEnd) this.autoHold = null;
    if (hold !== null && hold !== 'away' && this.content !== hold.content) this.autoHold = null;
    if (this.autoHold !== null || toEnd > this.metrics.nearEnd) return;
    if (this.footer.phase !== 'idle' || this.header.phase !== 'idle' || this.pull !== 0) return;
    this.startLoad();
  }

  private startLoad(): void {
    this.setFooter('busy');
    this.handlers.load?.();
  }

  private startRefresh(): void {
    // A load still under way is abandoned: its answer is for a list about to be replaced.
    const footer =
      this.footer.phase === 'busy' ? { ...this.footer, phase: 'idle' as const } : this.footer;
    this.setEdges({ ...this.header, phase: 'busy' }, footer);
    this.out.moveTo(this.metrics.extent, true);
    this.handlers.refresh();
  }

  // ---- finger ----

  /** A finger (or the mouse button) went down on the list. */
  grab(): void {
    this.cancelWheel();
    this.source = 'finger';
    this.pull = 0;
    this.lastDy = 0;
  }

  /**
   * The finger has moved `totalDy` down since it went down. True when the move went into a
   * pull, so the platform's own scrolling should not also take it.
   */
  drag(totalDy: number): boolean {
    if (this.source !== 'finger') return false;
    const delta = totalDy - this.lastDy;
    this.lastDy = totalDy;
    return this.pullBy(delta);
  }

  /** The finger came up (or the gesture was taken away). */
  letGo(): void {
    if (this.source !== 'finger') return;
    this.release();
  }

  private pullBy(delta: number): boolean {
    const { friction, trigger } = this.metrics;
    if (this.pull > 0 || (this.pull === 0 && delta > 0 && this.atTop && this.headerFree)) {
      this.pull = Math.max(0, this.pull + delta);
      const offset = this.pull * friction;
      this.out.moveTo(offset, false);
      this.setHeader(offset >= trigger ? 'armed' : offset > 0 ? 'drag' : 'idle');
      return true;
    }
    if (this.pull < 0 || (this.pull === 0 && delta < 0 && this.atEnd && this.footerFree)) {
      this.pull = Math.min(0, this.pull + delta);
      const offset = this.pull * friction;
      this.out.moveTo(offset, false);
      this.setFooter(-offset >= trigger ? 'armed' : offset < 0 ? 'drag' : 'idle');
      return true;
    }
    return false;
  }

  private release(): void {
    const pulled = this.pull;
    this.source = null;
    this.pull = 0;
    this.lastDy = 0;
    if (pulled > 0) {
      if (this.header.phase === 'armed') return this.startRefresh();
      this.setHeader('idle');
      this.out.moveTo(0, true);
    } else if (pulled < 0) {
      this.out.moveTo(0, true);
      if (this.footer.phase === 'armed') return this.startLoad();
      this.setFooter('idle');
    }
  }

  // ---- wheel ----

  /** A wheel turn of `deltaY` (down positive). True when it went into a pull. */
  wheel(deltaY: number): boolean {
    if (this.source === 'finger') return false;
    const now = this.out.now();
    const sinceLastTurn = now - this.lastWheelAt;
    this.lastWheelAt = now;
    if (this.source === null) {
      // Only a turn that starts at the top or end pulls: the rest of a turn (or its momentum)
      // that has just scrolled the list there does not.
      const settle = this.metrics.wheelSettleMs;
      if (now - this.lastScrollAt < settle || sinceLastTurn < settle) return false;
      this.pull = 0;
    }
    if (!this.pullBy(-deltaY)) {
      if (this.source === 'wheel' && this.pull === 0) this.endWheelNow();
      return false;
    }
    this.source = 'wheel';
    this.cancelWheel();
    const cancel = this.out.schedule(() => {
      if (this.wheelTimer === cancel) this.wheelTimer = undefined;
      if (this.source === 'wheel') this.release();
    }, this.metrics.wheelEndMs);
    this.wheelTimer = cancel;
    return true;
  }

  private endWheelNow(): void {
    this.cancelWheel();
    this.release();
  }

  private cancelWheel(): void {
    this.wheelTimer?.();
    this.wheelTimer = undefined;
  }

  // ---- what the screen reports ----

  finishRefresh(result: RefreshResult): void {
    if (this.header.phase !== 'busy') return;
    if (result === 'failed') {
      this.setHeader('idle');
      this.out.moveTo(0, true);
      return;
    }
    // A refreshed list starts again at its first page: the footer may load again.
    const now = new Date(this.out.now());
    this.autoHold = null;
    const footer =
      this.footer.phase === 'noMore' ? { ...this.footer, phase: 'idle' as const } : this.footer;
    this.setEdges({ phase: 'done', updatedAt: now }, footer);
    this.later(() => {
      this.out.moveTo(0, true);
      this.later(() => {
        this.setHeader('idle');
        this.loadIfNearEnd();
      }, this.metrics.slideMs);
    }, this.metrics.holdMs);
  }

  finishLoad(result: LoadResult): void {
    if (this.footer.phase !== 'busy') return;
    if (result === 'failed') {
      this.autoHold = 'away';
      this.setFooter('idle');
      return;
    }
    const now = new Date(this.out.now());
    if (result === 'noMore') {
      this.setFooter('noMore', now);
      return;
    }
    this.autoHold = { content: this.content };
    this.setFooter('idle', now);
  }

  dispose(): void {
    this.cancelWheel();
    for (const cancel of this.timers) cancel();
    this.timers.clear();
  }
}
