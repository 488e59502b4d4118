// Open-project requests from outside the running instance: deep links of the application's
// scheme and project files named on a command line, and the hand-off message built from them.
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  hasProjectFileExtension,
  isHttpUrl,
  MAX_TITLE_LENGTH,
  type DeepLinkOpenProject,
  type HandoffPayload,
} from './handoffPayload.js';
import { safeErrorMessage, type ShellLog } from './logs.js';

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
