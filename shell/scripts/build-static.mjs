// Copies what the compiler does not emit: the splash page beside the shell's modules, and the
// desktop runtime's preload under the extension that runtime requires of an ES module preload.
import { copyFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const shellDir = join(dirname(fileURLToPath(import.meta.url)), '..');
copyFileSync(join(shellDir, 'src', 'splash.html'), join(shellDir, 'dist', 'splash.html'));
const preload = join(shellDir, 'dist', 'runtime', 'electronPreload.js');
if (existsSync(preload)) copyFileSync(preload, join(shellDir, 'dist', 'runtime', 'electronPreload.mjs'));
