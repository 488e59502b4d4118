// Copies what the compiler does not emit: the splash page and the web windows' marker scripts beside
// the shell's modules; and writes the desktop runtime's preload, which runs sandboxed as one plain script.
import { copyFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const shellDir = join(dirname(fileURLToPath(import.meta.url)), '..');
for (const name of ['splash.html', 'velmora.inject', 'velmora_store.inject']) {
  copyFileSync(join(shellDir, 'src', name), join(shellDir, 'dist', name));
}
const runtimeDir = join(shellDir, 'dist', 'runtime');
const { ELECTRON_PRELOAD_FILE, electronPreloadScript } = await import(pathToFileURL(join(runtimeDir, 'electronPreloadScript.js')).href);
writeFileSync(join(runtimeDir, ELECTRON_PRELOAD_FILE), electronPreloadScript());
