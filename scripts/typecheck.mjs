// `npm run typecheck`: type-checks every workspace with its tests and the shared test support,
// each config in its own process at once. The page's files (and the harness the core and support
// tests drive) go through vue-tsc; the checks keep their records in node_modules/.cache/typecheck.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root, runOrExit } from './lib.mjs';

const tsc = join(root, 'node_modules/.bin/tsc');
const vueTsc = join(root, 'node_modules/.bin/vue-tsc');

const CHECKS = [
  [tsc, 'packages/shared/tsconfig.test.json'],
  [vueTsc, 'packages/core/tsconfig.test.json'],
  [tsc, 'server/tsconfig.test.json'],
  [tsc, 'shell/tsconfig.test.json'],
  [vueTsc, 'page/tsconfig.test.json'],
  [tsc, 'test/fake-controller/tsconfig.test.json'],
  [vueTsc, 'test/support/tsconfig.json'],
  [tsc, 'bench/tsconfig.json'],
];

function check([command, config]) {
  return new Promise((resolve) => {
    const child = spawn(command, ['--noEmit', '-p', config], { cwd: root });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ config, code: 1, output: String(error) }));
    child.on('close', (code) => resolve({ config, code: code ?? 1, output }));
  });
}

// The workspaces read the shared package through its declarations.
runOrExit(tsc, ['-b', 'packages/shared']);
const results = await Promise.all(CHECKS.map(check));
const failed = results.filter((result) => result.code !== 0);
for (const { config, output } of failed) console.error(`[typecheck] ${config}\n${output.trimEnd()}`);
console.log(`[typecheck] ${results.length - failed.length} of ${results.length} configs clean`);
process.exit(failed.length === 0 ? 0 : 1);
