// npm start: build the web app when it has not been built yet, then serve it together
// with the local reference service on one address.

import { spawnSync } from 'child_process';
import fs from 'fs';
import path from 'path';

import { DEFAULTS } from '../server/service';
import { runFromEnv } from '../server/settings';

const webRoot = DEFAULTS.webRoot;
const repoRoot = path.dirname(webRoot);

/** Newest modification time under the app's sources, in ms. */
function newestSource(): number {
  let newest = 0;
  const visit = (p: string) => {
    const stat = fs.statSync(p, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) for (const name of fs.readdirSync(p)) visit(path.join(p, name));
    else newest = Math.max(newest, stat.mtimeMs);
  };
  for (const p of ['src', 'assets', 'index.ts', 'app.config.ts', 'package-lock.json']) {
    visit(path.join(repoRoot, p));
  }
  return newest;
}

const built = fs.statSync(path.join(webRoot, 'index.html'), { throwIfNoEntry: false });
if (!built || built.mtimeMs < newestSource()) {
  console.log(
    built
      ? 'The web build is older than the sources: exporting it again…'
      : 'No web build yet: exporting the web app first (this takes a minute)…',
  );
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', path.basename(webRoot)],
    {
      cwd: repoRoot,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1' },
    },
  );
  if (result.status !== 0) {
    console.error('The web export failed; see the output above.');
    process.exit(result.status ?? 1);
  }
}

void runFromEnv((url) => `Open ${url}`, { webRoot });
