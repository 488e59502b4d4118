// `npm run bench`: build (suites fork the built service), then run every suite and report its figures.
import { join } from 'node:path';
import { build, ensureDeps, root, runOrExit } from './lib.mjs';

ensureDeps();
build();
runOrExit(process.execPath, ['--expose-gc', '--import', 'tsx', join(root, 'bench/run.ts'), ...process.argv.slice(2)]);
