// The built shell run as its own process on the Chromium runtime, headless, in a temporary config
// folder: its record of acts, its main.log, and the main window's page reached over the DevTools
// port, where a test calls the page bridge as the page would.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { freePort, killGroupNow, onCleanup, tempDir, waitFor } from './support.js';

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
export const SHELL_ENTRY = join(REPO_ROOT, 'shell', 'dist', 'main.js');

export interface ShellProcess {
  child: ChildProcess;
  home: string;
  userDataDir: string;
  exited: Promise<number | null>;
  records(): Array<{ type: string } & Record<string, unknown>>;
  mainLog(): string;
  /** The main window's page, once its bridge is there. */
  mainPage(): Promise<Page>;
  /** The page of a window with this title (a box or chooser), once it is open. */
  pageTitled(title: string): Promise<Page>;
  output(): string;
}

export interface ShellProcessOptions {
  env?: NodeJS.ProcessEnv;
  args?: string[];
  /** Scripted answers of boxes and pickers (VL_SHELL_ANSWERS); none: boxes and pickers ask a person. */
  answers?: Record<string, unknown[]> | null;
  /** The folder of an earlier run, for a restart on the same config folder and page storage. */
  home?: string;
  /** Headed, on a virtual display of its own (xvfb-run), where boxes and pickers are windows. */
  display?: boolean;
}

/** Processes whose command line names `dir`: the shell's browser, which runs in a process group of its own. */
function processesUsing(dir: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(dir)) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** Ends the shell, its service and its browser, and waits until none of them can still write into `home`. */
async function endShell(child: ChildProcess, home: string): Promise<void> {
  await killGroupNow(child);
  for (const pid of processesUsing(home)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
  await waitFor(() => processesUsing(home).length === 0, { what: `the shell's browser to end (${home})` });
}

export async function startShellProcess(options: ShellProcessOptions = {}): Promise<ShellProcess> {
  const home = options.home ?? tempDir('vl-shell-home-');
  const recordFile = join(home, 'record.jsonl');
  const answersFile = join(home, 'answers.json');
  if (options.answers !== null) writeFileSync(answersFile, JSON.stringify(options.answers ?? {}));
  const cdpPort = await freePort();
  const servicePort = await freePort();
  const shellCommand = [process.execPath, SHELL_ENTRY, ...(options.args ?? [])];
  const [command, ...args] = options.display ? ['xvfb-run', '-a', '-s', '-screen 0 1920x1080x24', ...shellCommand] : shellCommand;
  const child = spawn(command!, args, {
    cwd: home,
    env: {
      ...process.env,
      XDG_CONFIG_HOME: join(home, 'config'),
      VL_SHELL_HEADLESS: options.display ? '0' : '1',
      VL_SHELL_RECORD: recordFile,
      ...(options.answers === null ? {} : { VL_SHELL_ANSWERS: answersFile }),
      VL_SHELL_CDP_PORT: String(cdpPort),
      VL_SHELL_SERVER_PORT: String(servicePort),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that the cleanup ends the shell's browser and service with it.
    detached: true,
  });
  onCleanup(() => endShell(child, home));
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const userDataDir = join(home, 'config', 'velmora-tavrel');
  mkdirSync(join(home, 'config'), { recursive: true });
  let browser: Browser | null = null;
  onCleanup(async () => {
    await browser?.close().catch(() => undefined);
  });
  const connect = async () => {
    browser ??= await waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`).catch(() => undefined), {
      timeoutMs: 30_000,
      what: `the shell's DevTools port (output so far: ${output})`,
    });
    return browser;
  };
  return {
    child,
    home,
    userDataDir,
    exited,
    output: () => output,
    records: () =>
      existsSync(recordFile)
        ? readFileSync(recordFile, 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line))
        : [],
    mainLog: () => (existsSync(join(userDataDir, 'main.log')) ? readFileSync(join(userDataDir, 'main.log'), 'utf8') : ''),
    async mainPage() {
      const connected = await connect();
      return waitFor(
        async () => {
          for (const context of connected.contexts()) {
            for (const page of context.pages()) {
              if (!page.url().endsWith('/index.html')) continue;
              if (await page.evaluate(() => 'desktopBridge' in globalThis).catch(() => false)) return page;
            }
          }
          return undefined;
        },
        { timeoutMs: 30_000, what: 'the main window with its bridge' },
      );
    },
    async pageTitled(title) {
      const connected = await connect();
      return waitFor(
        async () => {
          for (const context of connected.contexts()) {
            for (const page of context.pages()) if ((await page.title().catch(() => '')) === title) return page;
          }
          return undefined;
        },
        { timeoutMs: 30_000, what: `a window titled ${title}` },
      );
    },
  };
}
