// A stand-in for the shell's page bridge in browser tests: an init script puts `desktopBridge` on
// the page before its own scripts run. File, dialog and download members work on real files in a
// temporary folder through Playwright bindings (writes go to a temporary file that is renamed into
// place, as the shell writes); the other members answer what the test scripts.
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import type { OpenProjectPayload, RendererLogEntry } from '../../packages/shared/src/desktopBridge.js';

/**
 * `omit` is read once at install, while `answers` is looked up again on each call, so a test may
 * change its entries later. A scripted answer wins over the built-in handler of the same name.
 */
export interface TestBridgeOptions {
  /** What `takePendingTavrelOpenProject` hands over once (then null). */
  pending?: OpenProjectPayload | null;
  /**
   * Only reported to the page as a number, 3100 unless given; nothing here listens on it.
   */
  grblPort?: number;
  /** The operating system the bridge reports ("linux" unless given). */
  platform?: string;
  /** Members left off the bridge, as an older shell would lack them. */
  omit?: string[];
  /** Scripted answers of members, by name; a function is called with the arguments. */
  answers?: Record<string, unknown>;
}

/**
 * `args` holds what survived the JSON copy made in the page, so functions and undefined properties
 * are gone and an undefined argument shows as null.
 */
export interface BridgeCall {
  name: string;
  args: unknown[];
}

/**
 * A live object: the handlers read its queues and `failNextWriteAfter` when a call arrives, so a
 * test can set them at any time after install.
 */
export interface TestBridge {
  /** The temporary folder the bridge's files live in (the shell's user data). */
  dir: string;
  /**
   * Not there at first; created by the first `persistCommunityProjectFile` whose response status
   * is below 400.
   */
  communityDir: string;
  /** Answers of the open and save dialogs, taken in turn; none left answers "cancelled". */
  openPaths: string[];
  savePaths: string[];
  /** Every call the page made, in order. */
  calls: BridgeCall[];
  rendererLog: RendererLogEntry[];
  /** The next write stops with a failure after this many bytes of its temporary file. */
  failNextWriteAfter?: number;
  /** Progress events that `persistCommunityProjectFile` sent, in order. */
  progressSent: unknown[];
  /**
   * Reaches the `onTavrelOpenProject` subscribers present at that moment. Nothing is queued for
   * later ones; `setPending` is the way to leave a project for a page that asks by itself.
   */
  sendOpenProject(payload: OpenProjectPayload): Promise<void>;
  /** Sends an updater event ({event, payload}) to the page's `onUpdaterEvent` subscribers. */
  sendUpdaterEvent(message: { event: string; payload: unknown }): Promise<void>;
  /** Sends a maximized-state change to the page's `onWindowMaximizedChange` subscribers. */
  sendMaximized(maximized: boolean): Promise<void>;
  /** Sets what the next `takePendingTavrelOpenProject` hands over (e.g. a file made after install). */
  setPending(payload: OpenProjectPayload | null): void;
  close(): Promise<void>;
}

/**
 * A name listed here without an entry in `handlers` still works and answers `{ success: true }`.
 * `writeRendererLog` is kept apart because it returns nothing to the page.
 */
const FUNCTION_MEMBERS = [
  'readMainLog', 'readRendererLog', 'clearMainLog', 'minimizeWindow', 'toggleMaximizeWindow', 'closeWindow', 'isWindowMaximized',
  'readTextFile', 'readBinaryFile', 'pickProjectOpenFile', 'pickProjectSavePath', 'writeBinaryFile', 'validateRecentProjects',
  'openVelmoraLogin', 'openVelmoraStore', 'openVelmoraCommunity', 'injectVelmoraTestScript', 'syncVelmoraMemberSession',
  'openExternalUrl', 'takePendingTavrelOpenProject', 'fetchTavrelProjectFile', 'persistCommunityProjectFile', 'getAppVersion',
  'setUpdateFeedUrl', 'getUpdateFeedUrl', 'getUpdatePolicy', 'setUpdaterChannel', 'checkUpdate', 'downloadUpdate', 'installUpdate',
  'checkCh341Driver', 'promptCh341Install',
];
/**
 * Member name to event name. The event names must match the strings passed to `emit`, or the event
 * finds no listeners.
 */
