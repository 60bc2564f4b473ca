import { FontDisplay, loadAsync } from 'expo-font';

import { AppIcon } from '../../ui/AppIcon';
import type * as RouteScreens from '../shell/routeScreens';
import type * as TabPages from '../shell/tabPages';
import { appSettledEvent } from './appSettled';
import type { ScreenLoader } from './lazyScreen';
import { prefetchRouteScreens } from './navigatorScript';
import { debugLog } from '../core/log';

// On the web the tab pages come in the same script as the navigator (see AppBody). Required
// here on first use, they are run only after the navigator and the scanner it opens first are
// up (the tab pages ask for them once the navigator's first frame is drawn), not with them.
let tabPages: typeof TabPages | undefined;

/**
 * The icon font, asked for under the family name the icons use before any of them asks, so
 * its face is declared with `font-display: block`: a glyph is invisible until the font is
 * there, never drawn in a fallback font (the icons also stay empty until it has loaded).
 * Nothing on the first frame uses it; it comes with the screens that do.
 */
function loadIconFont(): void {
  const [[family, source]] = Object.entries(AppIcon.font);
  loadAsync({ [family]: { uri: source as number, display: FontDisplay.BLOCK } }).catch(
    (err: unknown) => debugLog('icon font could not be loaded', err),
  );
}

export const loadTabPages: ScreenLoader<typeof TabPages> = Object.assign(
  () =>
    new Promise<typeof TabPages>((resolve) => {
      if (!tabPages) {
        // In a task of its own, after the pages: declaring the font takes a while.
        setTimeout(loadIconFont, 0);
        fetchRouteScreensWhenIdle();
      }
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      tabPages ??= require('../shell/tabPages') as typeof TabPages;
      resolve(tabPages);
    }),
  {
    get present() {
      return tabPages;
    },
  },
);

let routeScreens: typeof RouteScreens | undefined;

// The screens behind routes are a script of their own: nothing on the way to the first
// answer to a tap needs them. The runtime's `import()` shares one fetch among the screens
// asking at once, and asks again after one that failed.
export const loadRouteScreens: ScreenLoader<typeof RouteScreens> = Object.assign(
  () => import('../shell/routeScreens').then((module) => (routeScreens = module)),
  {
    get present() {
      return routeScreens;
    },
  },
);

/**
 * Once the tab pages have been drawn and the page has nothing else to do, the route screens'
 * script is fetched into the cache (not run: that waits for the first of them to open), so the
 * first product a user opens does not wait for its code. Then every screen's code is at hand,
 * and the offline part may fetch its copies.
 */
function fetchRouteScreensWhenIdle(): void {
  const settle = () => window.dispatchEvent(new Event(appSettledEvent));
  const fetchNow = () => prefetchRouteScreens(settle);
  // The pages are drawn in slices after this frame; an idle moment comes once they are done.
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(fetchNow, { timeout: 3000 });
      } else {
        setTimeout(fetchNow, 500);
      }
    }, 0),
  );
}
