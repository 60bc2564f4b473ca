// Launch weight: our app against a blank app on the same Expo and React Native (bench/blank),
// exported the same way and loaded the same way, side by side in one run.
//   npm run bench:bundle
//   LMJ_BENCH_RUNS=20 npm run bench:bundle         (pairs of page loads; 14 by default)
//   LMJ_BENCH_SKIP_BUILD=1 npm run bench:bundle    (reuse the exports in bench-output/)
//   LMJ_BENCH_LH_RUNS=3 npm run bench:bundle        (pairs of Lighthouse runs; 5 by default)
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import * as chromeLauncher from 'chrome-launcher';
import { type Browser, chromium } from 'playwright-core';

import { answerConsent, launchBrowser, newPhoneContext } from '../e2e/browser';
import { chromiumPath } from '../e2e/config';
import { startService } from '../server/service';
import { launchScripts } from '../scripts/compileHints';
import { addOfflinePart, withoutBuildSettings } from '../scripts/webBuild';
import { bytesBySource, type SourceMap } from '../scripts/sourceMapSizes';
import { NAVIGATOR_PARTS_META, NAVIGATOR_SCRIPT_META } from '../src/app/launch/navigatorScript';
import { median } from './stats';

const repoRoot = path.resolve(__dirname, '..');
const outRoot = path.resolve(repoRoot, process.env.LMJ_BENCH_OUT || 'bench-output');
const blankRoot = path.join(__dirname, 'blank');
const expoCli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');

const runs = Number(process.env.LMJ_BENCH_RUNS || 14);
const lighthouseRuns = Number(process.env.LMJ_BENCH_LH_RUNS || 5);
const appPort = Number(process.env.LMJ_BENCH_PORT || 18582);
const blankPort = appPort + 1;
const cpuSlowdown = 4;
const slowLinkRuns = Number(process.env.LMJ_BENCH_LINK_RUNS || 6);
// Lighthouse's mobile link, applied to the browser for real: what a shopper on a weak
// signal waits for, with the browser's own scheduling rather than a simulation of it.
const slowLink = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

type Subject = {
  label: string;
  projectRoot: string;
  port: number;
  /** What the first screen shows once it is up. */
  readySelector: string;
  /**
   * A test, as page script text, that is true once every tab answers a tap with its page
   * (ours only).
   */
  settledTest?: string;
  /** What a tap at first sight is made on, and what it shows (ours only). */
  tap?: { on: string; shows: string };
  env: NodeJS.ProcessEnv;
  webDir: string;
  androidDir: string;
  /** The Android bundle as JS with its source map, to name the packages in it. */
  androidJsDir: string;
};

// Our build talks to the reference service on the bench port, as a user's build talks to its
// own: no browser-test seam, the settings' defaults otherwise.
const appOrigin = `http://localhost:${appPort}`;
const app: Subject = {
  label: 'ours',
  projectRoot: repoRoot,
  port: appPort,
  readySelector: '[role="tablist"]',
  // The navigator in place and every tab page drawn with its code: before, a page waiting
  // for its code is blank white.
  settledTest: `['records', 'rankings'].every((n) => (document.querySelector('[data-testid="tab-page-' + n + '"]')?.textContent ?? '') !== '')
    && !!document.querySelector('[data-testid="tab-page-settings"] [data-testid="settings-group-0"]')`,
  tap: { on: '[data-testid="home-scan-picture"]', shows: '[data-testid="scanner-screen"]' },
  env: {
    ...withoutBuildSettings(process.env),
    LMJ_SERVICE_URL: appOrigin,
    LMJ_OSS_ENDPOINT: `localhost:${appPort}`,
    LMJ_IMAGE_HOST: `http://img.localhost:${appPort}`,
    LMJ_PRIVACY_URL: `${appOrigin}/pages/privacy.html`,
    LMJ_TERMS_URL: `${appOrigin}/pages/terms.html`,
    EXPO_OFFLINE: '1',
  },
  webDir: path.join(outRoot, 'app-web'),
  androidDir: path.join(outRoot, 'app-android'),
  androidJsDir: path.join(outRoot, 'app-android-js'),
};
const blank: Subject = {
  label: 'blank',
  projectRoot: blankRoot,
  port: blankPort,
  readySelector: '[data-testid="blank-text"]',
  env: { ...withoutBuildSettings(process.env), EXPO_OFFLINE: '1' },
  webDir: path.join(outRoot, 'blank-web'),
  androidDir: path.join(outRoot, 'blank-android'),
  androidJsDir: path.join(outRoot, 'blank-android-js'),
};