const SUBSCRIPTIONS: Record<string, string> = {
  onWindowMaximizedChange: 'maximized',
  onCommunityProjectDownloadProgress: 'progress',
  onTavrelOpenProject: 'open',
  onUpdaterEvent: 'updater',
};
const PROGRESS_GAP_MS = 120;

/** Runs in the page before its scripts: builds `desktopBridge` over the binding. */
function bridgeScript({ members, subscriptions, grblPort, platform, writeLog }: { members: string[]; subscriptions: Record<string, string>; grblPort: number; platform: string; writeLog: boolean }): void {
  // Playwright sends this function to the page as source text, so it can use its argument and page
  // globals but no constant or import of this module.
  const call = (globalThis as unknown as { __testBridgeCall: (name: string, args: unknown[]) => Promise<unknown> }).__testBridgeCall;
  const listeners: Record<string, Set<(payload: unknown) => void>> = {};
  const bridge: Record<string, unknown> = { isDesktop: true, grblPort, platform, arch: 'x64', versions: { test: '1' } };
  for (const name of members) bridge[name] = (...args: unknown[]) => call(name, JSON.parse(JSON.stringify(args ?? [])));
  if (writeLog) bridge.writeRendererLog = (entry: unknown) => void call('writeRendererLog', [JSON.parse(JSON.stringify(entry ?? {}))]);
  for (const [name, event] of Object.entries(subscriptions)) {
    listeners[event] = new Set();
    // Listeners sit in a Set, so subscribing the same function twice delivers once, and either
    // returned function removes it. A callback that is not a function gets an unsubscribe that
    // does nothing.
    bridge[name] = (callback: unknown) => {
      if (typeof callback !== 'function') return () => undefined;
      const listener = callback as (payload: unknown) => void;
      listeners[event].add(listener);
      return () => listeners[event].delete(listener);
    };
  }
  Object.assign(globalThis, {
    desktopBridge: Object.freeze(bridge),
    __testBridgeEmit(event: string, payload: unknown) {
      // Iterates over a copy, so a listener that unsubscribes itself or another during delivery
      // does not disturb the round. The count returned is taken after delivery.
      for (const listener of [...(listeners[event] ?? [])]) listener(payload);
      return listeners[event]?.size ?? 0;
    },
  });
}

/**
 * `URL` keeps the brackets around an IPv6 host, hence `[::1]`. The anchored pattern refuses a name
 * that merely starts like a loopback address, such as 127.0.0.1.example.
 */
function isLoopback(url: URL): boolean {
  return /^127\.\d+\.\d+\.\d+$/.test(url.hostname) || url.hostname === 'localhost' || url.hostname === '[::1]';
}

/** GET on a loopback address only (the network rule), with the member session when given. */
function download(address: string, session: string | undefined): Promise<IncomingMessage> {
  // A malformed address throws here at once instead of giving a rejected promise; both callers
  // call this inside their `try`, so either way it becomes an error answer.
  const url = new URL(address);
  if (!/^https?:$/.test(url.protocol)) return Promise.reject(new Error('invalid_url'));
  if (!isLoopback(url)) return Promise.reject(new Error(`test bridge reaches loopback only, not ${url.host}`));
  return new Promise((resolve, reject) => {
    // Resolves when the headers arrive, with the body still unread, so the caller has to consume
    // or discard it. Redirects are not followed, which keeps the loopback check valid for the
    // whole request.
    httpGet(url, { headers: session ? { 'X-Member-Session': session } : {} }, resolve).on('error', reject);
  });
}

