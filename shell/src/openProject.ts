// Open-project requests from outside the running instance: deep links of the application's
// scheme and project files named on a command line, the hand-off message built from them, and
// their delivery to the main window's page (at once, or kept until the page asks).
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  hasProjectFileExtension,
  isHttpUrl,
  MAX_TITLE_LENGTH,
  type DeepLinkOpenProject,
  type HandoffPayload,
  type OpenProjectPayload,
} from './handoffPayload.js';
import { safeErrorMessage, type ShellLog } from './logs.js';
import type { RuntimeWindow, ShellRuntime } from './runtime/types.js';

export const TAVREL_PROTOCOL = 'velmora-tavrel';
const DEEP_LINK_PREFIX = `${TAVREL_PROTOCOL}://`;
// Only the query counts, so any fixed origin serves to read the link's path and query.
const QUERY_BASE = 'http://deep-link.invalid/';

export interface OpenProjectContext {
  log: ShellLog;
  /** Folder against which command-line paths are resolved; the process's working folder by default. */
  cwd?: string;
  now?: () => number;
}

export function isTavrelDeepLink(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(DEEP_LINK_PREFIX);
}

/** The deep-link request of a link of the application's scheme, or null when it is refused. */
export function parseTavrelDeepLink(rawUrl: unknown, context: OpenProjectContext): DeepLinkOpenProject | null {
  if (!isTavrelDeepLink(rawUrl)) return null;
  let query: URLSearchParams;
  try {
    query = new URL(rawUrl.slice(DEEP_LINK_PREFIX.length), QUERY_BASE).searchParams;
  } catch (error) {
    context.log(`[Shell] Failed to parse tavrel deep link: ${safeErrorMessage(error)}`, 'error');
    return null;
  }
  const fileUrl = (query.get('file') ?? '').trim();
  if (!isHttpUrl(fileUrl)) return null;
  return {
    projectId: (query.get('project') ?? '').trim(),
    title: (query.get('title') ?? '').slice(0, MAX_TITLE_LENGTH),
    fileUrl,
    downloadUrl: (query.get('download') ?? '').trim(),
    session: (query.get('session') ?? '').trim(),
    receivedAt: (context.now ?? Date.now)(),
  };
}

/** The first project file on a command line that exists, as an absolute path, or null. */
export function extractProjectFilePathFromArgv(argv: readonly unknown[], context: OpenProjectContext): string | null {
  for (const arg of argv.slice(1)) {
    if (typeof arg !== 'string' || arg.length === 0 || arg.startsWith('-') || !hasProjectFileExtension(arg)) continue;
    const absolutePath = resolve(context.cwd ?? process.cwd(), arg);
    try {
      statSync(absolutePath);
      return absolutePath;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        context.log(`[Shell] project file from argv not found: ${absolutePath}`, 'warn');
      }
    }
  }
  return null;
}

/** The hand-off message of a command line: its project file first, else its deep link; null when neither. */
export function buildHandoffPayloadFromArgv(argv: readonly unknown[], context: OpenProjectContext): HandoffPayload | null {
  const filePath = extractProjectFilePathFromArgv(argv, context);
  if (filePath) return { type: 'project-file', filePath };
  const link = argv.find(isTavrelDeepLink);
  const payload = link === undefined ? null : parseTavrelDeepLink(link, context);
  return payload ? { type: 'deep-link', payload } : null;
}

/** A request sent to a loaded page stays takeable this long, for a page that mounts meanwhile. */
export const PENDING_CLEAR_MS = 5000;
/** The event of the bridge's `onTavrelOpenProject` subscription. */
export const OPEN_PROJECT_EVENT = 'onTavrelOpenProject';

export interface OpenProjectState {
  mainWindow: RuntimeWindow | null;
  pendingTavrelOpenProject: OpenProjectPayload | null;
}

export interface OpenProjectDeliveryContext extends OpenProjectContext {
  state: OpenProjectState;
  runtime: Pick<ShellRuntime, 'platform' | 'isReady' | 'focusApp'>;
  /** Every window created as a main window; only these ever receive a request. */
  mainWindows: ReadonlySet<RuntimeWindow>;
  /** Opens a main window without a splash and makes it the main window. */
  createMainWindow(): RuntimeWindow;
  /** The main process's HTTP client. */
  fetch?: typeof fetch;
}

export interface OpenProjectDelivery {
  findOpenProjectTargetWindow(): RuntimeWindow | null;
  deliverOpenProjectPayload(payload: OpenProjectPayload): boolean;
  countProjectDownload(payload: DeepLinkOpenProject): Promise<void>;
  forwardTavrelOpenProject(payload: DeepLinkOpenProject | null): void;
  handleTavrelDeepLinkUrl(rawUrl: unknown): void;
  forwardOpenProjectFile(filePath: string): void;
  takePendingTavrelOpenProject(): OpenProjectPayload | null;
}

