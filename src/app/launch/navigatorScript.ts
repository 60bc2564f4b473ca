// Scripts the export's post-step names in index.html under these meta names, fetched ahead of
// being run. No platform imports: the post-step reads the names from here.

// The navigator's script, fetched while the launch script draws the first frame: the link is
// idle then. It is run only after that frame (AppBody.web.tsx), taking up what this fetch has
// brought without asking again.
export const NAVIGATOR_SCRIPT_META = 'lmj-navigator-script';
// The parts cut off that script, so that no one task runs all of it (scripts/navigatorParts.ts):
// they only define modules, and are run before it, one task each (`runNavigatorParts`).
export const NAVIGATOR_PARTS_META = 'lmj-navigator-parts';
// The screens behind routes, fetched once the tab pages are up (loadLaterScreens.web.ts).
export const ROUTE_SCREENS_SCRIPT_META = 'lmj-route-screens-script';

function namedScript(meta: string): string | undefined {
  if (typeof document === 'undefined') return undefined;
  return document.querySelector<HTMLMetaElement>(`meta[name="${meta}"]`)?.content || undefined;
}

/** The scripts named under `meta`, a list separated by spaces. */
function namedScripts(meta: string): string[] {
  return namedScript(meta)?.split(/\s+/).filter(Boolean) ?? [];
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

/** Starts fetching the navigator's script and its parts, where the export names them. */
export function fetchNavigatorEarly(): void {
  for (const url of namedScripts(NAVIGATOR_PARTS_META)) linkScript('preload', url);
  const url = namedScript(NAVIGATOR_SCRIPT_META);
  if (url) linkScript('preload', url);
}

/** Runs the script at `url` as a task of its own; rejects if it cannot be loaded. */
function runScript(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.onload = () => {
      script.remove();
      resolve();
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(`could not load ${url}`));
    };
    document.head.appendChild(script);
  });
}

let partsRun: Promise<void> | undefined;

/**
 * Runs the navigator's parts, one after another, from what the early fetch has brought; done
 * at once where there are none (a development server). The navigator's own script needs
 * them. After a failure the next call runs them again: a module defined twice keeps its first
 * definition.
 */
export function runNavigatorParts(): Promise<void> {
  partsRun ??= namedScripts(NAVIGATOR_PARTS_META)
    .reduce((before, url) => before.then(() => runScript(url)), Promise.resolve())
    .catch((error: unknown) => {
      partsRun = undefined;
      throw error;
    });
  return partsRun;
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
