// Runs the browser tests: makes the web build for the test service, starts the service
// on loopback, runs every e2e/*.e2e.ts file in Debian's Chromium, and writes the counts.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addOfflinePart, withoutBuildSettings } from '../scripts/webBuild';
import { startService } from '../server/service';
import {
  e2eBuildEnv,
  e2eOrigin,
  e2ePort,
  e2eResultsName,
  e2eWebRoot,
  repoRoot,
  screenshotDir,
} from './config';

const resultsDir = path.join(repoRoot, 'test-results');

function exportWeb(): void {
  // Skipping leaves both the export and the offline part undone, so e2eWebRoot must already hold a
  // finished build from an earlier run.
  if (process.env.LMJ_E2E_SKIP_BUILD === '1') return;
  console.log(`e2e: exporting the web build for ${e2eOrigin} …`);
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', e2eWebRoot], {
    cwd: repoRoot,
    stdio: 'inherit',
    // Only the test settings shape this build, whatever the shell holds.
    env: {
      ...withoutBuildSettings(process.env),
      ...e2eBuildEnv,
      EXPO_OFFLINE: '1',
    },
  });
  // The status is null when npx could not be started or was killed by a signal, so comparing with
  // 0 catches those cases as well as a failing export.
  if (result.status !== 0) throw new Error('web export failed');
  if (!addOfflinePart(e2eWebRoot)) throw new Error('the service worker could not be made');
}

/** Runs the files under Node's test runner, echoing its TAP report; gives exit code and report. */
function runTests(files: string[]): Promise<{ code: number; tap: string }> {
  return new Promise((resolve) => {
    // One file at a time, because the test files talk to the same service and at least one of them
    // resets its state.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=tap', ...files],
      {
        cwd: repoRoot,
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, LMJ_E2E_ORIGIN: e2eOrigin },
      },
    );
    let tap = '';
    child.stdout.on('data', (chunk: Buffer) => {
      tap += chunk.toString('utf8');
      process.stdout.write(chunk);
    });
    // Waits for 'close' rather than 'exit' because output can still be in the pipe when the
    // process ends. A child killed by a signal has a null code, which counts as 1.
    child.on('close', (code) => resolve({ code: code ?? 1, tap }));
  });
}

async function main(): Promise<void> {
  mkdirSync(resultsDir, { recursive: true });
  exportWeb();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lmj-e2e-'));
  const service = await startService({ port: e2ePort, dataDir, webRoot: e2eWebRoot, quiet: true });
  const only = process.argv.slice(2);
  // Command-line arguments are name fragments: "scan" picks scanning.e2e.ts, and no argument picks
  // every file.
  const files = readdirSync(path.join(repoRoot, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .map((f) => path.join('e2e', f));
  let run = { code: 1, tap: '' };
  try {
    run = await runTests(files);
  } finally {
    // The service goes first, since it works in the data folder removed next. Both steps also run
    // when the tests throw.
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const { code, tap } = run;
  writeFileSync(path.join(resultsDir, `${e2eResultsName}.tap`), tap);
  // Reads a total from the end of the TAP report: the line "# pass 12" gives 12, and a total that
  // is absent gives 0.
  const count = (name: string) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
  const passed = count('pass');
  const failed = count('fail') + count('cancelled');
  writeFileSync(
    path.join(resultsDir, `${e2eResultsName}.json`),
    JSON.stringify({ passed, failed }) + '\n',
  );
  const shots = path.relative(repoRoot, screenshotDir);
  console.log(`e2e: ${passed} passed, ${failed} failed (screenshots in ${shots}/)`);
  // Asking for at least one pass keeps a run that executed no tests from ending as a success.
  process.exit(code === 0 && failed === 0 && passed > 0 ? 0 : 1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
