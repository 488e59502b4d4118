// Copies what the compiler does not emit: the splash page and the web windows' marker scripts beside
// the shell's modules, and the desktop runtime's preload under the extension that runtime requires of an ES module preload.
import { copyFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const shellDir = join(dirname(fileURLToPath(import.meta.url)), '..');
for (const name of ['splash.html', 'velmora.inject', 'velmora_store.inject']) {
  copyFileSync(join(shellDir, 'src', name), join(shellDir, 'dist', name));
}
const preload = join(shellDir, 'dist', 'runtime', 'electronPreload.js');
if (existsSync(preload)) copyFileSync(preload, join(shellDir, 'dist', 'runtime', 'electronPreload.mjs'));
