// `npm run web` (expo start) rewrites tsconfig.json, in its own formatting, whenever the
// include list differs from what the CLI wants; the file keeps the form the CLI leaves alone.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const repoRoot = path.join(__dirname, '..');
const load = createRequire(require.resolve('expo/package.json'));
type Check = (tsconfig: object) => { updates: Set<string> };
const { getTSConfigRemoveUpdates, getTSConfigUpdates } = load(
  path.join(
    path.dirname(load.resolve('@expo/cli/package.json')),
    'build/src/start/server/type-generation/tsconfig.js',
  ),
) as Record<'getTSConfigRemoveUpdates' | 'getTSConfigUpdates', Check>;

it('tsconfig.json is what the dev server wants, so it does not rewrite it', () => {
  // The app config as the CLI reads it, from a plain Node process.
  const typedRoutes = execFileSync(
    process.execPath,
    [
      '-e',
      `const { getConfig } = require('expo/config');
       const { exp } = getConfig(process.argv[1], { skipSDKVersionRequirement: true });
       process.stdout.write(String(Boolean(exp.experiments && exp.experiments.typedRoutes)));`,
      repoRoot,
    ],
    { cwd: repoRoot, encoding: 'utf8' },
  );
  const tsconfig = JSON.parse(fs.readFileSync(path.join(repoRoot, 'tsconfig.json'), 'utf8'));
  // With typed routes the CLI adds its generated types; without, it takes them out.
  const check = typedRoutes === 'true' ? getTSConfigUpdates : getTSConfigRemoveUpdates;
  expect([...check(tsconfig).updates]).toEqual([]);
});
