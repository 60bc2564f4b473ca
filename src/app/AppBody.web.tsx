import { type ComponentType, useEffect, useState } from 'react';

import { LaunchShell } from './LaunchShell';
import { debugLog } from './log';

type Loaded = ComponentType;

let loaded: Loaded | undefined;
const retryMs = 3000;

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
        (module) => {
          loaded = module.LoadedApp;
          if (mounted) setApp(() => module.LoadedApp);
        },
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
