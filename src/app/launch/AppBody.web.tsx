import { type ComponentType, useEffect, useState } from 'react';

import { LaunchShell } from './LaunchShell';
import { debugLog } from '../core/log';

type Loaded = ComponentType;

// react-native-web draws with react-dom; its types are not installed.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flushSync } = require('react-dom') as { flushSync(draw: () => void): void };

let loaded: Loaded | undefined;
const retryMs = 3000;

// A press in progress on the launch shell (finger or button down) would be lost if the
// navigator replaced the shell before it ended: its click goes to the element both ends of
// the press lie on, and the picture pressed is gone by then. The swap waits until the press
// has ended and been handled, and is drawn in the same task that saw no press, so no press
// can begin between the two.
let pressing = 0;
const afterPress: (() => void)[] = [];
// After a finger is lifted the browser sends the click as an input of its own, later.
const clickAfterLiftMs = 400;
if (typeof window !== 'undefined') {
  let lifted: ReturnType<typeof setTimeout> | undefined;
  const handled = () => {
    clearTimeout(lifted);
    lifted = undefined;
    if (pressing > 0) return;
    for (const go of afterPress.splice(0)) go();
  };
  window.addEventListener(
    'pointerdown',
    () => {
      clearTimeout(lifted);
      lifted = undefined;
      pressing += 1;
    },
    true,
  );
  const end = () => {
    if (pressing === 0) return;
    pressing -= 1;
    if (pressing > 0) return;
    lifted = setTimeout(handled, clickAfterLiftMs);
  };
  window.addEventListener('pointerup', end, true);
  window.addEventListener('pointercancel', end, true);
  // After the handlers of the click itself (the press's own) have run.
  window.addEventListener('click', () => void (lifted && setTimeout(handled, 0)), true);
}

// A press whose end never reaches the page (the pointer left the window) holds no longer.
const longestPressMs = 5000;

/** Runs `go` at once when no press is in progress, or once the press in progress is handled. */
function whenNoPress(go: () => void): void {
  if (pressing === 0) return go();
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    // Another press may have begun in the meantime.
    whenNoPress(go);
  };
  afterPress.push(once);
  setTimeout(() => {
    if (done) return;
    pressing = 0;
    once();
  }, longestPressMs);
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
      import('../shell/LoadedApp').then(
        (module) =>
          whenNoPress(() => {
            loaded = module.LoadedApp;
            if (mounted) flushSync(() => setApp(() => module.LoadedApp));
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
