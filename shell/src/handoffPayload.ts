// What an open-project request and a hand-off message between instances carry, and the check a
// receiving instance applies before it acts on a message from another process.

export const PROJECT_FILE_EXTENSION = '.velx';
/** A deep link's title keeps at most this many UTF-16 code units. */
export const MAX_TITLE_LENGTH = 200;

/** A deep link, already parsed and checked by the process that received it. */
export interface DeepLinkOpenProject {
  projectId: string;
  title: string;
  fileUrl: string;
  downloadUrl: string;
  session: string;
  receivedAt: number;
}

/** A local project file. */
export interface ProjectFileOpenProject {
  filePath: string;
  receivedAt: number;
}

export type OpenProjectPayload = DeepLinkOpenProject | ProjectFileOpenProject;

export type HandoffPayload =
  | { type: 'project-file'; filePath: string }
  | { type: 'deep-link'; payload: DeepLinkOpenProject };

export type HandoffCheck = { ok: true; payload: HandoffPayload } | { ok: false; reason: string };

export function isHttpUrl(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//i.test(value);
}

export function hasProjectFileExtension(value: unknown): value is string {
  return typeof value === 'string' && value.toLowerCase().endsWith(PROJECT_FILE_EXTENSION);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const DEEP_LINK_TEXT_FIELDS = ['projectId', 'title', 'fileUrl', 'downloadUrl', 'session'] as const;

function checkDeepLink(value: unknown): DeepLinkOpenProject | string {
  if (!isRecord(value)) return 'deep-link payload is not an object';
  for (const field of DEEP_LINK_TEXT_FIELDS) {
    if (typeof value[field] !== 'string') return `deep-link ${field} is not text`;
  }
  if (!isHttpUrl(value.fileUrl)) return 'deep-link fileUrl is not an http or https URL';
  const title = value.title as string;
  if (title.length > MAX_TITLE_LENGTH) return `deep-link title is longer than ${MAX_TITLE_LENGTH} characters`;
  const receivedAt = value.receivedAt;
  if (receivedAt !== undefined && (typeof receivedAt !== 'number' || !Number.isFinite(receivedAt))) {
    return 'deep-link receivedAt is not a number';
  }
  // A fresh record: members the sender added beyond these never reach the page.
  return {
    projectId: value.projectId as string,
    title,
    fileUrl: value.fileUrl as string,
    downloadUrl: value.downloadUrl as string,
    session: value.session as string,
    receivedAt: (receivedAt as number | undefined) ?? Date.now(),
  };
}

/** Checks a parsed hand-off message from another process; answers the clean payload or why it was refused. */
export function checkHandoffPayload(value: unknown): HandoffCheck {
  if (!isRecord(value)) return { ok: false, reason: 'message is not an object' };
  if (value.type === 'project-file') {
    if (!hasProjectFileExtension(value.filePath)) {
      return { ok: false, reason: `project-file filePath is not text ending in ${PROJECT_FILE_EXTENSION}` };
    }
    return { ok: true, payload: { type: 'project-file', filePath: value.filePath } };
  }
  if (value.type === 'deep-link') {
    const checked = checkDeepLink(value.payload);
    if (typeof checked === 'string') return { ok: false, reason: checked };
    return { ok: true, payload: { type: 'deep-link', payload: checked } };
  }
  return { ok: false, reason: 'unknown message type' };
}
