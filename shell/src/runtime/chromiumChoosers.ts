// The file choosers of the Chromium runtime: where they start (the last folder used, kept in the
// user-data folder, else the documents folder), the system's own chooser (zenity) where it is
// installed and a display is there, and the folder listing behind our own chooser page.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import type { FileFilter } from './types.js';
import { findOnPath } from './chromiumPaths.js';

export type ChooserKind = 'open' | 'save';

export interface ChooserRequest {
  kind: ChooserKind;
  filters: FileFilter[];
  /** The save chooser's suggested name, or a path whose folder and name it starts with. */
  defaultPath?: string;
}

/** Where a chooser starts: a folder, and for saving the name it suggests. */
export interface ChooserStart {
  folder: string;
  name: string;
}

const MEMORY_FILE = 'file-chooser.json';

const isFolder = (path: string) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

/** The documents folder as the desktop names it (user-dirs.dirs), else ~/Documents, else home. */
export function documentsFolder(env: NodeJS.ProcessEnv): string {
  const home = env.HOME || homedir();
  const configHome = env.XDG_CONFIG_HOME || join(home, '.config');
  try {
    const line = /^XDG_DOCUMENTS_DIR="([^"]*)"/m.exec(readFileSync(join(configHome, 'user-dirs.dirs'), 'utf8'));
    const named = line?.[1]?.replace(/^\$HOME/, home);
    if (named && isAbsolute(named) && isFolder(named)) return named;
  } catch {
    // no desktop naming of its folders
  }
  const documents = join(home, 'Documents');
  return isFolder(documents) ? documents : home;
}

/** The last folder a chooser was answered in, kept in the user-data folder across runs. */
export class ChooserMemory {
  constructor(
    private readonly userDataDir: () => string,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  private lastFolder(): string | null {
    try {
      const parsed: unknown = JSON.parse(readFileSync(join(this.userDataDir(), MEMORY_FILE), 'utf8'));
      const folder = typeof parsed === 'object' && parsed !== null ? (parsed as { lastFolder?: unknown }).lastFolder : null;
      return typeof folder === 'string' && isAbsolute(folder) && isFolder(folder) ? folder : null;
    } catch {
      return null;
    }
  }

  start(request: ChooserRequest): ChooserStart {
    const suggested = request.kind === 'save' ? (request.defaultPath ?? '') : '';
    const folder = this.lastFolder() ?? documentsFolder(this.env);
    if (isAbsolute(suggested)) {
      const ownFolder = dirname(suggested);
      return { folder: isFolder(ownFolder) ? ownFolder : folder, name: basename(suggested) };
    }
    return { folder, name: basename(suggested) };
  }

  /** Remembers the folder of a chosen file; a failure only loses the memory. */
  async remember(chosen: string): Promise<void> {
    try {
      await mkdir(this.userDataDir(), { recursive: true });
      await writeFile(join(this.userDataDir(), MEMORY_FILE), `${JSON.stringify({ lastFolder: dirname(chosen) })}\n`);
    } catch {
      // the next chooser starts in the documents folder instead
    }
  }
}

/** The system's chooser: zenity on PATH, usable only where a display is there to show it. */
export function findZenity(env: NodeJS.ProcessEnv): string | null {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  return findOnPath(env, ['zenity']);
}

const ZENITY_CANCEL = 1;

/** Asks zenity; resolves the chosen absolute path, or null when the person cancelled. */
export function askZenity(zenity: string, request: ChooserRequest, start: ChooserStart, env: NodeJS.ProcessEnv): Promise<string | null> {
  // A name ending in "/" opens the chooser inside that folder.
  const startAt = start.name === '' ? `${start.folder.replace(/\/$/, '')}/` : join(start.folder, start.name);
  const args = ['--file-selection', `--title=${request.kind === 'save' ? 'Save' : 'Open'}`, `--filename=${startAt}`];
  if (request.kind === 'save') args.push('--save', '--confirm-overwrite');
  for (const filter of request.filters) args.push(`--file-filter=${filter.name} | ${filter.extensions.map((extension) => `*.${extension}`).join(' ')}`);
  args.push('--file-filter=All files | *');
  return new Promise((resolvePath, reject) => {
    execFile(zenity, args, { env, encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error) {
        if (error.code === ZENITY_CANCEL) return resolvePath(null);
        return reject(new Error(`zenity failed (${error.code ?? error.signal}): ${stderr.trim() || error.message}`));
      }
      const chosen = stdout.replace(/\r?\n$/, '');
      if (chosen === '') return resolvePath(null);
      resolvePath(resolve(start.folder, chosen));
    });
  });
}

export interface FolderEntry {
  name: string;
  folder: boolean;
}

export type FolderListing =
  | { ok: true; folder: string; parent: string | null; entries: FolderEntry[] }
  | { ok: false; folder: string; error: string };

/** One folder for our chooser page: its sub-folders, then the files the filters admit; no hidden names. */
export async function listFolder(folder: string, filters: FileFilter[]): Promise<FolderListing> {
  const absolute = resolve(folder);
  const extensions = filters.flatMap((filter) => filter.extensions.map((extension) => `.${extension.toLowerCase()}`));
  try {
    const names = (await readdir(absolute)).filter((name) => !name.startsWith('.'));
    const entries: FolderEntry[] = [];
    for (const name of names) {
      const info = await stat(join(absolute, name)).catch(() => null);
      if (!info) continue;
      if (info.isDirectory()) entries.push({ name, folder: true });
      else if (info.isFile() && (extensions.length === 0 || extensions.some((extension) => name.toLowerCase().endsWith(extension)))) {
        entries.push({ name, folder: false });
      }
    }
    entries.sort((a, b) => Number(b.folder) - Number(a.folder) || a.name.localeCompare(b.name));
    const parent = dirname(absolute);
    return { ok: true, folder: absolute, parent: parent === absolute ? null : parent, entries };
  } catch (error) {
    return { ok: false, folder: absolute, error: error instanceof Error ? error.message : String(error) };
  }
}

/** What our save page asks before it answers: is there a file at the path already? */
export function fileExists(path: string): boolean {
  return existsSync(path) && !isFolder(path);
}