function exportBundle(
  subject: Subject,
  platform: 'web' | 'android',
  outDir: string,
  asJs = false,
): void {
  const args = [expoCli, 'export', '-p', platform, '--output-dir', outDir];
  // The source map lets us name the packages inside our JS. Hermes bytecode has none that
  // maps back to packages, so the Android bundle is also exported as plain JS for that.
  if ((platform === 'web' || asJs) && subject === app) args.push('--source-maps');
  if (asJs) args.push('--no-bytecode');
  const started = Date.now();
  const result = spawnSync(process.execPath, args, {
    cwd: subject.projectRoot,
    env: subject.env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`${platform} export of ${subject.label} failed`);
  }
  console.log(`  ${subject.label} ${platform}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

function filesUnder(dir: string, ending: string): string[] {
  const out: string[] = [];
  const visit = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) visit(p);
      else if (entry.name.endsWith(ending)) out.push(p);
    }
  };
  visit(dir);
  return out.sort();
}

/** The JS text as served, without the trailing source-map comment the export adds. */
function servedJs(file: string): string {
  return readFileSync(file, 'utf8').replace(/(\n\/\/# (sourceMappingURL|debugId)=[^\n]*)+\n?$/, '');
}

type WebSizes = { launchRaw: number; launchGzip: number; allRaw: number; allGzip: number };

/**
 * Whether a launch fetches `file`: index.html loads it, or names it for the launch script to
 * fetch while it runs (the navigator's script and its parts). The route screens' script, also
 * named there, is fetched only once the tab pages are up.
 */
function fetchedAtLaunch(html: string, webDir: string, file: string): boolean {
  const relative = path.relative(webDir, file).split(path.sep).join('/');
  const named = (meta: string) =>
    html
      .match(new RegExp(`<meta name="${meta}" content="([^"]*)"`))?.[1]
      .split(/\s+/)
      .includes(`/${relative}`) ?? false;
  return (
    launchScripts(html).includes(relative) ||
    named(NAVIGATOR_SCRIPT_META) ||
    named(NAVIGATOR_PARTS_META)
  );
}

function webSizes(webDir: string): WebSizes {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const sizes: WebSizes = { launchRaw: 0, launchGzip: 0, allRaw: 0, allGzip: 0 };
  for (const file of filesUnder(path.join(webDir, '_expo', 'static', 'js'), '.js')) {
    const text = Buffer.from(servedJs(file));
    const gz = gzipSync(text, { level: 9 }).length;
    sizes.allRaw += text.length;
    sizes.allGzip += gz;
    if (fetchedAtLaunch(html, webDir, file)) {
      sizes.launchRaw += text.length;
      sizes.launchGzip += gz;
    }
  }
  if (sizes.launchRaw === 0) throw new Error(`no launch script found in ${webDir}/index.html`);
  return sizes;
}

function androidBytecode(androidDir: string): number {
  const files = filesUnder(path.join(androidDir, '_expo', 'static', 'js', 'android'), '.hbc');
  if (files.length === 0) throw new Error(`no bytecode in ${androidDir}`);
  return files.reduce((sum, f) => sum + readFileSync(f).length, 0);
}

/** node_modules/@scope/name/… → "@scope/name"; our own files by their folder. */
function packageOf(source: string): string {
  const parts = source.split(/[\\/]/).filter(Boolean);
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0 && at + 1 < parts.length) {
    const first = parts[at + 1];
    return first.startsWith('@') && at + 2 < parts.length ? `${first}/${parts[at + 2]}` : first;
  }
  // Sources are named from the project root ("/src/app/RootApp.tsx"); Metro's own
  // prelude and polyfills have names of their own.
  if (parts.length === 0 || source.startsWith('\0') || !source.includes('/')) return '(runtime)';
  return parts[0] === 'src' && parts.length > 2 ? `(ours) src/${parts[1]}` : `(ours) ${parts[0]}`;
}

