// `npm run lint`: ESLint over the whole repository (eslint.config.js); files unchanged since the
// last run are answered from its cache in node_modules/.cache/eslint.
import { join } from 'node:path';
import { root, run } from './lib.mjs';

const cache = join(root, 'node_modules/.cache/eslint/');
process.exit(run(join(root, 'node_modules/.bin/eslint'), ['--cache', '--cache-location', cache, ...process.argv.slice(2), '.']));
