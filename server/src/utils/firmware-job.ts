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
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes a firmware image; a text that is not base64 is refused rather than silently skipped. */
export function decodeFirmwareBase64(text: string): Buffer {
  const compact = text.replace(/\s+/g, '');
  const padded = compact.includes('=');
  if (!BASE64_TEXT.test(compact) || compact.length % 4 === 1 || (padded && compact.length % 4 !== 0)) {
    throw new FirmwareStartError('firmware data parse failed');
  }
  const image = Buffer.from(compact, 'base64');
  if (image.length === 0) throw new FirmwareStartError('firmware file is empty or invalid');
  return image;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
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
