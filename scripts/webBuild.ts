// Making a user's web build and checking what a web build embeds: exactly the settings it
// was made for, and never the browser-test seam.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import {
  type AppSettings,
  defaultSettings,
  settingEnvNames,
  settingsFromEnv,
} from '../src/app/config/settingsDefaults';

export const repoRoot = path.resolve(__dirname, '..');

/** Set only for the browser-test build; it installs the seam. */
export const browserTestFlag = 'EXPO_PUBLIC_LMJ_E2E';
export const seamName = '__lmjTest';

type Env = Record<string, string | undefined>;

/** The environment without anything that shapes a build (settings, public build variables). */
export function withoutBuildSettings<E extends Env>(env: E): E {
  const out = { ...env };
  for (const name of Object.keys(out)) {
    if (name.startsWith('LMJ_') || name.startsWith('EXPO_PUBLIC_')) delete out[name];
  }
  return out;
}

/** What a user's build is made with: their environment, never the browser-test flag. */
export function userBuildEnv<E extends Env>(env: E): E {
  // The local demo shows where the ad slots are, with labelled house cards.
  const out = { LMJ_AD_PROVIDER: 'demo', ...env, EXPO_OFFLINE: '1' };
  delete out[browserTestFlag];
  return out;
}

/** Names what a build made with `env` embeds; equal stamps, equal builds of the same sources. */
export function buildStamp(env: Env): string {
  const publicVars = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  const text = JSON.stringify({ settings: settingsFromEnv(env), publicVars });
  return createHash('sha256').update(text).digest('hex');
}

/** The stamp sits beside the build, not in it: the build folder is served as it is. */
export const stampFile = (webRoot: string) => `${webRoot}.stamp`;

function filesUnder(dir: string, ending: string): string[] {
  const out: string[] = [];
  const visit = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) visit(p);
      else if (entry.name.endsWith(ending)) out.push(p);
    }
  };
  if (fs.existsSync(dir)) visit(dir);
  return out.sort();
}

/** Every script of a web export. */
export function webBundleFiles(webRoot: string): string[] {
  return filesUnder(path.join(webRoot, '_expo', 'static', 'js'), '.js');
}

/** The JSON value that starts at `text[start]` ("{"), as text. */
function balancedObject(text: string, start: number): string | null {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return null;
}

const plainMarker = '"extra":{"settings":';
const escapedMarker = '\\"extra\\":{\\"settings\\":';

/**
 * Every copy of the settings the build embedded in its app manifest (`extra.settings`). The
 * manifest sits in the bundle as JSON, usually inside a string literal. A copy that cannot be
 * read comes back as null.
 */
export function embeddedSettings(js: string): (Record<string, unknown> | null)[] {
  const found: (Record<string, unknown> | null)[] = [];
  const parse = (json: string | null) => {
    try {
      const value: unknown = json === null ? null : JSON.parse(json);
      found.push(value && typeof value === 'object' ? (value as Record<string, unknown>) : null);
    } catch {
      found.push(null);
    }
  };
  for (let at = js.indexOf(plainMarker); at >= 0; at = js.indexOf(plainMarker, at + 1)) {
    parse(balancedObject(js, at + plainMarker.length));
  }
  for (let at = js.indexOf(escapedMarker); at >= 0; at = js.indexOf(escapedMarker, at + 1)) {
    // The rest of the string literal, unescaped, holds the object and what follows it.
    const from = at + escapedMarker.length;
    let end = from;
    while (end < js.length && js[end] !== '"') end += js[end] === '\\' ? 2 : 1;
    let rest: string | null = null;
    try {
      rest = JSON.parse(`"${js.slice(from, end)}"`) as string;
    } catch {
      // not a JSON-compatible literal
    }
    parse(rest === null ? null : balancedObject(rest, 0));
  }
  return found;
}

/** host:port of a setting that names an address (a URL, or a bare host:port). */
function hostOf(value: string): string | null {
  try {
    return new URL(value).host.toLowerCase();
  } catch {
    return /^[a-z0-9.-]+:\d+$/i.test(value) ? value.toLowerCase() : null;
  }
}

const loopbackWithPort = /\b(?:[a-z0-9-]+\.)*(?:localhost|127\.0\.0\.1):\d{1,5}\b/gi;

/**
 * What is wrong with a web build made for `expected`: settings other than those, a loopback
 * address that neither they nor the defaults name, or a seam where none belongs (or none
 * where the browser-test build needs it). Empty when the build is sound. Names settings,
 * never their values.
 */
