import { createStore, type Store, useStore } from './store';

// The browser's media features, read at once so the first frame already follows them.

function mediaStore(query: string): () => Store<boolean> {
  let store: Store<boolean> | undefined;
  return () => {
    if (!store) {
      const media = typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;
      const made = createStore(media?.matches ?? false);
      media?.addEventListener('change', (e) => made.set(e.matches));
      store = made;
    }
    return store;
  };
}

const reducedMotion = mediaStore('(prefers-reduced-motion: reduce)');
const highContrast = mediaStore('(prefers-contrast: more)');

/** True while the browser asks for as little motion as possible. */
export function useReducedMotion(): boolean {
  return useStore(reducedMotion());
}

/** True while the browser asks for more contrast. */
export function useHighContrast(): boolean {
  return useStore(highContrast());
}
