// The update feed's channel description (latest.yml and its kin) as release tooling writes it: the
// fields the updater reads, and version comparison by semantic-version rules.
import { CORE_SCHEMA, load } from 'js-yaml';
import { parse as parseSemVer, type SemVer } from 'semver';

export class FeedDescriptionError extends Error {
  constructor(message: string) {
    super(`Invalid channel description: ${message}`);
    this.name = 'FeedDescriptionError';
  }
}

/** The document as YAML reads it; any failure of the reader is the description's fault. */
function readDocument(text: string): unknown {
  try {
    // The core schema keeps dates as the text the feed wrote; a repeated key takes its last value.
    return load(text, { schema: CORE_SCHEMA, json: true });
  } catch (error) {
    throw new FeedDescriptionError(error instanceof Error ? error.message : String(error));
  }
}

export interface FeedFile {
  url: string;
  sha512?: string;
  size?: number;
}

export interface ReleaseNoteItem {
  version?: string;
  note?: string | null;
}

/** What the updater reads of a channel description. */
export interface ChannelDescription {
  version: string;
  releaseDate?: string;
  releaseNotes?: string | ReleaseNoteItem[] | null;
  files: FeedFile[];
}

function isMapping(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseChannelDescription(text: string): ChannelDescription {
  const document = readDocument(text);
  if (!isMapping(document)) throw new FeedDescriptionError('not a mapping');
  const version = document.version;
  if (typeof version !== 'string' && typeof version !== 'number') throw new FeedDescriptionError('no version');
  if (!parseVersion(String(version))) throw new FeedDescriptionError(`version ${String(version)} is not a semantic version`);
  const files = document.files;
  if (!Array.isArray(files) || files.length === 0) throw new FeedDescriptionError('no files');
  const parsedFiles = files.map((file): FeedFile => {
    if (!isMapping(file) || typeof file.url !== 'string' || file.url === '') throw new FeedDescriptionError('a file without url');
    return {
      url: file.url,
      ...(typeof file.sha512 === 'string' && file.sha512 !== '' ? { sha512: file.sha512 } : {}),
      ...(typeof file.size === 'number' ? { size: file.size } : {}),
    };
  });
  const notes = document.releaseNotes;
  return {
    version: String(version),
    ...(document.releaseDate !== undefined && document.releaseDate !== null ? { releaseDate: String(document.releaseDate) } : {}),
    ...(notes !== undefined
      ? {
          releaseNotes: Array.isArray(notes)
            ? notes.map((item) => (isMapping(item) ? { version: String(item.version ?? ''), note: item.note === null ? null : String(item.note ?? '') } : { note: String(item) }))
            : notes === null
              ? null
              : String(notes),
        }
      : {}),
    files: parsedFiles,
  };
}

/** A semantic version (a leading "v" allowed), or null for any other text. */
export function parseVersion(text: string): SemVer | null {
  return parseSemVer(text.trim());
}

/** Negative when a precedes b, 0 when equal, positive when a follows b (build metadata ignored). */
export function compareVersions(a: SemVer, b: SemVer): number {
  return a.compare(b);
}
