// Scripts the export's post-step names in index.html under these meta names, fetched ahead of
// being run. No platform imports: the post-step reads the names from here.

// The navigator's script, fetched while the launch script draws the first frame: the link is
// idle then. It is run only after that frame (AppBody.web.tsx), taking up what this fetch has
// brought without asking again.
export const NAVIGATOR_SCRIPT_META = 'lmj-navigator-script';
// The screens behind routes, fetched once the tab pages are up (loadLaterScreens.web.ts).
export const ROUTE_SCREENS_SCRIPT_META = 'lmj-route-screens-script';

function namedScript(meta: string): string | undefined {
  if (typeof document === 'undefined') return undefined;
  return document.querySelector<HTMLMetaElement>(`meta[name="${meta}"]`)?.content || undefined;
}

/** Adds a link that fetches the script at `url` as `rel` says (preload or prefetch). */
function linkScript(rel: 'preload' | 'prefetch', url: string): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = rel;
  link.as = 'script';
  link.href = url;
  document.head.appendChild(link);
  return link;
}

/** Starts fetching the navigator's script, where index.html names one (a web export). */
export function fetchNavigatorEarly(): void {
  const url = namedScript(NAVIGATOR_SCRIPT_META);
  if (url) linkScript('preload', url);
}

/**
 * Fetches the route screens' script into the cache at the browser's lowest priority, without
 * compiling or running it; `done` is called when that has ended either way (at once without
 * a named script).
 */
export function prefetchRouteScreens(done: () => void): void {
  const url = namedScript(ROUTE_SCREENS_SCRIPT_META);
  if (!url) {
    done();
    return;
  }
  const link = linkScript('prefetch', url);
  link.onload = link.onerror = () => done();
}
