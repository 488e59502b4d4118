// `npm start`: install when needed, build, then run the application in the best way this machine
// allows: the desktop runtime where its binary is installed; else, with a display, the shell on
// Chromium; else the device service and the built page on loopback, for a browser.
import { fork, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { build, ensureDeps, root } from './lib.mjs';

const LOOPBACK = '127.0.0.1';
const SHELL_ENTRY = join(root, 'shell/dist/main.js');
const CHILD_STOP_LIMIT_MS = 10_000;
const HEALTH_POLL_MS = 100;
const HEALTH_LIMIT_MS = 30_000;

/**
 * Browser mode's two fixed ports. The page's storage (language, units, recent list, a job's
 * snapshot) belongs to its origin, so the page keeps one port; the page looks for the service on 3100.
 */
const PORTS = [
  { variable: 'VELMORA_PAGE_PORT', fallback: 3000, what: 'the page' },
  { variable: 'VELMORA_SERVICE_PORT', fallback: 3100, what: 'the device service' },
];

function portSetting({ variable, fallback }) {
  const text = process.env[variable];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (Number.isInteger(port) && port > 0 && port < 65536) return port;
  console.error(`Velmora Tavrel: ${variable}=${text} is not a port number (1 to 65535). Set it to a free port, or unset it for ${fallback}.`);
  process.exit(1);
}

function portTaken(port, { what, variable }) {
  console.error(
    `Velmora Tavrel: port ${port} on ${LOOPBACK} is already in use (another Velmora Tavrel or device service?), so ${what} cannot listen there. Stop that program and run npm start again, or set ${variable} to a free port.`,
  );
  process.exit(1);
}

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

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, LOOPBACK, () => probe.close(() => resolve(true)));
  });
}

/** Resolves once the service answers /health; rejects when it exits first or stays silent too long. */
async function serviceAnswers(port, serviceExited) {
  let exited = false;
  void serviceExited.then(() => (exited = true));
  const deadline = Date.now() + HEALTH_LIMIT_MS;
  while (!exited) {
    const reply = await fetch(`http://${LOOPBACK}:${port}/health`, { signal: AbortSignal.timeout(2000) }).catch(() => null);
    if (reply?.ok) return;
    if (Date.now() > deadline) throw new Error(`it did not answer on port ${port} within ${HEALTH_LIMIT_MS / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, HEALTH_POLL_MS));
  }
  throw new Error(`it ended (code ${await serviceExited}) before it answered`);
}

async function runBrowserMode() {
  const [pagePort, servicePort] = PORTS.map(portSetting);
  if (!(await portIsFree(servicePort))) portTaken(servicePort, PORTS[1]);
  const { startPageServer } = await import(join(root, 'shell/dist/runtime/pageServer.js'));
  // The page's port is held from the start, so nothing else takes it while the service comes up.
  const pages = await startPageServer(join(root, 'page/dist'), pagePort).catch((error) => {
    if (error?.code === 'EADDRINUSE') portTaken(pagePort, PORTS[0]);
    throw error;
  });
  const configHome = process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
  const userData = join(configHome, 'velmora-tavrel');
  const service = fork(join(root, 'server/dist/index.js'), [], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: {
      ...process.env,
      HOST: LOOPBACK,
      PORT: String(servicePort),
      SERVER_LOG_PATH: join(userData, 'server.log'),
      CLIENT_LOG_DIR: join(userData, 'client-logs'),
    },
  });
  const serviceExited = new Promise((resolve) => service.once('exit', (code) => resolve(code)));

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

  try {
    await serviceAnswers(servicePort, serviceExited);
  } catch (error) {
    if (stopping) return;
    stopping = true;
    console.error(`Velmora Tavrel: the device service did not start: ${error.message}. See ${join(userData, 'server.log')}.`);
    service.kill('SIGKILL');
    await pages.close();
    process.exit(1);
  }
  if (stopping) return;
  void serviceExited.then((code) => {
    if (stopping) return;
    console.error(`Velmora Tavrel: the device service ended (code ${code}).`);
    void pages.close().then(() => process.exit(code === 0 ? 0 : 1));
  });
  console.log(`Velmora Tavrel: open ${pages.origin}/ in a browser (desktop windows need a display: xvfb-run npm start)`);
}

ensureDeps();
build();
const desktopBinary = desktopRuntimeBinary();
if (desktopBinary) runShell(desktopBinary, [SHELL_ENTRY]);
else if (process.env.DISPLAY || process.env.WAYLAND_DISPLAY) runShell(process.execPath, [SHELL_ENTRY]);
else await runBrowserMode();
