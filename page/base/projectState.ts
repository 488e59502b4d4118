// The page's current project (title, path, browser file handle) and the list of recent projects.
import { getDesktopBridge } from './desktopBridge.js';
import { parseJsonOrNull } from './logHelpers.js';

export const RECENT_PROJECTS_STORAGE_KEY = 'velmora.recentProjects';
export const UNTITLED = 'Untitled';
const RECENT_LIMIT = 50;
const COMMUNITY_PREFIX = 'community:';

/** A browser file handle; the shell's handles also carry the file's path. */
export type ProjectFileHandle = FileSystemFileHandle & { path?: string };

export interface RecentProjectMeta {
  projectId?: string;
  projectTitle?: string;
  fileUrl?: string;
}

export interface RecentProjectEntry {
  path: string;
  name: string;
  openedAt: number;
  source?: 'community';
  meta?: RecentProjectMeta;
}

export interface RecentProjectOptions {
  source?: 'community';
  meta?: RecentProjectMeta;
}

/**
 * One current project for the whole page, kept in memory and lost on reload; only the recent list
 * is stored. A handle is set together with a path, though a path may stand without a handle.
 */
let currentTitle = UNTITLED;
let currentPath: string | undefined;
let currentHandle: ProjectFileHandle | undefined;

export function getProjectTitle(): string {
  return currentTitle;
}

export function setProjectTitle(title: string | null | undefined): void {
  currentTitle = String(title ?? '').trim() || UNTITLED;
}

export function getCurrentProjectPath(): string | undefined {
  return currentPath;
}

export function getCurrentProjectHandle(): ProjectFileHandle | undefined {
  return currentHandle;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

/**
 * Makes a file the current project and offers it to the recent list. With a handle, its own path
 * wins, then its name, then `name`; without one, the old handle is dropped, so later saves cannot
 * write to the previous file.
 */
export function setCurrentProjectFile(handle: ProjectFileHandle | null | undefined, name = `${UNTITLED}.velx`): void {
  if (handle) {
    currentHandle = handle;
    currentPath = nonEmptyText(handle.path) ?? nonEmptyText(handle.name) ?? name;
  } else {
    currentHandle = undefined;
    if (name) currentPath = name;
  }
  // addRecentProject turns away what cannot be reopened, so a bare "box.velx" becomes the current
  // path without being listed.
  if (currentPath) addRecentProject(currentPath, name || currentPath);
}

export function clearCurrentProjectFile(): void {
  currentHandle = undefined;
  currentPath = undefined;
}

/** A local absolute path, an http(s) URL, or a community download without a local copy. */
export function isReopenableProjectPath(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const reference = text.startsWith(COMMUNITY_PREFIX) ? text.slice(COMMUNITY_PREFIX.length) : text;
  if (/^https?:\/\//i.test(reference)) return true;
  // The prefix was there but no URL followed, so "community:42" is refused.
  if (reference !== text) return false;
  return /^[A-Za-z]:[\\/]/.test(text) || text.startsWith('/');
}

function readStoredList(): RecentProjectEntry[] {
  let stored: unknown;
  try {
    stored = parseJsonOrNull(localStorage.getItem(RECENT_PROJECTS_STORAGE_KEY));
  } catch {
    return [];
  }
  if (!Array.isArray(stored)) return [];
  // Only the path is checked; other fields of a stored entry may be missing, which is why the
  // sorts below turn an unusable openedAt into 0.
  return stored.filter((entry): entry is RecentProjectEntry => Boolean(entry) && typeof entry === 'object' && typeof entry.path === 'string' && entry.path !== '');
}

function storeList(entries: RecentProjectEntry[]): void {
  try {
    localStorage.setItem(RECENT_PROJECTS_STORAGE_KEY, JSON.stringify(entries));
  } catch {
    // The recent list is a convenience; a full storage keeps the old list.
  }
}

/**
 * Two entries are the same project when their ids agree or, without an id, when their paths differ
 * only in letter case.
 */
function identityOf(entry: { path: string; meta?: RecentProjectMeta }): string {
  return entry.meta?.projectId || entry.path.toLowerCase();
}

function canReadProjects(): boolean {
  if (currentHandle) return true;
  const bridge = getDesktopBridge();
  return typeof bridge?.readBinaryFile === 'function' || typeof bridge?.readTextFile === 'function';
}

/**
 * Puts the project into the list with the present time, replacing earlier entries for it. Nothing
 * is stored for a reference that cannot be reopened or while the page has no means of reading
 * projects.
 */
export function addRecentProject(path: string, name?: string, options: RecentProjectOptions = {}): void {
  const trimmed = String(path ?? '').trim();
  if (!trimmed || !isReopenableProjectPath(trimmed) || !canReadProjects()) return;
  const stored = readStoredList();
  const previous = stored.find((entry) => entry.path === trimmed);
  // Reopening by path alone keeps the known source and meta; otherwise the entry would lose its
  // project id and with it its identity.
  const meta = options.meta ?? previous?.meta;
  const source = options.source ?? previous?.source;
  const key = identityOf({ path: trimmed, meta });
  // The path is compared as well as the identity: an entry stored without an id has its path as
  // identity and would not match a new one that carries an id.
  const kept = stored.filter((entry) => entry.path !== trimmed && identityOf(entry) !== key);
  const entry: RecentProjectEntry = { path: trimmed, name: name ? String(name) : trimmed, openedAt: Date.now() };
  if (source) entry.source = source;
  if (meta) entry.meta = meta;
  // Newest first, so the cut at 50 drops the oldest; the new entry stands first and the stable
  // sort keeps it ahead of equal times.
  const list = [entry, ...kept].sort((a, b) => (Number(b.openedAt) || 0) - (Number(a.openedAt) || 0)).slice(0, RECENT_LIMIT);
  storeList(list);
}

/**
 * Filters again on reading, since the storage may hold paths that cannot be reopened; these are
 * left out of the result but not deleted.
 */
export function listRecentProjects(): RecentProjectEntry[] {
  return readStoredList()
    .filter((entry) => isReopenableProjectPath(entry.path))
    .sort((a, b) => (Number(b.openedAt) || 0) - (Number(a.openedAt) || 0))
    .slice(0, RECENT_LIMIT);
}

export function removeRecentProject(path: string): void {
  storeList(readStoredList().filter((entry) => entry.path !== path));
}
