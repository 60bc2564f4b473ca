// A user's web build made right after the browser-test build, on the same machine and the same
// Metro cache, must carry the user's settings and not the test build's, nor its seam.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { checkWebBuild, exportWeb, userBuildEnv, withoutBuildSettings } from '../scripts/webBuild';
import { settingsFromEnv } from '../src/app/config/settingsDefaults';
import { e2eBuildEnv, e2eWebRoot } from './config';

describe('build separation', () => {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'lmj-user-build-'));
  after(() => rmSync(scratch, { recursive: true, force: true }));

  it('the browser-test build carries the test settings and its seam', () => {
    assert.deepEqual(checkWebBuild(e2eWebRoot, settingsFromEnv(e2eBuildEnv), { seam: true }), []);
  });

  it("a user's build made after it carries the user's settings and no seam", () => {
    // As npm start makes it, even from a shell where the browser-test flag was left set.
    const env = userBuildEnv({ ...withoutBuildSettings(process.env), EXPO_PUBLIC_LMJ_E2E: '1' });
    const webRoot = path.join(scratch, 'dist');
    assert.ok(exportWeb(webRoot, env), 'the web export ran');
    assert.deepEqual(checkWebBuild(webRoot, settingsFromEnv(env), { seam: false }), []);
  });
});
