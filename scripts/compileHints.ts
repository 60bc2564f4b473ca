// Marks the scripts a launch runs nearly all of for eager compilation: the launch script and
// the navigator's (src/app/shell/LoadedApp.tsx, with the tab pages and the service client)
// with its parts.
// Without a hint the browser compiles each function on the main thread when it is first
// called: the first frame, the first tap and the navigator wait for it. With the hint it
// compiles them all before the script runs: on a background thread where it streams the
// script in, else in the script's run (as from a local server). The other chunks (the HTML
// reader, the animation player, the database, the photo upload) keep the default.

import fs from 'node:fs';
import path from 'node:path';

/** The comment that asks for eager compilation; it must open the file. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n';

/** The navigator's chunk, named by the export after its module. */
export const NAVIGATOR_CHUNK = /^LoadedApp-[0-9a-f]+\.js$/;

/** The parts cut off the navigator's chunk (navigatorParts.ts), named by their content. */
export const NAVIGATOR_PART = /^LoadedAppPart-[0-9a-f]{32}\.js$/;

/** The scripts index.html loads itself, as paths under the web root. */
export function launchScripts(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(
    /<script\b[^>]*\bsrc="\/?(_expo\/static\/js\/[^"?#]+\.js)(?:[?#][^"]*)?"/g,
  )) {
    if (!found.includes(match[1])) found.push(match[1]);
  }
  return found;
}

/** The route screens' chunk, fetched after the tab pages and compiled when first opened. */
export const ROUTE_SCREENS_CHUNK = /^routeScreens-[0-9a-f]+\.js$/;

/** The chunks whose file names match `pattern`, as paths under the web root. */
export function chunksNamed(webRoot: string, pattern: RegExp): string[] {
  const chunks = path.join(webRoot, '_expo/static/js/web');
  return fs.existsSync(chunks)
    ? fs
        .readdirSync(chunks)
        .filter((name) => pattern.test(name))
        .map((name) => `_expo/static/js/web/${name}`)
    : [];
}

/** The navigator's chunk (none or one), as a path under the web root. */
export const navigatorScripts = (webRoot: string): string[] =>
  chunksNamed(webRoot, NAVIGATOR_CHUNK);

/** The parts cut off the navigator's chunk, as paths under the web root. */
export const navigatorParts = (webRoot: string): string[] => chunksNamed(webRoot, NAVIGATOR_PART);

/** The launch scripts and the navigator's chunk with its parts, as paths under the web root. */
export function eagerScripts(webRoot: string): string[] {
  const html = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  return [...launchScripts(html), ...navigatorScripts(webRoot), ...navigatorParts(webRoot)];
}

/**
 * Puts the hint at the top of each of those scripts (once), and moves its source map one line
 * down to match. Returns the scripts marked now.
 */
export function markEagerScripts(webRoot: string): string[] {
  const marked: string[] = [];
  for (const script of eagerScripts(webRoot)) {
    const file = path.join(webRoot, script);
    const text = fs.readFileSync(file, 'utf8');
    if (text.startsWith(EAGER_HINT)) continue;
    fs.writeFileSync(file, EAGER_HINT + text);
    const mapFile = `${file}.map`;
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { mappings: string };
      // An empty first line: every mapping keeps its column and moves one line down.
      map.mappings = `;${map.mappings}`;
      fs.writeFileSync(mapFile, JSON.stringify(map));
    }
    marked.push(script);
  }
  return marked;
}