export function checkWebBuild(
  webRoot: string,
  expected: AppSettings,
  { seam }: { seam: boolean },
): string[] {
  const files = webBundleFiles(webRoot);
  if (files.length === 0) return [`no scripts under ${webRoot}`];
  const problems: string[] = [];
  const copies: (Record<string, unknown> | null)[] = [];
  const known = new Set(
    [...Object.values(expected), ...Object.values(defaultSettings)]
      .map(hostOf)
      .filter((h): h is string => h !== null),
  );
  const strangers = new Set<string>();
  let seamSeen = false;
  for (const file of files) {
    const js = fs.readFileSync(file, 'utf8');
    copies.push(...embeddedSettings(js));
    if (js.includes(seamName)) seamSeen = true;
    for (const m of js.matchAll(loopbackWithPort)) {
      if (!known.has(m[0].toLowerCase())) strangers.add(m[0].toLowerCase());
    }
  }
  if (copies.length === 0) problems.push('the build embeds no settings');
  for (const copy of copies) {
    if (copy === null) {
      problems.push('the embedded settings cannot be read');
      continue;
    }
    const differing = (Object.keys(settingEnvNames) as (keyof AppSettings)[]).filter(
      (key) => copy[key] !== expected[key],
    );
    if (differing.length > 0) {
      problems.push(
        `the build embeds other settings: ${differing.map((k) => settingEnvNames[k]).join(', ')}`,
      );
    }
  }
  if (strangers.size > 0) {
    problems.push(`the build names addresses outside its settings: ${[...strangers].join(', ')}`);
  }
  if (seamSeen && !seam) problems.push(`the build contains the browser-test seam ${seamName}`);
  if (!seamSeen && seam) problems.push(`the browser-test build lacks its seam ${seamName}`);
  return problems;
}

/**
 * Runs `expo export` for the web into `webRoot` with exactly `env`, then adds the manifest
 * and the service worker (scripts/webOffline.ts); true when both succeeded.
 */
export function exportWeb(
  webRoot: string,
  env: NodeJS.ProcessEnv,
  options: { clear?: boolean } = {},
): boolean {
  const args = ['expo', 'export', '-p', 'web', '--output-dir', webRoot];
  if (options.clear) args.push('--clear');
  const result = spawnSync('npx', args, {
    cwd: repoRoot,
    stdio: 'inherit',
    env: env as NodeJS.ProcessEnv,
  });
  return result.status === 0 && addOfflinePart(webRoot);
}

/** Adds the web manifest and the service worker to an export; true when it succeeded. */
export function addOfflinePart(webRoot: string): boolean {
  const result = spawnSync('npx', ['tsx', path.join('scripts', 'webOffline.ts'), webRoot], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  return result.status === 0;
}

/** Newest modification time of what goes into the web build, in ms. */
export function newestSource(root = repoRoot): number {
  let newest = 0;
  const visit = (p: string) => {
    const stat = fs.statSync(p, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) for (const name of fs.readdirSync(p)) visit(path.join(p, name));
    else newest = Math.max(newest, stat.mtimeMs);
  };
  for (const p of [
    'src',
    'assets',
    'index.ts',
    'app.config.ts',
    'metro.config.js',
    'babel.config.js',
    'package-lock.json',
    // The library patches applied at install.
    'patches',
    // The manifest, icons, service worker and compile hint added after the export.
    'scripts/webOffline.ts',
    'scripts/compileHints.ts',
  ]) {
    visit(path.join(root, p));
  }
  return newest;
}

/** Why the build in `webRoot` cannot serve a user whose build environment is `env`, or null. */
export function staleReason(webRoot: string, env: Env, sourcesChanged: number): string | null {
  const index = fs.statSync(path.join(webRoot, 'index.html'), { throwIfNoEntry: false });
  if (!index) return 'No web build yet';
  let stamp = '';
  try {
    stamp = fs.readFileSync(stampFile(webRoot), 'utf8').trim();
  } catch {
    // no stamp: made by something else than npm start
  }
  if (stamp !== buildStamp(env)) return 'The web build was made for other settings';
  if (index.mtimeMs < sourcesChanged) return 'The web build is older than the sources';
  if (!fs.existsSync(path.join(webRoot, 'sw.js'))) return 'The web build has no service worker';
  const problems = checkWebBuild(webRoot, settingsFromEnv(env), { seam: false });
  if (problems.length > 0) return `The web build is not sound (${problems.join('; ')})`;
  return null;
}

/**
 * Makes sure `webRoot` holds a user's build for the settings in `env`: exports it when it is
 * missing, stale or made for other settings, checks what it embeds, and exports once more on
 * a cleared cache if that check fails. Throws when no sound build could be made.
 */
export function ensureUserWebBuild(webRoot: string, env: NodeJS.ProcessEnv = process.env): void {
  if (env[browserTestFlag]) {
    console.log(`${browserTestFlag} is for the browser-test build only; this build leaves it out.`);
  }
  const buildEnv = userBuildEnv(env);
  const reason = staleReason(webRoot, buildEnv, newestSource());
  if (reason === null) return;
  console.log(`${reason}: exporting the web app (this takes a minute)…`);
  const expected = settingsFromEnv(buildEnv);
  let problems: string[] = [];
  for (const clear of [false, true]) {
    fs.rmSync(stampFile(webRoot), { force: true });
    if (!exportWeb(webRoot, buildEnv, { clear })) throw new Error('the web export failed');
    problems = checkWebBuild(webRoot, expected, { seam: false });
    if (problems.length === 0) {
      fs.writeFileSync(stampFile(webRoot), buildStamp(buildEnv) + '\n');
      return;
    }
    console.warn(`The new build is not sound: ${problems.join('; ')}.`);
    if (!clear) console.warn('Exporting again with a cleared cache…');
  }
  throw new Error(`no sound web build could be made: ${problems.join('; ')}`);
}
