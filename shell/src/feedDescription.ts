// The update feed's channel description (latest.yml and its kin): the subset of YAML that release
// tooling writes (mappings, lists of mappings, plain, quoted and block scalars), the fields the
// updater reads, and version comparison by semantic-version rules.

export type YamlValue = string | number | boolean | null | YamlValue[] | { [key: string]: YamlValue };

export class FeedDescriptionError extends Error {
  constructor(message: string) {
    super(`Invalid channel description: ${message}`);
    this.name = 'FeedDescriptionError';
  }
}

interface Line {
  indent: number;
  text: string;
  number: number;
}

function scalar(raw: string): YamlValue {
  const text = raw.trim();
  if (text.startsWith("'")) {
    if (!text.endsWith("'") || text.length < 2) throw new FeedDescriptionError(`unterminated quote in ${text}`);
    return text.slice(1, -1).replace(/''/g, "'");
  }
  if (text.startsWith('"')) {
    try {
      return JSON.parse(text) as string;
    } catch {
      throw new FeedDescriptionError(`bad double-quoted text ${text}`);
    }
  }
  const plain = text.replace(/\s+#.*$/, '');
  if (plain === '' || plain === '~' || plain === 'null') return null;
  if (plain === 'true' || plain === 'false') return plain === 'true';
  if (/^-?\d+(\.\d+)?$/.test(plain)) return Number(plain);
  return plain;
}

class Parser {
  private index = 0;
  constructor(private readonly lines: Line[], private readonly raw: string[]) {}

  parseDocument(): YamlValue {
    const value = this.block(0);
    if (this.index < this.lines.length) throw new FeedDescriptionError(`unexpected indentation at line ${this.lines[this.index]!.number}`);
    return value;
  }

  private peek(): Line | undefined {
    return this.lines[this.index];
  }

  private block(indent: number): YamlValue {
    const first = this.peek();
    if (!first || first.indent < indent) return null;
    return first.text.startsWith('- ') || first.text === '-' ? this.list(first.indent) : this.mapping(first.indent);
  }

  private list(indent: number): YamlValue[] {
    const items: YamlValue[] = [];
    for (let line = this.peek(); line && line.indent === indent && (line.text.startsWith('- ') || line.text === '-'); line = this.peek()) {
      const rest = line.text.slice(1).trimStart();
      const itemIndent = indent + (line.text.length - rest.length);
      if (rest === '') {
        this.index += 1;
        items.push(this.block(indent + 1));
      } else if (/^[^'"\s][^:]*:(\s|$)/.test(rest)) {
        // "- key: value" opens a mapping whose further keys stand at the item's indentation.
        this.lines[this.index] = { ...line, indent: itemIndent, text: rest };
        items.push(this.mapping(itemIndent));
      } else {
        this.index += 1;
        items.push(scalar(rest));
      }
    }
    return items;
  }

  private mapping(indent: number): { [key: string]: YamlValue } {
    const map: { [key: string]: YamlValue } = Object.create(null);
    for (let line = this.peek(); line && line.indent === indent; line = this.peek()) {
      const match = /^([^'"\s#][^:]*?|'[^']*'|"[^"]*"):(?:\s+(.*))?$/.exec(line.text);
      if (!match || line.text.startsWith('- ')) throw new FeedDescriptionError(`expected "key: value" at line ${line.number}`);
      const key = String(scalar(match[1]!));
      const value = (match[2] ?? '').trim();
      this.index += 1;
      if (/^[|>][-+]?$/.test(value)) map[key] = this.blockScalar(indent, value);
      else if (value === '' || value.startsWith('#')) {
        const next = this.peek();
        const nested = next && (next.indent > indent || (next.indent === indent && next.text.startsWith('- ')));
        map[key] = nested ? this.block(next.indent) : null;
      } else map[key] = scalar(value);
    }
    return map;
  }

  private blockScalar(parentIndent: number, header: string): string {
    const start = this.peek();
    const collected: string[] = [];
    if (start && start.indent > parentIndent) {
      const from = start.number - 1;
      let to = from;
      while (this.index < this.lines.length && this.lines[this.index]!.indent > parentIndent) {
        to = this.lines[this.index]!.number - 1;
        this.index += 1;
      }
      for (const rawLine of this.raw.slice(from, to + 1)) collected.push(rawLine.slice(start.indent));
    }
    const text = collected.join(header.startsWith('>') ? ' ' : '\n');
    return header.endsWith('-') ? text.replace(/\n+$/, '') : `${text.replace(/\n+$/, '')}\n`;
  }
}

export function parseYamlSubset(text: string): YamlValue {
  const raw = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const lines: Line[] = [];
  raw.forEach((rawLine, i) => {
    if (/^\s*(#.*)?$/.test(rawLine) || rawLine === '---') return;
    if (/^\s*\t/.test(rawLine)) throw new FeedDescriptionError(`tab indentation at line ${i + 1}`);
    const trimmed = rawLine.trimStart();
    lines.push({ indent: rawLine.length - trimmed.length, text: trimmed.trimEnd(), number: i + 1 });
  });
  return new Parser(lines, raw).parseDocument();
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

function isMapping(value: YamlValue | undefined): value is { [key: string]: YamlValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseChannelDescription(text: string): ChannelDescription {
  const document = parseYamlSubset(text);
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

export interface SemanticVersion {
  major: number;
  minor: number;
  patch: number;
  prerelease: Array<string | number>;
}

export function parseVersion(text: string): SemanticVersion | null {
  const match = /^v?(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z.-]+)?$/.exec(text.trim());
  if (!match) return null;
  return {
    major: Number(match[1]),
    minor: Number(match[2]),
    patch: Number(match[3]),
    prerelease: match[4] ? match[4].split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : part)) : [],
  };
}

/** Negative when a precedes b, 0 when equal, positive when a follows b (build metadata ignored). */
export function compareVersions(a: SemanticVersion, b: SemanticVersion): number {
  const core = a.major - b.major || a.minor - b.minor || a.patch - b.patch;
  if (core !== 0) return core;
  if (a.prerelease.length === 0 || b.prerelease.length === 0) return b.prerelease.length - a.prerelease.length;
  for (let i = 0; i < Math.max(a.prerelease.length, b.prerelease.length); i += 1) {
    const left = a.prerelease[i];
    const right = b.prerelease[i];
    if (left === undefined) return -1;
    if (right === undefined) return 1;
    if (left === right) continue;
    if (typeof left === 'number' && typeof right === 'number') return left - right;
    if (typeof left === 'number') return -1;
    if (typeof right === 'number') return 1;
    return left < right ? -1 : 1;
  }
  return 0;
}
