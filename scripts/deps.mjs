// Prints how many imports of the page's product code go from one folder to another, and
// flags every pair that goes both ways. Tests, test support and the test-only harness are left out.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { folderOf, importedFolder, root } from './floors.mjs';

const page = join(root, 'page');
const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'dist-harness', 'public', 'test', 'harness']);

function sources(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (!SKIPPED_DIRS.has(name)) found.push(...sources(path));
    } else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !name.endsWith('.d.ts')) {
      found.push(path);
    }
  }
  return found;
}

/**
 * Three forms, each with its own capture group: import or export with "from", import() with a
 * literal, and a bare import. An import list may span several lines, since the part before "from"
 * excludes only quotes.
 */
const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;

const counts = new Map();
for (const file of sources(page)) {
  const from = folderOf(file);
  if (!from) continue;
  const text = readFileSync(file, 'utf8');
  for (const match of text.matchAll(IMPORT)) {
    // Exactly one group is filled per match, so the chain picks the specifier whichever form was
    // found.
    const to = importedFolder(file, match[1] ?? match[2] ?? match[3]);
    if (!to || to === from) continue;
    const key = `${from} -> ${to}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
}

const both = [];
for (const key of [...counts.keys()].sort()) {
  const [from, to] = key.split(' -> ');
  const back = counts.get(`${to} -> ${from}`);
  // A two-way pair turns up twice, as "a -> b" and as "b -> a". The check for the reversed text
  // keeps the second from being listed again.
  if (back && !both.includes(`${to} <-> ${from}`)) both.push(`${from} <-> ${to}`);
  console.log(`${from.padEnd(16)} -> ${to.padEnd(16)} ${String(counts.get(key)).padStart(4)}`);
}
if (both.length > 0) {
  console.log(`\nBoth ways: ${both.join(', ')}`);
  // Makes the command fail while still letting pending output finish, which an immediate exit
  // could cut off.
  process.exitCode = 1;
} else {
  console.log('\nEvery pair goes one way.');
}
