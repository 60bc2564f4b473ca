// npm start: build the web app when it has not been built yet, then serve it together
// with the local reference service on one address.

import { spawnSync } from 'child_process';
import fs from 'fs';
import path from 'path';

import { DEFAULTS } from '../server/service';
import { runFromEnv } from '../server/settings';

const webRoot = DEFAULTS.webRoot;

if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
  console.log('No web build yet: exporting the web app first (this takes a minute)…');
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', path.basename(webRoot)],
    {
      cwd: path.dirname(webRoot),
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