/** Bytes of our JS per package, over every chunk, largest first. */
function packageSizes(exportDir: string): { name: string; bytes: number; atLaunch: number }[] {
  const htmlFile = path.join(exportDir, 'index.html');
  // The Android bundle is one file, all of it run at launch.
  const html = existsSync(htmlFile) ? readFileSync(htmlFile, 'utf8') : null;
  const totals = new Map<string, { bytes: number; atLaunch: number }>();
  for (const file of filesUnder(path.join(exportDir, '_expo', 'static', 'js'), '.js')) {
    const map = JSON.parse(readFileSync(file + '.map', 'utf8')) as SourceMap;
    const launched = html === null || fetchedAtLaunch(html, exportDir, file);
    for (const [source, bytes] of bytesBySource(servedJs(file), map)) {
      const name = packageOf(source);
      const entry = totals.get(name) ?? { bytes: 0, atLaunch: 0 };
      entry.bytes += bytes;
      if (launched) entry.atLaunch += bytes;
      totals.set(name, entry);
    }
  }
  return [...totals].map(([name, t]) => ({ name, ...t })).sort((a, b) => b.bytes - a.bytes);
}

type Chunk = { name: string; raw: number; gzip: number; atLaunch: boolean; top: string[] };

/**
 * Our web chunks, largest first, each with its three largest packages. The export makes a
 * chunk per `import()`, and moves whatever two such chunks share into "__common", which
 * index.html loads at launch: that chunk's contents are what a split has leaked.
 */
function chunkSizes(webDir: string): Chunk[] {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const chunks: Chunk[] = [];
  for (const file of filesUnder(path.join(webDir, '_expo', 'static', 'js'), '.js')) {
    const text = servedJs(file);
    const map = JSON.parse(readFileSync(file + '.map', 'utf8')) as SourceMap;
    const byPackage = new Map<string, number>();
    for (const [source, bytes] of bytesBySource(text, map)) {
      const name = packageOf(source);
      byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);
    }
    chunks.push({
      name: path.basename(file).replace(/-[0-9a-f]{32}\.js$/, ''),
      raw: Buffer.byteLength(text),
      gzip: gzipSync(text, { level: 9 }).length,
      atLaunch: fetchedAtLaunch(html, webDir, file),
      top: [...byPackage]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([name, bytes]) => `${name} ${kb(bytes)}`),
    });
  }
  return chunks.sort((a, b) => b.raw - a.raw);
}

type Launch = {
  ready: number;
  fcp: number;
  settled: number;
  /** Bytes on the wire (headers too) of what had arrived by the first screen / by `settled`. */
  bytesReady: number;
  bytesSettled: number;
};

/**
 * Marks, in the page, the frame in which each test first holds: `window[key]` becomes the
 * time of that frame. Given as text: the test runner's compiler would wrap a function in
 * helpers the page lacks.
 */
