import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/** Port of the reference service during the browser tests (the web build is made for it). */
export const e2ePort = Number(process.env.LMJ_E2E_PORT || 18480);
export const e2eOrigin = `http://localhost:${e2ePort}`;
export const repoRoot = path.resolve(__dirname, '..');
// Runs on another port keep their own build and screenshots, so two can run side by side.
const suffix = process.env.LMJ_E2E_PORT ? `-${e2ePort}` : '';
export const e2eWebRoot = path.join(repoRoot, `dist-e2e${suffix}`);
export const screenshotDir = path.join(repoRoot, `e2e-output${suffix}`);
export const e2eResultsName = `e2e${suffix}`;

/** Settings baked into the browser-test build: everything points at the test service. */
export const e2eBuildEnv: Record<string, string> = {
  LMJ_SERVICE_URL: e2eOrigin,
  LMJ_OSS_ENDPOINT: `localhost:${e2ePort}`,
  LMJ_IMAGE_HOST: `http://img.localhost:${e2ePort}`,
  LMJ_PRIVACY_URL: `${e2eOrigin}/pages/privacy.html`,
  LMJ_TERMS_URL: `${e2eOrigin}/pages/terms.html`,
  LMJ_ENCYCLOPEDIA_PREFIX: `${e2eOrigin}/pages/wiki/`,
  LMJ_STANDARD_URL: `${e2eOrigin}/pages/standard.html`,
  LMJ_SHORT_VIDEO_PREFIX: `${e2eOrigin}/v/`,
  LMJ_AD_PROVIDER: 'demo',
  EXPO_PUBLIC_LMJ_E2E: '1',
};

/** Debian's Chromium from PATH, or the one a setting names. */
export function chromiumPath(): string {
  const given = process.env.LMJ_CHROMIUM;
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set LMJ_CHROMIUM');
}
