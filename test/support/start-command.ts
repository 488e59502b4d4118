// `npm start` (scripts/start.mjs) run as a maker runs it, in browser mode (no display), with its two
// ports and its config folder set by the environment: its output, the address it prints, its exit.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
const START_SCRIPT = join(REPO_ROOT, 'scripts/start.mjs');
const ADDRESS_LINE = /Velmora Tavrel: open (http:\/\/\S+\/) in a browser/;

export interface StartRun {
  child: ChildProcess;
  output(): string;
  /** The address once printed; rejects when the command ends first. */
  address: Promise<string>;
  exited: Promise<number | null>;
  /** Ends the command and everything it started at once. */
  kill(): Promise<void>;
}

export interface StartOptions {
  pagePort: number;
  servicePort: number;
  configHome: string;
}

export function runStartCommand({ pagePort, servicePort, configHome }: StartOptions): StartRun {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELMORA_PAGE_PORT: String(pagePort),
    VELMORA_SERVICE_PORT: String(servicePort),
    XDG_CONFIG_HOME: configHome,
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  // Its own process group, so that a kill reaches the service it forks as well.
  const child = spawn(process.execPath, [START_SCRIPT], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  const address = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = ADDRESS_LINE.exec(output);
      if (match) resolve(match[1]!);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then((code) => reject(new Error(`npm start ended (code ${code}) before it printed an address:\n${output}`)));
  });
  address.catch(() => undefined);
  return {
    child,
    output: () => output,
    address,
    exited,
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // the group has ended already
      }
      await exited;
    },
  };
}
