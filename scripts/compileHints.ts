// Marks the scripts the page runs at launch for eager compilation. Without a hint the browser
// compiles each function on the main thread when it is first called, which at launch is
// nearly every function of these scripts: the first frame and the first tap wait for it.
// With the hint it compiles them on a background thread while the script streams in.

import fs from 'node:fs';
import path from 'node:path';

/** The comment that asks for eager compilation; it must open the file. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n';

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

/**
 * Puts the hint at the top of each script index.html loads (once), and moves its source map
 * one line down to match. Returns the scripts marked now.
 */
export function markLaunchScriptsEager(webRoot: string): string[] {
  const html = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  const marked: string[] = [];
  for (const script of launchScripts(html)) {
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
