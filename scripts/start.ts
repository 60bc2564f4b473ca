// npm start: make sure dist/ holds a user's web build for the current settings (exporting it
// when it is missing, stale or made for other settings), then serve it together with the
// local reference service on one address.

import { DEFAULTS } from '../server/service';
import { runFromEnv } from '../server/settings';
import { ensureUserWebBuild } from './webBuild';

const webRoot = DEFAULTS.webRoot;

try {
  ensureUserWebBuild(webRoot);
} catch (err) {
  console.error(`${(err as Error).message}; see the output above.`);
  process.exit(1);
}

void runFromEnv((url) => `Open ${url}`, { webRoot });
