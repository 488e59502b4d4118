// What the serial and the WiFi upgrade services share: reading the start request, decoding the
// image, and the status record that is only ever merged into and handed out as a copy.

/** A start refusal: its text reaches the page as the route's 400 error. */
export class FirmwareStartError extends Error {}

/** A text field of a JSON body: missing counts as empty, a number as its decimal text; trimmed. */
export function readTextField(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number field that may arrive as a number or a text holding one; missing or blank counts as 0. */
export function readNumberField(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value.trim());
  return Number.NaN;
}

// Standard alphabet; blanks and line breaks (as some encoders wrap) are skipped, anything else refuses.
// A search for one bad character stays fast on a 20 MiB text, where an anchored pattern does not.
const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/=]/;

function isBase64Text(compact: string): boolean {
  if (OUTSIDE_ALPHABET.test(compact) || compact.length % 4 === 1) return false;
  const padding = compact.indexOf('=');
  if (padding < 0) return true;
  const tail = compact.length - padding;
  return tail <= 2 && compact.length % 4 === 0 && (tail === 1 || compact[padding + 1] === '=');
}

/** Decodes a firmware image; a text that is not base64 is refused rather than silently skipped. */
export function decodeFirmwareBase64(text: string): Buffer {
  const compact = /\s/.test(text) ? text.replace(/\s+/g, '') : text;
  if (!isBase64Text(compact)) throw new FirmwareStartError('firmware data parse failed');
  const image = Buffer.from(compact, 'base64');
  if (image.length === 0) throw new FirmwareStartError('firmware file is empty or invalid');
  return image;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/** The leading fields of a status record: whether a job runs, and its stage. */
export function statusHead<Stage extends string>(active: boolean, stage: Stage, message: string, progress: number) {
  return { active, cancellable: active, stage, message, progress };
}

/** The trailing fields of a fresh status record: the file, nothing sent yet, not ended. */
export function statusTail(fileName: string, fileSize: number, startedAt: number | null) {
  return { fileName, fileSize, sentBytes: 0, totalBytes: fileSize, startedAt, finishedAt: null, error: null };
}

/** What an ended job merges into the record. */
export function jobEnd<Stage extends string>(stage: Stage, message: string, error: string | null) {
  return { active: false, cancellable: false, stage, message, error, finishedAt: Date.now() };
}

/**
 * The status record of one upgrade service. Each job is numbered; a job's updates land only while it
 * is the latest job, so a late event of an ended job never touches the record of the next one.
 */
export class UpgradeStatusRecord<Status extends { active: boolean }> {
  private record: Status;
  private jobCounter = 0;

  constructor(idle: Status) {
    this.record = idle;
  }

  copy(): Status {
    return { ...this.record };
  }

  get active(): boolean {
    return this.record.active;
  }

  /** Replaces the whole record for a new job and returns that job's number. */
  beginJob(record: Status): number {
    this.record = record;
    return ++this.jobCounter;
  }

  isCurrent(job: number): boolean {
    return job === this.jobCounter;
  }

  /** Merges into the record when `job` is still the latest job; reports whether it did. */
  mergeFor(job: number, patch: Partial<Status>): boolean {
    if (!this.isCurrent(job)) return false;
    this.record = { ...this.record, ...patch };
    return true;
  }
}
