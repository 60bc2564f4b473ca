/*
 * Checks the bus through its real deferred delivery: the tests post events, then await `settle` so
 * that the queued deliveries have run before the outcome is judged. The bus keeps its listeners in
 * module state that outlives a test, so what `listen` subscribes is undone after each one.
 */
import { postEvent, subscribeEvent } from './eventBus';

/**
 * A zero timeout fires only once the microtask queue is empty, so deliveries already posted have
 * run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the app-wide event bus', () => {
  const unsubscribes: (() => void)[] = [];
  // `splice(0)` empties the list while handing it over, so a later test does not run these again.
  afterEach(() => unsubscribes.splice(0).forEach((unsubscribe) => unsubscribe()));
  const listen = (type: 'HistoryChanged' | 'HistoryEntryDeleted', listener: () => void) =>
    unsubscribes.push(subscribeEvent(type, listener));

  it('delivers after the posting code has run, to listeners of that type only', async () => {
    const heard: string[] = [];
    listen('HistoryChanged', () => heard.push('changed'));
    listen('HistoryEntryDeleted', () => heard.push('deleted'));
    postEvent('HistoryChanged');
    heard.push('poster done');
    expect(heard).toEqual(['poster done']);
    await settle();
    expect(heard).toEqual(['poster done', 'changed']);
  });

  it('stops delivering once unsubscribed, even an event already posted', async () => {
    let calls = 0;
    const unsubscribe = subscribeEvent('HistoryChanged', () => {
      calls += 1;
    });
    postEvent('HistoryChanged');
    unsubscribe();
    postEvent('HistoryChanged');
    await settle();
    expect(calls).toBe(0);
  });

  it('treats the same function subscribed twice as two subscriptions', async () => {
    let calls = 0;
    const listener = () => {
      calls += 1;
    };
    const first = subscribeEvent('HistoryEntryDeleted', listener);
    listen('HistoryEntryDeleted', listener);
    // Had the bus stored the bare function, its set would hold one entry, this would remove it,
    // and the count would be 0 instead of 1.
    first();
    postEvent('HistoryEntryDeleted');
    await settle();
    expect(calls).toBe(1);
  });

  it('keeps a throwing listener from silencing the others', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const heard: number[] = [];
    listen('HistoryChanged', () => {
      throw new Error('broken screen');
    });
    listen('HistoryChanged', () => heard.push(2));
    postEvent('HistoryChanged');
    await settle();
    expect(heard).toEqual([2]);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
