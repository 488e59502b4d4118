// Opens the projects the shell asks the page to open: a local file given to the application, or a
// community project from a deep link, downloaded under a progress overlay and stored by the shell.
import { getCurrentInstance, onMounted, onUnmounted } from 'vue';
import type { CanvasEditor } from '@velmora/core';
import type { DesktopBridge, OpenProjectPayload, Unsubscribe } from '@velmora/shared/desktopBridge';
import { appSettings } from '../base/appSettings.js';
import { getDesktopBridge } from '../base/desktopBridge.js';
import { errorMessage } from './errors.js';
import { toPlainMeta } from '../base/logHelpers.js';
import { showOpenProjectOverlay } from './openProjectOverlay.js';
import { base64ToBytes, parseProjectBytes } from '../base/projectFormat.js';
import { announceProjectLoaded, applyProjectPayload, readProjectFile } from '../base/projectFile.js';
import { addRecentProject, setCurrentProjectFile, setProjectTitle } from '../base/projectState.js';
import { showToast } from '../base/kit.js';

const LOG_CONTEXT = 'TavrelOpenProject';
/** Failures stay long enough to read their reason. */
const FAILURE_TOAST_SECONDS = 6;
type Bridge = Partial<DesktopBridge>;
type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export function formatByteSize(count: number): string {
  // A missing, negative or non-finite count reads as "0 B"; 1536 gives "1.5 KB".
  const n = typeof count === 'number' && Number.isFinite(count) && count > 0 ? count : 0;
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / (1024 * 1024)).toFixed(1)} MB`;
}

const TEXTS = {
  en: {
    loaded: 'Loaded: ',
    failed: 'Failed to open project: ',
    downloading: 'Downloading project file…',
    extracting: 'Extracting and loading project…',
    oldShell: 'Old session: restart Tavrel to save project locally',
    sizeJoin: ' of ',
  },
  zh: {
    loaded: '已打开项目：',
    failed: '打开项目失败：',
    downloading: '下载项目文件…',
    extracting: '解压并加载项目…',
    oldShell: '当前 Tavrel 进程较旧，重启 Tavrel 后项目会自动保存到本地',
    sizeJoin: ' / ',
  },
};

function texts(): (typeof TEXTS)['en'] {
  return appSettings.language.value === 'zh' ? TEXTS.zh : TEXTS.en;
}

/**
 * Both separators split, so Windows and POSIX paths work alike; a path that ends in a separator
 * would give an empty name and is returned whole.
 */
function displayName(path: string): string {
  return path.split(/[\\/]/).pop() || path;
}

/** A request as it may go into a log: the member session only by its length. */
function loggableRequest(request: OpenProjectPayload): Record<string, unknown> {
  const { session, ...rest } = request;
  return { ...rest, ...(session === undefined ? {} : { sessionLength: String(session).length }) };
}

class OpenProjectHandler {
  /**
   * Shared by both ways of opening: a request that arrives while another runs is dropped, not
   * queued. No await lies between testing and setting it, so two calls cannot both pass.
   */
  private busy = false;

  constructor(
    private readonly bridge: Bridge,
    private readonly editor: CanvasEditor,
  ) {}

  private log(level: LogLevel, message: string, meta?: Record<string, unknown>): void {
    try {
      // The conversion of meta sits inside the try as well, so a value that cannot be converted
      // does not stop the opening either.
      this.bridge.writeRendererLog?.({ level, message, context: LOG_CONTEXT, meta: toPlainMeta(meta) });
    } catch {
      // Logging never stands in the way of opening.
    }
  }

  /**
   * A filePath wins over a fileUrl. A request with neither goes to openCommunity, which answers it
   * with a warning toast.
   */
  handle(request: OpenProjectPayload | null | undefined): void {
    if (!request) return;
    if (request.filePath) void this.openLocal(request.filePath);
    else void this.openCommunity(request);
  }

  async openLocal(path: string): Promise<void> {
    if (!path || this.busy) return;
    this.busy = true;
    const words = texts();
    this.log('info', 'open local project file requested', { filePath: path });
    try {
      // The project is read and applied before the current file, the recent list and the title
      // change, so a file that cannot be read leaves those three as they were.
      const applied = await applyProjectPayload({ canvasEditor: this.editor, payload: await readProjectFile(path) });
      const name = displayName(path);
      // Without a title in the project the file name serves, its ending cut in either case:
      // "C:\work\Lamp.VELX" gives "Lamp".
      const title = applied.title?.trim() || name.replace(/\.velx$/i, '');
      setCurrentProjectFile(null, path);
      addRecentProject(path, name);
      setProjectTitle(title);
      announceProjectLoaded(title, path);
      this.log('info', 'local project loaded', { filePath: path, title });
      showToast('success', `${words.loaded}${title}`);
    } catch (error) {
      const message = errorMessage(error);
      this.log('error', 'failed to open local project file', { filePath: path, error: message });
      showToast('error', `${words.failed}${message}`, FAILURE_TOAST_SECONDS);
    } finally {
      this.busy = false;
    }
  }

  async openCommunity(request: OpenProjectPayload): Promise<void> {
    if (this.busy) return;
    const { projectId, title: requestTitle, fileUrl, session } = request;
    this.log('info', 'open project requested via deep link', { projectId, title: requestTitle, fileUrl });
    // This exit comes before busy is set and the overlay is shown, so there is nothing to release
    // here.
    if (!fileUrl) {
      showToast('warning', requestTitle ? `${requestTitle}: no tavrel file` : 'No tavrel file');
      this.log('warn', 'deep link without fileUrl', { payload: loggableRequest(request) });
      return;
    }
    this.busy = true;
    const words = texts();
    const overlay = showOpenProjectOverlay();
    overlay.setPercent(undefined);
    let stopProgress: Unsubscribe | undefined;
    try {
      // Subscribed before the download starts so that early progress reaches the overlay. With
      // 524,288 of 2,097,152 bytes received the detail reads "512.0 KB of 2.0 MB" in English. A
      // shell without this method leaves the bar sliding until the download ends.
      stopProgress = this.bridge.onCommunityProjectDownloadProgress?.((progress) => {
        const detail = `${formatByteSize(progress?.received)}${words.sizeJoin}${formatByteSize(progress?.total ?? 0)}`;
        overlay.setPercent(progress?.percent, detail);
      });
      overlay.setTitle(words.downloading);
      const localPath = await this.persist(fileUrl, request, words.oldShell);
      overlay.setTitle(words.extracting);
      // The empty detail replaces the byte counts of the download; the overlay then shows "100%"
      // in their place.
      overlay.setPercent(100, '');
      // With a local copy the project is read from disk like any local file; without one it is
      // fetched through the bridge and parsed from memory.
      const payload = localPath ? await readProjectFile(localPath) : await this.fetchIntoMemory(fileUrl, session);
      const applied = await applyProjectPayload({ canvasEditor: this.editor, payload });
      const title = applied.title || requestTitle || '';
      if (title) setProjectTitle(title);
      // A project held just in memory has no path, so its address with the "community:" prefix
      // stands for it as current file and in the recent list.
      const reference = localPath ?? `community:${fileUrl}`;
      setCurrentProjectFile(null, reference);
      addRecentProject(reference, title || 'Community project', { source: 'community', meta: { projectId, projectTitle: title, fileUrl } });
      announceProjectLoaded(title, reference);
      this.log('info', 'project loaded from community', { projectId, title, recentPath: reference });
      showToast('success', title ? `Loaded: ${title}` : 'Loaded project from community');
    } catch (error) {
      const message = errorMessage(error);
      this.log('error', 'failed to open project from community', { projectId, fileUrl, error: message });
      showToast('error', `Failed to open project: ${message}`, FAILURE_TOAST_SECONDS);
    } finally {
      // Runs after success and failure alike; without it a failed download would block later
      // requests and leave the modal layer over the page.
      this.busy = false;
      stopProgress?.();
      overlay.close();
    }
  }

  /** The shell's local copy of the download, or nothing (the project then loads from memory). */
  private async persist(fileUrl: string, request: OpenProjectPayload, oldShellNotice: string): Promise<string | undefined> {
    const persist = this.bridge.persistCommunityProjectFile;
    if (typeof persist !== 'function') {
      this.log('warn', 'persistCommunityProjectFile is missing from the bridge; the shell process is probably outdated', { fileUrl });
      showToast('info', oldShellNotice);
      return undefined;
    }
    // An answer without success or without a filePath leads to the in-memory load. A rejected call
    // is not caught here: it ends the opening in openCommunity's catch.
    const result = await persist({ url: fileUrl, projectId: request.projectId, title: request.title ?? '', session: request.session });
    if (result?.success && result.filePath) {
      this.log('debug', 'community project persisted locally', { fileUrl, localPath: result.filePath });
      return result.filePath;
    }
    this.log('warn', 'persist to local disk failed, fallback to in-memory load', { fileUrl, error: result?.error || 'no persist api' });
    return undefined;
  }

  private async fetchIntoMemory(fileUrl: string, session: string | undefined): Promise<unknown> {
    const fetchFile = this.bridge.fetchTavrelProjectFile;
    if (typeof fetchFile !== 'function') throw new Error('main_fetch_failed');
    const result = await fetchFile(fileUrl, session);
    // The reason thrown here is the one openCommunity logs and shows in its failure toast.
    if (!result?.ok || !result.base64) throw new Error(result?.error || 'main_fetch_failed');
    const payload = await parseProjectBytes(base64ToBytes(result.base64));
    this.log('debug', 'community project loaded from memory', { fileUrl });
    return payload;
  }
}

/**
 * Installs the editor page's handler of open-project requests. Called in the page's set-up, it
 * asks for a pending request once the page has mounted and releases its subscription when the
 * page unmounts, so a page built again never opens a request twice. Returns the release.
 */
export function installOpenProjectHandler(editor: CanvasEditor): () => void {
  const bridge = getDesktopBridge();
  // Either method is enough to go on: one hands over a request that was waiting, the other
  // announces new ones. With neither, the caller still gets a release it can call.
  if (!bridge || (typeof bridge.onTavrelOpenProject !== 'function' && typeof bridge.takePendingTavrelOpenProject !== 'function')) {
    return () => undefined;
  }
  const handler = new OpenProjectHandler(bridge, editor);
  let unsubscribe: Unsubscribe | undefined;
  let released = false;
  const start = (): void => {
    // Once released, a late start must not subscribe, since nobody would end that subscription.
    if (released) return;
    if (typeof bridge.takePendingTavrelOpenProject === 'function') {
      // Promise.resolve accepts a plain value as well as a promise from the bridge.
      void Promise.resolve(bridge.takePendingTavrelOpenProject())
        .then((pending) => {
          // The page may have unmounted while the answer was on its way, so the flag is tested
          // again. A pending request with neither filePath nor fileUrl is passed over without a
          // toast.
          if (released || !pending) return;
          if (pending.filePath) void handler.openLocal(pending.filePath);
          else if (pending.fileUrl) void handler.openCommunity(pending);
        })
        .catch(() => undefined);
    }
    if (typeof bridge.onTavrelOpenProject === 'function') unsubscribe = bridge.onTavrelOpenProject((request) => handler.handle(request));
  };
  // The flag stops what has not happened yet, the unsubscribe what is already running; clearing it
  // makes a second call harmless. An opening in progress is not cancelled.
  const release = (): void => {
    released = true;
    unsubscribe?.();
    unsubscribe = undefined;
  };
  // Vue's mount hooks need a component being set up. Called elsewhere, the handler starts at once
  // and the caller has to use the returned release.
  if (getCurrentInstance()) {
    onMounted(start);
    onUnmounted(release);
  } else {
    start();
  }
  return release;
}
