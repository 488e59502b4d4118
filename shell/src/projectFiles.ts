// Project files for the page: reading and writing them as base64 across the bridge, the open and
// save pickers, the check of the recent-project list, and community projects downloaded in the
// main process (into memory, or stored in the user-data folder with progress to the asking page).
import { mkdir, readFile, stat } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type {
  BridgeResult,
  CommunityDownloadProgress,
  FileBytesResult,
  FileTextResult,
  PickedProjectPath,
  ProjectFileFetchResult,
  RecentProjectCheck,
  StoredCommunityProject,
} from '@velmora/shared/desktopBridge';
import { isHttpUrl } from './handoffPayload.js';
import { openAtomicFile, writeFileAtomic } from './atomicWrite.js';
import { safeErrorMessage, type ShellLog } from './logs.js';
import { STRICT_ADDRESS_POLICY, type AddressPolicy } from './remoteAddress.js';
import { guardedRequest, type FetchLike } from './remoteRequest.js';

export const PROJECT_FILE_FILTERS = [{ name: 'Velmora Tavrel Project', extensions: ['velx', 'json'] }];
export const COMMUNITY_PROJECTS_DIR = 'community-projects';
export const DEFAULT_PROJECT_FILE_NAME = 'project.velx';
const PROGRESS_INTERVAL_MS = 120;
const RESERVED_RUNS = /[\\/:*?"<>|]+/g;
const MAX_TITLE_PART = 60;
const MAX_FILE_NAME = 150;

export interface ProjectFilesContext {
  log: ShellLog;
  /** The instance's user-data folder; community projects are stored below it. */
  userDataDir: string;
  policy?: AddressPolicy;
  fetch?: FetchLike;
  now?: () => number;
}

/** The system's open and save dialogs, as the runtime layer offers them. */
export interface ProjectDialogs {
  showOpenDialog(options: { filters: typeof PROJECT_FILE_FILTERS }): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(options: {
    filters: typeof PROJECT_FILE_FILTERS;
    defaultPath?: string;
  }): Promise<{ canceled: boolean; filePath?: string }>;
}

/** Where a download's progress goes: only the asking page, and only while it exists. */
export interface ProgressTarget {
  isAlive(): boolean;
  send(progress: CommunityDownloadProgress): void;
}

function argsRecord(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function failure(error: unknown): { success: false; error: string } {
  return { success: false, error: safeErrorMessage(error) };
}

async function readWhole(args: unknown): Promise<Buffer | { success: false; error: string }> {
  const path = argsRecord(args).path;
  if (typeof path !== 'string' || path === '') return { success: false, error: 'File path is required' };
  try {
    return await readFile(path);
  } catch (error) {
    return failure(error);
  }
}

export async function readTextFile(args: unknown): Promise<FileTextResult> {
  const bytes = await readWhole(args);
  return Buffer.isBuffer(bytes) ? { success: true, content: bytes.toString('utf8') } : bytes;
}

export async function readBinaryFile(args: unknown): Promise<FileBytesResult> {
  const bytes = await readWhole(args);
  return Buffer.isBuffer(bytes) ? { success: true, base64: bytes.toString('base64') } : bytes;
}

/**
 * Node's decoder skips characters outside the alphabet; only text that is base64 as a whole is
 * decoded. Encoding the decoded bytes again gives the text back exactly when it is canonical
 * standard base64 (whole quanta, padding only at the end), at native speed for any size.
 */
export function decodeStrictBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : null;
}

export async function writeBinaryFile(args: unknown, context: Pick<ProjectFilesContext, 'log'>): Promise<BridgeResult> {
  const { path, base64 } = argsRecord(args);
  if (typeof path !== 'string' || path === '' || typeof base64 !== 'string' || base64 === '') {
    return { success: false, error: 'Invalid write args' };
  }
  const bytes = decodeStrictBase64(base64);
  if (!bytes) return { success: false, error: 'Invalid write args' };
  try {
    await writeFileAtomic(path, bytes);
    return { success: true };
  } catch (error) {
    context.log(`[Shell] writeBinaryFile failed: ${safeErrorMessage(error)}`, 'error');
    return failure(error);
  }
}

export async function pickProjectOpenFile(dialogs: ProjectDialogs, log: ShellLog): Promise<PickedProjectPath> {
  try {
    const answer = await dialogs.showOpenDialog({ filters: PROJECT_FILE_FILTERS });
    const filePath = answer.filePaths[0];
    if (answer.canceled || !filePath) return { success: true, cancelled: true, filePath: '' };
    return { success: true, filePath };
  } catch (error) {
    log(`[Shell] pickProjectOpenFile failed: ${safeErrorMessage(error)}`, 'error');
    return failure(error);
  }
}

export async function pickProjectSavePath(args: unknown, dialogs: ProjectDialogs, log: ShellLog): Promise<PickedProjectPath> {
  const defaultPath = argsRecord(args).defaultPath;
  try {
    const answer = await dialogs.showSaveDialog({
      filters: PROJECT_FILE_FILTERS,
      ...(typeof defaultPath === 'string' ? { defaultPath } : {}),
    });
    if (answer.canceled || !answer.filePath) return { success: true, cancelled: true, filePath: '' };
    return { success: true, filePath: answer.filePath };
  } catch (error) {
    log(`[Shell] pickProjectSavePath failed: ${safeErrorMessage(error)}`, 'error');
    return failure(error);
  }
}

async function canOpenRecentEntry(entry: string, context: ProjectFilesContext): Promise<boolean> {
  const address = entry.startsWith('community:') ? entry.slice('community:'.length) : entry;
  if (isHttpUrl(address)) {
    const response = await guardedRequest(address, {
      method: 'HEAD',
      policy: context.policy ?? STRICT_ADDRESS_POLICY,
      log: context.log,
      fetch: context.fetch,
    });
    await response.body?.cancel();
    // Stores that do not answer HEAD count as reachable; opening the entry settles it.
    return (response.status >= 200 && response.status <= 299) || response.status === 405 || response.status === 501;
  }
  if (!isAbsolute(entry)) return false;
  try {
    await stat(entry);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

export async function validateRecentProjects(args: unknown, context: ProjectFilesContext): Promise<RecentProjectCheck> {
  const paths = argsRecord(args).paths;
  if (!Array.isArray(paths) || paths.length === 0) return { success: false, error: 'no_paths' };
  // No prototype: an entry such as "__proto__" is a key like any other.
  const results: Record<string, boolean> = Object.create(null);
  for (const value of paths) {
    const entry = value === undefined || value === null ? '' : String(value);
    try {
      results[entry] = await canOpenRecentEntry(entry, context);
    } catch (error) {
      context.log(`[Shell] validate recent project failed: ${entry} - ${safeErrorMessage(error)}`, 'warn');
      results[entry] = false;
    }
  }
  return { success: true, results };
}

/** The one download request of the community operations: GET, redirects followed, the member session as a header. */
export async function fetchRemoteProjectResponse(url: string, session: string, context: ProjectFilesContext): Promise<Response> {
  const response = await guardedRequest(url, {
    method: 'GET',
    headers: session ? { 'X-Member-Session': session } : {},
    policy: context.policy ?? STRICT_ADDRESS_POLICY,
    log: context.log,
    fetch: context.fetch,
  });
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel();
    throw new Error(`http_${response.status}`);
  }
  return response;
}

function decodedUrlPath(url: string): string {
  return decodeURIComponent(new URL(url).pathname);
}

/** The last segment of the URL's path, percent-decoded; the default name when it is empty. */
export function remoteFileName(url: string): string {
  const segments = new URL(url).pathname.split('/');
  return decodeURIComponent(segments[segments.length - 1] ?? '') || DEFAULT_PROJECT_FILE_NAME;
}

export async function fetchTavrelProjectFile(args: unknown, context: ProjectFilesContext): Promise<ProjectFileFetchResult> {
  const { url, session } = argsRecord(args);
  if (!isHttpUrl(url)) return { ok: false, error: 'invalid_url' };
  try {
    const response = await fetchRemoteProjectResponse(url, textOrEmpty(session), context);
    const body = Buffer.from(await response.arrayBuffer());
    if (body.length === 0) return { ok: false, error: 'empty_body' };
    const fileName = remoteFileName(url);
    context.log(`[Shell] Tavrel project file fetched: ${decodedUrlPath(url)} bytes=${body.length}`);
    return { ok: true, base64: body.toString('base64'), contentType: response.headers.get('content-type') ?? '', fileName };
  } catch (error) {
    const message = safeErrorMessage(error);
    context.log(`[Shell] Failed to fetch tavrel project file: ${message}`, 'error');
    return { ok: false, error: message };
  }
}

function replaceReserved(text: string): string {
  return text.replace(RESERVED_RUNS, '_');
}

/** The stored name of a community project: project part, title part and remote name, never a folder separator. */
export function communityProjectFileName(url: string, projectId: string, title: string, now: () => number): string {
  const titlePart = replaceReserved(title).replace(/\s+/g, ' ').slice(0, MAX_TITLE_PART).trim();
  const projectPart = replaceReserved(projectId || String(now()));
  const remoteName = replaceReserved(remoteFileName(url));
  const name = [projectPart, ...(titlePart ? [titlePart] : []), remoteName].join('-').slice(0, MAX_FILE_NAME);
  return name.toLowerCase().endsWith('.velx') ? name : `${name}.velx`;
}

/** Progress of a download: total from Content-Length (0 when unknown), percent rounded and at most 100. */
export function downloadProgress(received: number, contentLength: string | null): CommunityDownloadProgress {
  const parsed = contentLength === null ? NaN : parseInt(contentLength, 10);
  const total = Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
  const percent = total === 0 ? 0 : Math.min(100, Math.round((received / total) * 100));
  return { received, total, percent };
}

export async function persistCommunityProjectFile(
  args: unknown,
  context: ProjectFilesContext,
  progress?: ProgressTarget,
): Promise<StoredCommunityProject> {
  const record = argsRecord(args);
  const url = textOrEmpty(record.url);
  if (!isHttpUrl(url)) return { success: false, error: 'invalid_url' };
  const now = context.now ?? Date.now;
  try {
    const response = await fetchRemoteProjectResponse(url, textOrEmpty(record.session), context);
    const contentLength = response.headers.get('content-length');
    const sendProgress = progress?.isAlive()
      ? (received: number) => {
          try {
            progress.send(downloadProgress(received, contentLength));
          } catch {
            // A page that went away meanwhile misses its progress; the download goes on.
          }
        }
      : () => undefined;
    const folder = join(context.userDataDir, COMMUNITY_PROJECTS_DIR);
    await mkdir(folder, { recursive: true });
    const fileName = communityProjectFileName(url, textOrEmpty(record.projectId), textOrEmpty(record.title), now);
    const filePath = join(folder, fileName);
    const writer = await openAtomicFile(filePath);
    let received = 0;
    try {
      let lastSent: number | undefined;
      if (response.body) {
        for await (const piece of response.body) {
          if (piece.length === 0) continue;
          await writer.write(piece);
          received += piece.length;
          if (lastSent === undefined || now() - lastSent >= PROGRESS_INTERVAL_MS) {
            lastSent = now();
            sendProgress(received);
          }
        }
      }
      sendProgress(received);
      if (received === 0) {
        await writer.abort();
        return { success: false, error: 'empty_body' };
      }
      await writer.commit();
    } catch (error) {
      await writer.abort();
      throw error;
    }
    context.log(`[Shell] Community project saved locally: ${filePath} bytes=${received}`);
    return { success: true, filePath, fileName };
  } catch (error) {
    const message = safeErrorMessage(error);
    context.log(`[Shell] Failed to persist community project: ${message}`, 'error');
    return { success: false, error: message };
  }
}
