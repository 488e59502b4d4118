// `npm test`: install and build when needed, make sure the system tools exist, then run every test.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, ensureDeps, ensureSystemTools, root, run } from './lib.mjs';

ensureDeps();
ensureSystemTools();
build();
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
