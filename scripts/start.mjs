// `npm start`: install when needed, build, then run the device service in the foreground.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { build, ensureDeps, root } from './lib.mjs';

ensureDeps();
build();
const child = spawn(process.execPath, [join(root, 'server/dist/index.js')], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
