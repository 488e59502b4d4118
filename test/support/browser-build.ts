// Makes sure the built page is there and newer than its sources (a direct `vitest run` may
// come without `npm run build`).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pageDist, repoRoot } from './browser-server.js';

const SOURCE_ROOTS = ['page', 'packages/core/src'];
const SKIPPED = new Set(['node_modules', 'dist', 'test']);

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
  const marker = join(pageDist, 'harness.html');
  const builtAt = existsSync(marker) ? statSync(marker).mtimeMs : 0;
  const sourcesAt = Math.max(...SOURCE_ROOTS.map((root) => newestSource(join(repoRoot, root))));
  if (builtAt >= sourcesAt) return;
  execFileSync(join(repoRoot, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
    cwd: join(repoRoot, 'page'),
    stdio: 'inherit',
  });
}