async function readAll(response: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function exists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Call it before the page navigates, since an init script takes effect from the next document
 * load. A page call then goes through the binding, is recorded in `calls`, and is answered by a
 * scripted answer, a handler or the default, in that order.
 */
export async function installTestBridge(page: Page, options: TestBridgeOptions = {}): Promise<TestBridge> {
  const dir = await mkdtemp(join(tmpdir(), 'vl-bridge-'));
  const communityDir = join(dir, 'community-projects');
  let pending = options.pending ?? null;
  const omitted = new Set(options.omit ?? []);
  // `page.evaluate` passes one argument, so name and payload travel as a pair. It rejects if the
  // current document was loaded without the init script.
  const emit = (event: string, payload: unknown) =>
    page.evaluate(([name, data]) => (globalThis as unknown as { __testBridgeEmit(e: string, p: unknown): number }).__testBridgeEmit(name as string, data), [event, payload] as const);

  const bridge: TestBridge = {
    dir,
    communityDir,
    openPaths: [],
    savePaths: [],
    calls: [],
    rendererLog: [],
    progressSent: [],
    async sendOpenProject(payload) {
      await emit('open', payload);
    },
    async sendUpdaterEvent(message) {
      await emit('updater', message);
    },
    async sendMaximized(maximized) {
      await emit('maximized', maximized);
    },
    setPending(payload) {
      pending = payload;
    },
    close: () => rm(dir, { recursive: true, force: true }),
  };

  // Takes the path off the queue, so one entry serves one dialog. Cancelling is also `success:
  // true`; the `cancelled` flag tells the two apart.
  const pick = (queue: string[]) => {
    const filePath = queue.shift();
    return filePath ? { success: true, filePath } : { success: true, cancelled: true, filePath: '' };
  };

  const handlers: Record<string, (...args: never[]) => unknown> = {
    async readBinaryFile({ path }: { path?: string } = {}) {
      try {
        return { success: true, base64: (await readFile(String(path))).toString('base64') };
      } catch (error) {
        return { success: false, error: (error as Error).message };
      }
    },
    async readTextFile({ path }: { path?: string } = {}) {
      try {
        return { success: true, content: await readFile(String(path), 'utf8') };
      } catch (error) {
        return { success: false, error: (error as Error).message };
      }
    },
    async writeBinaryFile({ path, base64 }: { path?: string; base64?: string } = {}) {
      if (!path || typeof base64 !== 'string') return { success: false, error: 'invalid_args' };
      // In the target's own folder, so that the rename stays on one file system and replaces the
      // target in one step.
      const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
      const bytes = Buffer.from(base64, 'base64');
      const failAfter = bridge.failNextWriteAfter;
      // Cleared before the write starts, so one setting fails one write. A call refused with
      // `invalid_args` does not use it up.
      bridge.failNextWriteAfter = undefined;
      try {
        // Compared with undefined because 0 is a valid setting. With 4 and a 10-byte file, 4 bytes
        // reach the temporary file, the error is thrown, the temporary file is removed and the
        // target keeps its old content.
        if (failAfter !== undefined) {
          await writeFile(temporary, bytes.subarray(0, failAfter));
          throw new Error('ENOSPC: no space left on device, write');
        }
        await writeFile(temporary, bytes);
        await rename(temporary, path);
        return { success: true };
      } catch (error) {
        await unlink(temporary).catch(() => undefined);
        return { success: false, error: (error as Error).message };
      }
    },
    pickProjectOpenFile: () => pick(bridge.openPaths),
    pickProjectSavePath: () => pick(bridge.savePaths),
    async validateRecentProjects({ paths }: { paths?: string[] } = {}) {
      if (!paths?.length) return { success: false, error: 'no_paths' };
      const results: Record<string, boolean> = {};
      // A relative path is reported false without a look at the disk, and so is a folder, because
      // `exists` accepts regular files.
      for (const path of paths) results[path] = path.startsWith('/') && (await exists(path));
      return { success: true, results };
    },
    takePendingTavrelOpenProject() {
      const taken = pending;
      pending = null;
      return taken;
    },
    async fetchTavrelProjectFile(url: string, session?: string) {
      try {
        const response = await download(url, session);
        // Read before the status check, so the body of an error response is consumed as well.
        const body = await readAll(response);
        if ((response.statusCode ?? 0) >= 400) return { ok: false, error: `http_${response.statusCode}` };
        if (body.length === 0) return { ok: false, error: 'empty_body' };
        return { ok: true, base64: body.toString('base64'), contentType: response.headers['content-type'] ?? '', fileName: basename(new URL(url).pathname) };
      } catch (error) {
        return { ok: false, error: (error as Error).message };
      }
    },
    async persistCommunityProjectFile({ url, projectId, session }: { url?: string; projectId?: string; session?: string } = {}) {
      try {
        const response = await download(String(url), session);
        if ((response.statusCode ?? 0) >= 400) {
          // Discards the unread body so that the connection can be released.
          response.resume();
          return { success: false, error: `http_${response.statusCode}` };
        }
        await mkdir(communityDir, { recursive: true });
        // Replaces what could form a path: the id "a/b c" becomes "a_b_c.velx" inside
        // `communityDir`.
        const fileName = `${String(projectId || 'project').replace(/[^\w.-]/g, '_')}.velx`;
        const target = join(communityDir, fileName);
        const temporary = `${target}.part`;
        // Without a length header the total is 0 and `percent` stays 0; with 2000 announced and
        // 500 received it is 25.
        const total = Number(response.headers['content-length']) || 0;
        let received = 0;
        let lastSent = 0;
        const progress = () => {
          const event = { received, total, percent: total > 0 ? Math.round((received / total) * 100) : 0 };
          bridge.progressSent.push(event);
          return emit('progress', event);
        };
        const out = createWriteStream(temporary);
        for await (const chunk of response) {
          received += (chunk as Buffer).length;
          // Waits when the stream's buffer is full, so a fast download does not pile up in memory.
          if (!out.write(chunk)) await new Promise<void>((done) => out.once('drain', () => done()));
          // `lastSent` starts at 0, so the first chunk reports at once. With chunks at 0, 50 and
          // 130 ms, the first and third report.
          if (Date.now() - lastSent >= PROGRESS_GAP_MS) {
            lastSent = Date.now();
            await progress();
          }
        }
        // The rename below must wait until all bytes are flushed, and a failure to finish the file
        // ends in the `catch`.
        await new Promise<void>((done, fail) => out.end((error?: Error | null) => (error ? fail(error) : done())));
        if (received === 0) {
          await unlink(temporary);
          return { success: false, error: 'empty_body' };
        }
        // Sent regardless of the gap, so the page gets the final count before the call is
        // answered; it may repeat the previous event.
        await progress();
        await rename(temporary, target);
        return { success: true, filePath: target, fileName };
      } catch (error) {
        return { success: false, error: (error as Error).message };
      }
    },
  };

  await page.exposeBinding('__testBridgeCall', async (_source, name: string, args: unknown[]) => {
    bridge.calls.push({ name, args });
    if (name === 'writeRendererLog') {
      bridge.rendererLog.push(args[0] as RendererLogEntry);
      return undefined;
    }
    const scripted = options.answers?.[name];
    // Null counts as a scripted answer, undefined falls through to the handler. A scripted
    // function's result is final, even if undefined.
    if (scripted !== undefined) return typeof scripted === 'function' ? (scripted as (...a: unknown[]) => unknown)(...args) : scripted;
    const handler = handlers[name] as ((...a: unknown[]) => unknown) | undefined;
    return handler ? handler(...args) : { success: true };
  });
  // Omitted names are absent from the bridge rather than failing when called, so the page's own
  // checks for a member see it missing.
  const members = FUNCTION_MEMBERS.filter((name) => !omitted.has(name));
  const subscriptions = Object.fromEntries(Object.entries(SUBSCRIPTIONS).filter(([name]) => !omitted.has(name)));
  await page.addInitScript(bridgeScript, { members, subscriptions, grblPort: options.grblPort ?? 3100, platform: options.platform ?? 'linux', writeLog: !omitted.has('writeRendererLog') });
  return bridge;
}
