import { type ComponentType, useEffect, useState } from 'react';

import { LaunchShell } from './LaunchShell';
import { debugLog } from './log';

type Loaded = ComponentType;

let loaded: Loaded | undefined;
const retryMs = 3000;

// A press in progress on the launch shell (finger or button down) would be lost if the
// navigator replaced the shell before it ended: the swap waits until it has ended and the
// press has been handled.
let pressing = 0;
const afterPress: (() => void)[] = [];
if (typeof window !== 'undefined') {
  window.addEventListener('pointerdown', () => void (pressing += 1), true);
  const end = () => {
    if (pressing === 0) return;
    pressing -= 1;
    if (pressing > 0) return;
    // After the handlers of this same event (the press's own) have run.
    setTimeout(() => {
      if (pressing > 0) return;
      for (const go of afterPress.splice(0)) go();
    }, 0);
  };
  window.addEventListener('pointerup', end, true);
  window.addEventListener('pointercancel', end, true);
}

// A press whose end never reaches the page (the pointer left the window) holds no longer.
const longestPressMs = 5000;

function whenNoPress(): Promise<void> {
  if (pressing === 0) return Promise.resolve();
  return new Promise((resolve) => {
    afterPress.push(resolve);
    setTimeout(() => {
      pressing = 0;
      resolve();
    }, longestPressMs);
  });
}

/**
 * The web app's body: the first frame is the launch shell, drawn by the launch script alone;
 * the navigator, the other screens and the message overlays are fetched once it is on screen
 * and take its place. A script that does not arrive is asked for again.
 */
export function AppBody() {
  const [App, setApp] = useState<Loaded | undefined>(() => loaded);
  useEffect(() => {
    if (App) return;
    let mounted = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fetchApp = () =>
      import('./LoadedApp').then(
        (module) =>
          whenNoPress().then(() => {
            loaded = module.LoadedApp;
            if (mounted) setApp(() => module.LoadedApp);
          }),
        (err: unknown) => {
          debugLog('app code could not be loaded', err);
          if (mounted) timer = setTimeout(fetchApp, retryMs);
        },
      );
    // Asked for as soon as the first frame is painted: the browser fetches and compiles a
    // script off the main thread, and only running it comes after that frame.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(fetchApp, 0);
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [App]);
  return App ? <App /> : <LaunchShell />;
}
