// Helpers shared by the root commands: dependency install, system tools, build.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { incrementalBuild } from './incremental-build.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function runOrExit(cmd, args, opts) {
  const code = run(cmd, args, opts);
  if (code !== 0) process.exit(code);
}

/**
 * The desktop runtime's package would download its binary on install, which these machines cannot
 * reach; it is only type-checked against here, so its install step is told to skip the download.
 */
export function installEnv() {
  return { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' };
}

/** Installs dependencies when node_modules is missing or older than the lock file. */
export function ensureDeps() {
  const modules = join(root, 'node_modules');
  const lock = join(root, 'package-lock.json');
  const marker = join(modules, '.package-lock.json');
  const stale = !existsSync(modules) || !existsSync(marker) ||
    (existsSync(lock) && statSync(marker).mtimeMs < statSync(lock).mtimeMs);
  if (!stale) return;
  console.log('[setup] installing dependencies');
  runOrExit('npm', [existsSync(modules) ? 'install' : 'ci', '--no-audit', '--no-fund'], { env: installEnv() });
}

/** Builds what changed since the last build (TypeScript project references, then workspace build scripts such as Vite). */
export function build() {
  const status = incrementalBuild(root);
  if (status !== 0) process.exit(status);
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** What the tests need of the system, by a check and the Debian package that brings it. */
const SYSTEM_TOOLS = [
  [() => onPath('socat'), 'socat'],
  [() => Boolean(process.env.CHROMIUM_PATH) || onPath('chromium'), 'chromium'],
  [() => onPath('xvfb-run'), 'xvfb'],
  [() => onPath('udevadm'), 'udev'],
  // The shell's file choosers under the Chromium runtime; their tests run it too.
  [() => onPath('zenity'), 'zenity'],
  // The font tests load a real TrueType file.
  [() => existsSync('/usr/share/fonts/truetype/dejavu'), 'fonts-dejavu-core'],
];

export function ensureSystemTools() {
  const missing = SYSTEM_TOOLS.filter(([present]) => !present());
  if (missing.length === 0) return;
  const packages = [...new Set(missing.map(([, pkg]) => pkg))];
  if (process.getuid?.() !== 0) {
    console.error(`[setup] missing system packages: ${packages.join(' ')}; install them (apt-get install ${packages.join(' ')}) and run again`);
    process.exit(1);
  }
  console.log(`[setup] installing ${packages.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  runOrExit('apt-get', ['update', '-qq'], { env });
  runOrExit('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { env });
}
