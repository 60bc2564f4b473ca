import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  type AppSettings,
  defaultSettings,
  settingsFromEnv,
} from '../src/app/config/settingsDefaults';
import {
  buildStamp,
  checkWebBuild,
  embeddedSettings,
  stampFile,
  staleReason,
  userBuildEnv,
} from './webBuild';

const e2eSettings: AppSettings = {
  ...defaultSettings,
  serviceBaseUrl: 'http://localhost:18480',
  ossEndpoint: 'localhost:18480',
  imageHost: 'http://img.localhost:18480',
};
const production: AppSettings = {
  ...defaultSettings,
  serviceBaseUrl: 'https://api.example.cn',
  ossEndpoint: 'oss-cn-hangzhou.aliyuncs.com',
  imageHost: 'http://img.example.cn',
};

/** A bundle as the web export writes it: the app manifest as JSON inside a string literal. */
function bundle(settings: AppSettings | null, extra = ''): string {
  const manifest = JSON.stringify({ name: '料明镜', extra: settings ? { settings } : {} });
  const inlinedDefaults = `const t={serviceBaseUrl:'${defaultSettings.serviceBaseUrl}'};`;
  return `__d(function(){${inlinedDefaults}e.APP_MANIFEST=${JSON.stringify(manifest)};${extra}});`;
}

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lmj-webbuild-'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

function writeBuild(js: string, root = path.join(tmp, 'dist')): string {
  const dir = path.join(root, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index-0123.js'), js);
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<script src="/_expo/static/js/web/index-0123.js">',
  );
  return root;
}

describe('checkWebBuild', () => {
  it.each<[string, string, AppSettings, boolean, RegExp | null]>([
    ['a sound user build', bundle(defaultSettings), defaultSettings, false, null],
    ['a sound production build', bundle(production), production, false, null],
    ['a sound browser-test build', bundle(e2eSettings, 'g.__lmjTest={}'), e2eSettings, true, null],
    [
      'a user build with the seam',
      bundle(defaultSettings, 'g.__lmjTest={}'),
      defaultSettings,
      false,
      /browser-test seam __lmjTest/,
    ],
    ['a browser-test build without it', bundle(e2eSettings), e2eSettings, true, /lacks its seam/],
    [
      'a user build that embeds the test settings',
      bundle(e2eSettings),
      defaultSettings,
      false,
      /other settings: LMJ_SERVICE_URL, LMJ_OSS_ENDPOINT, LMJ_IMAGE_HOST/,
    ],
    [
      'a production build that embeds the defaults',
      bundle(defaultSettings),
      production,
      false,
      /other settings: LMJ_SERVICE_URL/,
    ],
    [
      'a build naming a loopback address outside its settings',
      bundle(defaultSettings, "fetch('http://img.localhost:18480/a.jpg')"),
      defaultSettings,
      false,
      /outside its settings: img\.localhost:18480/,
    ],
    ['a build without settings', bundle(null), defaultSettings, false, /embeds no settings/],
    [
      'a build whose settings are cut short',
      bundle(defaultSettings).replace(/\\"analyticsChannel.*$/, '";'),
      defaultSettings,
      false,
      /cannot be read/,
    ],
  ])('%s', (_label, js, expected, seam, problem) => {
    const problems = checkWebBuild(writeBuild(js), expected, { seam });
    if (problem === null) expect(problems).toEqual([]);
    else expect(problems.join('\n')).toMatch(problem);
  });

  it('never prints a setting value', () => {
    const leaked = { ...defaultSettings, sealingKey: 'secret-key-16-ch' };
    const problems = checkWebBuild(writeBuild(bundle(leaked)), defaultSettings, { seam: false });
    expect(problems.join('\n')).toMatch(/LMJ_SEALING_KEY/);
    expect(problems.join('\n')).not.toMatch(/secret-key|lmj-local-key/);
  });

  it('reads the settings from a manifest inlined as an object too', () => {
    const js = `var m=${JSON.stringify({ extra: { settings: production } })};`;
    expect(embeddedSettings(js)).toEqual([production]);
  });
});

describe('the build environment and its stamp', () => {
  it('leaves the browser-test flag out of a user build and keeps the settings', () => {
    const env = userBuildEnv({ EXPO_PUBLIC_LMJ_E2E: '1', LMJ_SERVICE_URL: 'https://a.cn' });
    expect(env.EXPO_PUBLIC_LMJ_E2E).toBeUndefined();
    expect(settingsFromEnv(env).serviceBaseUrl).toBe('https://a.cn');
    expect(settingsFromEnv(env).adProvider).toBe('demo');
    expect(settingsFromEnv(userBuildEnv({ LMJ_AD_PROVIDER: 'none' })).adProvider).toBe('none');
  });

  it('stamps what shapes the build and nothing else', () => {
    const base = buildStamp({ PATH: '/bin' });
    expect(buildStamp({ PATH: '/usr/bin' })).toBe(base);
    expect(buildStamp({ LMJ_SERVICE_URL: defaultSettings.serviceBaseUrl })).toBe(base);
    expect(buildStamp({ LMJ_SERVICE_URL: 'https://a.cn' })).not.toBe(base);
    expect(buildStamp({ EXPO_PUBLIC_LMJ_E2E: '1' })).not.toBe(base);
  });
});

describe('staleReason', () => {
  const env = userBuildEnv({});
  const stamped = (js: string, stampEnv: Record<string, string | undefined>, worker = true) => {
    const root = writeBuild(js);
    fs.writeFileSync(stampFile(root), buildStamp(stampEnv) + '\n');
    if (worker) fs.writeFileSync(path.join(root, 'sw.js'), '// the offline part\n');
    return root;
  };
  const expectedSettings = settingsFromEnv(env);

  it.each<[string, () => string, number, RegExp | null]>([
    ['no build', () => path.join(tmp, 'dist'), 0, /No web build yet/],
    ['a build without a stamp', () => writeBuild(bundle(expectedSettings)), 0, /other settings/],
    [
      'a build stamped for other settings',
      () => stamped(bundle(expectedSettings), { ...env, LMJ_SERVICE_URL: 'https://a.cn' }),
      0,
      /other settings/,
    ],
    [
      'a build older than the sources',
      () => stamped(bundle(expectedSettings), env),
      Date.now() + 60_000,
      /older than the sources/,
    ],
    [
      'a stamped build that holds the seam',
      () => stamped(bundle(expectedSettings, '__lmjTest'), env),
      0,
      /not sound.*seam/,
    ],
    [
      'a build made before it had a service worker',
      () => stamped(bundle(expectedSettings), env, false),
      0,
      /no service worker/,
    ],
    ['a fresh, sound build', () => stamped(bundle(expectedSettings), env), 0, null],
  ])('%s', (_label, make, sourcesChanged, reason) => {
    const got = staleReason(make(), env, sourcesChanged);
    if (reason === null) expect(got).toBeNull();
    else expect(got).toMatch(reason);
  });
});
