// `npm start`: install when needed, build, then run the application in the best way this machine
// allows: the desktop runtime where its binary is installed; else, with a display, the shell on
// Chromium; else the device service and the built page on loopback, for a browser.
import { fork, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { build, ensureDeps, root } from './lib.mjs';

const SERVICE_HOST = '127.0.0.1';
const SERVICE_PORT = 3100;
const SHELL_ENTRY = join(root, 'shell/dist/main.js');
const CHILD_STOP_LIMIT_MS = 10_000;

/** The desktop runtime's binary when its package has one installed (its install step records the path). */
function desktopRuntimeBinary() {
  const packageDir = join(root, 'node_modules/electron');
  const pathFile = join(packageDir, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const binary = join(packageDir, 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : null;
}

/** Runs the shell in the foreground; Ctrl+C reaches it too, and it ends through its own quit gate. */
function runShell(command, args) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
  const stop = (signal) => {
    child.kill(signal);
    setTimeout(() => child.kill('SIGKILL'), CHILD_STOP_LIMIT_MS).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

function portIsFree(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

async function runBrowserMode() {
  if (!(await portIsFree(SERVICE_PORT, SERVICE_HOST))) {
    console.error(
      `Velmora Tavrel: port ${SERVICE_PORT} on ${SERVICE_HOST} is already in use (another Velmora Tavrel or device service?). Stop that program and run npm start again.`,
    );
    process.exit(1);
  }
  const configHome = process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
  const userData = join(configHome, 'velmora-tavrel');
  const service = fork(join(root, 'server/dist/index.js'), [], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: {
      ...process.env,
      HOST: SERVICE_HOST,
      PORT: String(SERVICE_PORT),
      SERVER_LOG_PATH: join(userData, 'server.log'),
      CLIENT_LOG_DIR: join(userData, 'client-logs'),
    },
  });
  const serviceExited = new Promise((resolve) => service.once('exit', (code) => resolve(code)));
  const { startPageServer } = await import(join(root, 'shell/dist/runtime/pageServer.js'));
  const pages = await startPageServer(join(root, 'page/dist'));
  console.log(`Velmora Tavrel: open ${pages.origin}/ in a browser (desktop windows need a display: xvfb-run npm start)`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // The page first, so nothing new reaches the service while it shuts down.
    await pages.close();
    if (service.connected) service.send({ type: 'shutdown' });
    const timer = setTimeout(() => service.kill('SIGKILL'), CHILD_STOP_LIMIT_MS);
    await serviceExited;
    clearTimeout(timer);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  void serviceExited.then((code) => {
    if (stopping) return;
    console.error(`Velmora Tavrel: the device service ended (code ${code}).`);
    void pages.close().then(() => process.exit(code === 0 ? 0 : 1));
  });
}

ensureDeps();
build();
const desktopBinary = desktopRuntimeBinary();
if (desktopBinary) runShell(desktopBinary, [SHELL_ENTRY]);
else if (process.env.DISPLAY || process.env.WAYLAND_DISPLAY) runShell(process.execPath, [SHELL_ENTRY]);
else await runBrowserMode();
