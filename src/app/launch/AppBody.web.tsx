import { type ComponentType, startTransition, use, useEffect, useState } from 'react';

import { firstScreenComplete, LaunchShell } from './LaunchShell';
import { LaunchScannerHost } from './launchScanner.web';
import { runNavigatorParts } from './navigatorScript';
import { debugLog } from '../core/log';

type Loaded = ComponentType;

let loaded: Loaded | undefined;
const retryMs = 3000;
const firstScreenLongestMs = 1500;

// A press in progress on the launch shell (finger or button down) would be lost if the
// navigator replaced the shell before it ended: its click goes to the element both ends of
// the press lie on, and the picture pressed is gone by then. The swap waits until the press
// has ended and been handled, and is put on screen in the same task that saw no press (see
// PressGate), so no press can begin between the two.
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

/** Runs `go` once no press is in progress: at once, or once the press in progress is handled. */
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

let noPress: Promise<void> | undefined;

/**
 * Drawn after the navigator, as the last part of the tree that replaces the shell: while a
 * press is in progress it holds that tree back (the shell stays on screen) until the press
 * has been handled. React puts a finished tree on screen in the task that finished it, so
 * the check and the swap see the same moment.
 */
function PressGate(): null {
  if (pressing === 0) return null;
  noPress ??= new Promise<void>((resolve) =>
    whenNoPress(() => {
      noPress = undefined;
      resolve();
    }),
  );
  use(noPress);
  return null;
}

/**
 * The web app's body: the first frame is the launch shell, drawn by the launch script alone;
 * the navigator, the other screens and the message overlays are fetched once it is on screen
 * and take its place. They are drawn as a transition, in slices between which the page
 * answers input: a tap on the shell meanwhile is handled at once, and the navigator's drawing
 * starts over with what the tap opened. A script that does not arrive is asked for again.
 */
export function AppBody() {
  const [App, setApp] = useState<Loaded | undefined>(() => loaded);
  useEffect(() => {
    if (App) return;
    let mounted = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fetchApp = () =>
      runNavigatorParts()
        .then(() => import('../shell/LoadedApp'))
        .then(
          (module) => {
            loaded = module.LoadedApp;
            if (!mounted) return;
            // The network is idle while the navigator is drawn: the rankings page it makes
            // asks for its first page then, and finds the answer on its way or there.
            module.askRankingsEarly();
            startTransition(() => setApp(() => module.LoadedApp));
          },
          (err: unknown) => {
            debugLog('app code could not be loaded', err);
            if (mounted) timer = setTimeout(fetchApp, retryMs);
          },
        );
    // Run as soon as the first screen is complete: its picture drawn, which the page asked
    // for with the launch script (or after a while without it, on a link that slow). Its
    // bytes are on their way since the launch script began (`fetchNavigatorEarly`); only
    // running them comes after that frame.
    let frame = 0;
    // Running the script and its parts takes a while on a slow phone. A press on the shell at
    // first sight (the scan picture, most often) is answered first, and what it opened is
    // painted, rather than waiting behind them.
    const runApp = () => {
      if (pressing === 0) return fetchApp();
      whenNoPress(() => {
        if (!mounted) return;
        frame = requestAnimationFrame(() => {
          timer = setTimeout(fetchApp, 0);
        });
      });
    };
    const afterFirstScreen = () => {
      if (!mounted || frame) return;
      // The frame the picture is drawn in, and the one after it: painted by then.
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => {
          timer = setTimeout(runApp, 0);
        });
      });
    };
    void firstScreenComplete.then(afterFirstScreen);
    const longest = setTimeout(afterFirstScreen, firstScreenLongestMs);
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      clearTimeout(longest);
    };
  }, [App]);
  return (
    <>
      {App ? (
        <>
          <App />
          <PressGate />
        </>
      ) : (
        <LaunchShell />
      )}
      <LaunchScannerHost />
    </>
  );
}
