// `npm test`: install and build when needed, make sure the system tools exist, lint, type-check and
// count the page's imports between folders, then run every test.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, ensureDeps, ensureSystemTools, root, run, runOrExit } from './lib.mjs';

ensureDeps();
ensureSystemTools();
build();
// The checks first: a lint error, a type error in a test or a pair of page folders importing each
// other stops the run before the tests.
runOrExit('node', [join(root, 'scripts/lint.mjs')]);
runOrExit('node', [join(root, 'scripts/typecheck.mjs')]);
runOrExit('node', [join(root, 'scripts/deps.mjs')]);
const outDir = join(root, '.test-tmp');
mkdirSync(outDir, { recursive: true });
const resultFile = join(outDir, 'vitest-results.json');
const code = run(join(root, 'node_modules/.bin/vitest'), [
  'run', '--reporter=default', '--reporter=json', `--outputFile.json=${resultFile}`, ...process.argv.slice(2),
]);
if (existsSync(resultFile)) {
  const r = JSON.parse(readFileSync(resultFile, 'utf8'));
  console.log(`tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed, ${r.numPendingTests + r.numTodoTests} skipped`);
}
process.exit(code);
