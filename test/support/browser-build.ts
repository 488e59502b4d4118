// Makes sure the built page and the built harness page are there and newer than their sources (a
// direct `vitest run` may come without `npm run build`, which builds the shipped page only).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { harnessDist, pageDist, repoRoot } from './browser-server.js';

const SOURCE_ROOTS = ['page', 'packages/core/src'];
const SKIPPED = new Set(['node_modules', 'dist', 'dist-harness', 'test']);

/** Each build: the file it writes that shows when it last ran, and its Vite config. */
const BUILDS = [
  { marker: join(pageDist, 'index.html'), config: 'vite.config.ts' },
  { marker: join(harnessDist, 'harness.html'), config: 'vite.harness.config.ts' },
];

function newestSource(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return /\.test\.ts$/.test(path) ? 0 : info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (SKIPPED.has(entry)) continue;
    newest = Math.max(newest, newestSource(join(path, entry)));
  }
  return newest;
}

export function ensurePageBuilt(): void {
  const sourcesAt = Math.max(...SOURCE_ROOTS.map((root) => newestSource(join(repoRoot, root))));
  for (const { marker, config } of BUILDS) {
    const builtAt = existsSync(marker) ? statSync(marker).mtimeMs : 0;
    if (builtAt >= sourcesAt) continue;
    execFileSync(join(repoRoot, 'node_modules/.bin/vite'), ['build', '--config', config, '--logLevel', 'warn'], {
      cwd: join(repoRoot, 'page'),
      stdio: 'inherit',
    });
  }
}