const isLive = (window: RuntimeWindow | null | undefined): window is RuntimeWindow => Boolean(window && !window.isDestroyed());

function bringToFront(window: RuntimeWindow, runtime: OpenProjectDeliveryContext['runtime']): void {
  if (runtime.platform === 'darwin') {
    runtime.focusApp();
    window.show();
    window.focus();
  } else if (runtime.platform === 'win32') {
    window.show();
    try {
      // Windows keeps a background process from taking the foreground; a moment on top gets past it.
      window.setAlwaysOnTop(true);
      window.focus();
      window.setAlwaysOnTop(false);
    } catch {
      window.focus();
    }
  } else {
    window.show();
    window.focus();
  }
}

export function createOpenProjectDelivery(context: OpenProjectDeliveryContext): OpenProjectDelivery {
  const { state, runtime, log } = context;
  const now = context.now ?? Date.now;

  // By identity: a web window whose address happens to hold "index.html" must never get the request.
  const findOpenProjectTargetWindow = (): RuntimeWindow | null => {
    if (isLive(state.mainWindow)) return state.mainWindow;
    for (const window of context.mainWindows) if (isLive(window)) return window;
    return null;
  };

  const deliverOpenProjectPayload = (payload: OpenProjectPayload): boolean => {
    state.pendingTavrelOpenProject = payload;
    const target = findOpenProjectTargetWindow();
    if (!target) return false;
    try {
      if (target.isMinimized()) target.restore();
      if (target.isLoading()) return false;
      bringToFront(target, runtime);
      target.send(OPEN_PROJECT_EVENT, payload);
    } catch (error) {
      log(`[Shell] Failed to forward tavrel open-project: ${safeErrorMessage(error)}`, 'error');
      return false;
    }
    setTimeout(() => {
      if (state.pendingTavrelOpenProject === payload) state.pendingTavrelOpenProject = null;
    }, PENDING_CLEAR_MS);
    return true;
  };

  const countProjectDownload = async (payload: DeepLinkOpenProject): Promise<void> => {
    const { downloadUrl, session } = payload;
    if (!isHttpUrl(downloadUrl)) return;
    try {
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (session) headers['X-Member-Session'] = session;
      const response = await (context.fetch ?? fetch)(downloadUrl, { method: 'POST', headers });
      await response.body?.cancel();
      // Never the whole session: its first four characters are enough to tell members apart.
      const sessionHint = session ? `${session.slice(0, 4)}\u2026` : 'none';
      log(`[Shell] Tavrel counted project download: ${downloadUrl} status=${response.status} session=${sessionHint}`);
    } catch (error) {
      log(`[Shell] Failed to count project download: ${safeErrorMessage(error)}`, 'error');
    }
  };

  const forwardTavrelOpenProject = (payload: DeepLinkOpenProject | null): void => {
    if (!payload) return;
    if (payload.downloadUrl) void countProjectDownload(payload);
    if (deliverOpenProjectPayload(payload)) log(`[Shell] Tavrel deep link forwarded: project=${payload.projectId}`);
    else log('[Shell] Tavrel deep link received but no main window yet, request queued');
  };

  const forwardOpenProjectFile = (filePath: string): void => {
    if (!filePath) return;
    if (runtime.isReady() && !findOpenProjectTargetWindow()) {
      try {
        context.createMainWindow();
      } catch (error) {
        log(`[Shell] Failed to recreate window for project file: ${safeErrorMessage(error)}`, 'error');
      }
    }
    if (deliverOpenProjectPayload({ filePath, receivedAt: now() })) log(`[Shell] Open project file forwarded: ${filePath}`);
    else log(`[Shell] Open project file queued: ${filePath}`);
  };

  const takePendingTavrelOpenProject = (): OpenProjectPayload | null => {
    const payload = state.pendingTavrelOpenProject;
    state.pendingTavrelOpenProject = null;
    if (payload) {
      const what = 'filePath' in payload ? payload.filePath : `project=${payload.projectId}`;
      log(`[Shell] Tavrel pending open-project handed to renderer: ${what}`);
    }
    return payload;
  };

  return {
    findOpenProjectTargetWindow,
    deliverOpenProjectPayload,
    countProjectDownload,
    forwardTavrelOpenProject,
    handleTavrelDeepLinkUrl: (rawUrl) => forwardTavrelOpenProject(parseTavrelDeepLink(rawUrl, context)),
    forwardOpenProjectFile,
    takePendingTavrelOpenProject,
  };
}
