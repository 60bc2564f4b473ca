// The app-wide event bus: a broadcast by event type. Delivery is deferred to a microtask, so
// a listener never runs inside the code that posted (which may still be mid-way through a
// database call or a render), yet still runs before any timer or network callback.

export type AppEvents = {
  /** The history store inserted a new row. */
  HistoryChanged: undefined;
  /** The records tab asked the store to delete a row. */
  HistoryEntryDeleted: undefined;
};

export type AppEventType = keyof AppEvents;
type Listener<T extends AppEventType> = (payload: AppEvents[T]) => void;
type PayloadArgs<T extends AppEventType> = AppEvents[T] extends undefined
  ? []
  : [payload: AppEvents[T]];

const listeners = new Map<AppEventType, Set<Listener<AppEventType>>>();

export function subscribeEvent<T extends AppEventType>(type: T, listener: Listener<T>): () => void {
  let set = listeners.get(type);
  if (!set) {
    set = new Set();
    listeners.set(type, set);
  }
  // Wrapped so the same function subscribed twice is two subscriptions, each removable.
  const entry: Listener<AppEventType> = (payload) => listener(payload as AppEvents[T]);
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

export function postEvent<T extends AppEventType>(type: T, ...args: PayloadArgs<T>): void {
  const payload = args[0] as AppEvents[T];
  queueMicrotask(() => {
    const set = listeners.get(type);
    if (!set) return;
    for (const listener of [...set]) {
      // A listener removed by an earlier one in this round no longer hears it.
      if (!set.has(listener)) continue;
      try {
        listener(payload);
      } catch (error) {
        // One broken listener must not silence the others or the poster.
        console.error(`event listener for ${type} failed`, error);
      }
    }
  });
}