function frameMarks(marks: Record<string, string>): string {
  return `(() => {
    const marks = { ${Object.entries(marks)
      .map(([key, test]) => `${key}: () => (${test})`)
      .join(', ')} };
    const seen = () => {
      for (const [key, test] of Object.entries(marks)) {
        if (window[key] !== undefined || !test()) continue;
        window[key] = -1;
        requestAnimationFrame(() => { window[key] = performance.now(); });
      }
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

const present = (selector: string) => `!!document.querySelector(${JSON.stringify(selector)})`;

/** A fresh profile of a returning user who agreed, at the CPU slow-down (and on `link`). */
async function slowPage(browser: Browser, marks: Record<string, string>, link = false) {
  const context = await newPhoneContext(browser);
  await answerConsent(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  if (link) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', slowLink);
  }
  await page.addInitScript(frameMarks(marks));
  return { context, page };
}

/** One cold load: ms to the first screen, to FCP and to every tab answering a tap. */
async function loadOnce(browser: Browser, subject: Subject, link = false): Promise<Launch> {
  const { context, page } = await slowPage(
    browser,
    {
      __benchReady: present(subject.readySelector),
      __benchSettled: subject.settledTest ?? present(subject.readySelector),
    },
    link,
  );
  try {
    await page.goto(`http://localhost:${subject.port}/`);
    const handle = await page.waitForFunction(
      () => {
        const { __benchReady: ready, __benchSettled: settled } = window as unknown as {
          __benchReady?: number;
          __benchSettled?: number;
        };
        const fcp = performance.getEntriesByName('first-contentful-paint')[0];
        if (!(ready !== undefined && ready >= 0 && settled !== undefined && settled >= 0 && fcp))
          return null;
        // The page and its own origin's files (the service sends timing for none other).
        const fetched = [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ] as PerformanceResourceTiming[];
        // Summed in a plain loop: a named function here would be wrapped in a helper the page
        // lacks.
        let bytesReady = 0;
        let bytesSettled = 0;
        for (const e of fetched) {
          if (e.responseEnd <= ready) bytesReady += e.transferSize;
          if (e.responseEnd <= settled) bytesSettled += e.transferSize;
        }
        return {
          ready,
          fcp: fcp.startTime,
          settled,
          bytesReady,
          bytesSettled,
        };
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    return (await handle.jsonValue()) as Launch;
  } finally {
    await context.close();
  }
}

/**
 * One cold load in which the user taps the scan picture as soon as it is on screen: ms
 * from the start of the load until the scanner is drawn; null when the tap was lost (no
 * scanner 15 s after it).
 */
async function tapOnce(browser: Browser, subject: Subject): Promise<number | null> {
  const tap = subject.tap;
  if (!tap) throw new Error(`${subject.label} has nothing to tap`);
  const { context, page } = await slowPage(browser, { __benchShown: present(tap.shows) });
  try {
    await page.goto(`http://localhost:${subject.port}/`, { waitUntil: 'commit' });
    // Looked for on every frame, in the page, as an eye would: Playwright's own waits look
    // again at growing intervals (up to half a second), which the figure would include. The
    // box is read in the same frame, so it is the picture now on screen.
    const found = await page.waitForFunction(
      (selector) => {
        const rect = document.querySelector(selector)?.getBoundingClientRect();
        if (!rect || rect.width === 0 || rect.height === 0) return null;
        return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
      },
      tap.on,
      { polling: 'raf', timeout: 60_000 },
    );
    const box = (await found.jsonValue()) as {
      x: number;
      y: number;
      width: number;
      height: number;
    };
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const handle = await page
      .waitForFunction(
        () => {
          const shown = (window as unknown as { __benchShown?: number }).__benchShown;
          return shown !== undefined && shown >= 0 ? shown : null;
        },
        undefined,
        { timeout: 15_000, polling: 50 },
      )
      .catch(() => null);
    return handle ? ((await handle.jsonValue()) as number) : null;
  } finally {
    await context.close();
  }
}

type Audit = {
  score: number;
  tti: number;
  tbt: number;
  bytes: number;
  /** What was fetched, with the bytes of each, kept in bundle.json to see what `bytes` holds. */
  requests: { url: string; bytes: number }[];
};

/**
 * One Lighthouse run (its mobile defaults: a mid-range phone, simulated slow 4G and CPU)
 * in a fresh Chromium, as a returning user who agreed: the answer is stored first, on a
 * page of the same origin that loads none of the app.
 */
async function lighthouseOnce(subject: Subject): Promise<Audit> {
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const origin = `http://localhost:${subject.port}`;
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const setup = await cdp.contexts()[0].newPage();
    await setup.goto(`${origin}/pages/privacy.html`);
    await setup.evaluate(() => localStorage.setItem('AgreeService', 'AgreeService'));
    await setup.close();
    const result = await lighthouse(`${origin}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // Keeps the stored answer; the cache is empty, as nothing of the app has loaded.
      disableStorageReset: true,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no report');
    const value = (id: string) => {
      const v = lhr.audits[id]?.numericValue;
      if (typeof v !== 'number') throw new Error(`Lighthouse: no ${id}`);
      return v;
    };
    return {
      score: (lhr.categories.performance?.score ?? 0) * 100,
      tti: value('interactive'),
      tbt: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
      requests: (
        (lhr.audits['network-requests']?.details as { items?: Record<string, unknown>[] })?.items ??
        []
      ).map((item) => ({
        url: String(item.url).replace(origin, ''),
        bytes: Number(item.transferSize) || 0,
      })),
    };
  } finally {
    await cdp.close().catch(() => {});
    chrome.kill();
  }
}

const kb = (n: number) => `${(n / 1000).toFixed(0)} kB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

function row(label: string, floor: number, ours: number, unit: (n: number) => string): string {
  return `${label.padEnd(34)}${unit(floor).padStart(11)}${unit(ours).padStart(11)}${`×${(ours / floor).toFixed(2)}`.padStart(9)}`;
}

async function main(): Promise<void> {
  mkdirSync(outRoot, { recursive: true });
  if (process.env.LMJ_BENCH_SKIP_BUILD !== '1') {
    console.log('Exporting (web and Android, blank app and ours)…');
    for (const subject of [blank, app]) {
      for (const dir of [subject.webDir, subject.androidDir, subject.androidJsDir])
        rmSync(dir, { recursive: true, force: true });
      exportBundle(subject, 'web', subject.webDir);
      exportBundle(subject, 'android', subject.androidDir);
    }
    // Served as `npm start` serves it: with the manifest and the offline worker.
    if (!addOfflinePart(app.webDir)) throw new Error('the offline part could not be added');
    exportBundle(app, 'android', app.androidJsDir, true);
  }

  const floorWeb = webSizes(blank.webDir);
  const ourWeb = webSizes(app.webDir);
  const floorHbc = androidBytecode(blank.androidDir);
  const ourHbc = androidBytecode(app.androidDir);
  const packages = packageSizes(app.webDir);
  const androidPackages = packageSizes(app.androidJsDir);
  const chunks = chunkSizes(app.webDir);

  const dataDirs = [0, 1].map(() => mkdtempSync(path.join(os.tmpdir(), 'lmj-bench-')));
  const services = [
    await startService({ port: app.port, dataDir: dataDirs[0], webRoot: app.webDir, quiet: true }),
    await startService({
      port: blank.port,
      dataDir: dataDirs[1],
      webRoot: blank.webDir,
      quiet: true,
    }),
  ];
  const browser = await launchBrowser();
  const times: Record<'ours' | 'blank', Launch[]> = { ours: [], blank: [] };
  const linkTimes: Record<'ours' | 'blank', Launch[]> = { ours: [], blank: [] };
  const taps: (number | null)[] = [];
  const audits: Record<'ours' | 'blank', Audit[]> = { ours: [], blank: [] };
  try {
    console.log(`Loading each ${runs} times, interleaved, at ${cpuSlowdown}× CPU slow-down…`);
    // A warm-up pair: the first load of a fresh browser is slower for whoever goes first.
    await loadOnce(browser, blank);
    await loadOnce(browser, app);
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? [blank, app] : [app, blank];
      for (const subject of order) {
        times[subject.label as 'ours' | 'blank'].push(await loadOnce(browser, subject));
      }
      // The tap at first sight, in the same pair (the blank app has nothing to tap).
      taps.push(await tapOnce(browser, app));
    }
    console.log(`On the slow link, ${slowLinkRuns} interleaved pairs…`);
    for (let i = 0; i < slowLinkRuns; i++) {
      const order = i % 2 === 0 ? [blank, app] : [app, blank];
      for (const subject of order) {
        linkTimes[subject.label as 'ours' | 'blank'].push(await loadOnce(browser, subject, true));
      }
    }
    console.log(`Lighthouse, ${lighthouseRuns} interleaved pairs…`);
    for (let i = 0; i < lighthouseRuns; i++) {
      const order = i % 2 === 0 ? [blank, app] : [app, blank];
      for (const subject of order) {
        audits[subject.label as 'ours' | 'blank'].push(await lighthouseOnce(subject));
      }
    }
  } finally {
    await browser.close();
    await Promise.all(services.map((s) => s.close()));
    for (const d of dataDirs) rmSync(d, { recursive: true, force: true });
  }

  const med = (label: 'ours' | 'blank', key: keyof Launch) =>
    median(times[label].map((t) => t[key]));
  const linkMed = (label: 'ours' | 'blank', key: keyof Launch) =>
    median(linkTimes[label].map((t) => t[key]));
  const lhMed = (label: 'ours' | 'blank', key: Exclude<keyof Audit, 'requests'>) =>
    median(audits[label].map((a) => a[key]));
  const lines = [
    '',
    `${''.padEnd(34)}${'blank'.padStart(11)}${'ours'.padStart(11)}${'ratio'.padStart(9)}`,
    row('web JS fetched at launch, raw', floorWeb.launchRaw, ourWeb.launchRaw, kb),
    row('web JS fetched at launch, gzip', floorWeb.launchGzip, ourWeb.launchGzip, kb),
    row('web JS, every chunk, raw', floorWeb.allRaw, ourWeb.allRaw, kb),
    row('web JS, every chunk, gzip', floorWeb.allGzip, ourWeb.allGzip, kb),
    row('Android bytecode', floorHbc, ourHbc, kb),
    row('first screen (median)', med('blank', 'ready'), med('ours', 'ready'), ms),
    row('first contentful paint (median)', med('blank', 'fcp'), med('ours', 'fcp'), ms),
    row('every tab answers a tap (median)', med('blank', 'ready'), med('ours', 'settled'), ms),
    row(
      'bytes fetched by the first screen',
      med('blank', 'bytesReady'),
      med('ours', 'bytesReady'),
      kb,
    ),
    row(
      'bytes fetched until every tab answers',
      med('blank', 'bytesReady'),
      med('ours', 'bytesSettled'),
      kb,
    ),
    row(
      'tap at first sight → scanner (median)',
      med('blank', 'ready'),
      median(taps.filter((t): t is number => t !== null)),
      ms,
    ),
    `taps at first sight lost (no scanner): ${taps.filter((t) => t === null).length} of ${taps.length}`,
    '',
    `first screen: blank = its text, ours = the tab bar; ${runs} interleaved pairs, Chromium, ${cpuSlowdown}× CPU slow-down,`,
    'a returning user who agreed. Against the blank app’s text: every tab answers a tap = the',
    'navigator in place and every tab page drawn with its code; tap at first sight = the scan',
    'picture tapped as soon as it is on screen, until the scanner is drawn (both from the load’s start).',
    '',
    `On a slow link (1.6 Mbit/s, 150 ms round trip, ${cpuSlowdown}× CPU; ${slowLinkRuns} interleaved pairs, medians):`,
    row('  first screen', linkMed('blank', 'ready'), linkMed('ours', 'ready'), ms),
    row('  every tab answers a tap', linkMed('blank', 'ready'), linkMed('ours', 'settled'), ms),
    '',
    `Lighthouse (mobile defaults, medians of ${lighthouseRuns} interleaved pairs, served by the reference service):`,
    row('  performance score', lhMed('blank', 'score'), lhMed('ours', 'score'), (n) =>
      n.toFixed(0),
    ),
    row('  time to interactive', lhMed('blank', 'tti'), lhMed('ours', 'tti'), ms),
    row('  total blocking time', lhMed('blank', 'tbt'), lhMed('ours', 'tbt'), ms),
    row('  bytes transferred', lhMed('blank', 'bytes'), lhMed('ours', 'bytes'), kb),
    '',
    'our ten largest packages in the web JS (all chunks / fetched at launch):',
    ...packages
      .slice(0, 10)
      .map(
        (p) => `  ${p.name.padEnd(40)}${kb(p.bytes).padStart(10)}${kb(p.atLaunch).padStart(10)}`,
      ),
    '',
    'our ten largest packages in the Android bundle (its JS before bytecode, minified):',
    ...androidPackages.slice(0, 10).map((p) => `  ${p.name.padEnd(40)}${kb(p.bytes).padStart(10)}`),
    '',
    'our web chunks (raw / gzip; * = fetched at launch) and their largest packages:',
    ...chunks.map(
      (c) =>
        `${c.atLaunch ? ' *' : '  '}${c.name.padEnd(28)}${kb(c.raw).padStart(9)}${kb(c.gzip).padStart(9)}  ${c.top.join(', ')}`,
    ),
  ];
  console.log(lines.join('\n'));
  writeFileSync(
    path.join(outRoot, 'bundle.json'),
    JSON.stringify(
      {
        runs,
        cpuSlowdown,
        floorWeb,
        ourWeb,
        floorHbc,
        ourHbc,
        times,
        linkTimes,
        taps,
        audits,
        packages: packages.slice(0, 30),
        androidPackages: androidPackages.slice(0, 30),
        chunks,
      },
      null,
      2,
    ) + '\n',
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
