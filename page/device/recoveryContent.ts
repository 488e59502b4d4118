// HTML bodies of the job runner's dialogs. Every changing text goes through escapeHtml.
import { escapeHtml } from '../base/escapeHtml.js';
import type { AxisPoint } from './processLines.js';

const MONO = 'font-family:monospace;background:#f5f5f5;padding:4px 6px;border-radius:3px;word-break:break-all;';
/**
 * Puts its argument into the paragraph as it stands, so callers escape changing text first. `mono`
 * escapes its own text and takes it raw; escaping beforehand would show entities such as
 * `&amp;amp;` to the operator.
 */
const line = (html: string): string => `<p>${html}</p>`;
const mono = (text: string): string => `<div style="${MONO}">${escapeHtml(text)}</div>`;

export function unknownStateContent(state: string, deviceId: string | null | undefined): string {
  return [
    `<p><strong>Unrecognized machine state</strong></p>`,
    line('State:'),
    mono(state),
    line(`Device: ${escapeHtml(deviceId || '-')}`),
    line('Please check the device firmware or connection.'),
  ].join('');
}

/** "5/100 (5.0%)"; the checkpoint alone for a job without lines. */
export function recoveryLineText(checkpoint: number, totalLines: number): string {
  // Without this guard a job of 0 lines would divide 0 by 0 and show "NaN%".
  if (totalLines <= 0) return String(checkpoint);
  return `${checkpoint}/${totalLines} (${((checkpoint / totalLines) * 100).toFixed(1)}%)`;
}

export function positionText(position: AxisPoint): string {
  return `X${position.x.toFixed(2)}, Y${position.y.toFixed(2)}, Z${position.z.toFixed(2)}`;
}

/**
 * Kept in lower case because the message is lowered before the search; a marker with a capital
 * would not match.
 */
const NETWORK_MARKERS = ['network', 'econnrefused', 'etimedout', 'econnaborted', 'err_network'];

export function looksLikeLinkFailure(message: string): boolean {
  const lower = message.toLowerCase();
  return NETWORK_MARKERS.some((marker) => lower.includes(marker));
}

/** From which line "Resume from current line" goes on, counted from 1, with the line itself. */
export function resumeLineText(checkpoint: number, lines: readonly string[]): string {
  if (checkpoint >= lines.length) return 'Resumes at the end of the program.';
  return `Resumes at line ${checkpoint + 1}/${lines.length}: ${lines[checkpoint]}`;
}

export interface RecoveryContentInput {
  reason: string;
  message: string;
  deviceId: string | null | undefined;
  checkpoint: number;
  totalLines: number;
  planned: AxisPoint;
  /** `resumeLineText` of the checkpoint. */
  resumesAt: string;
}

export function recoveryContent(input: RecoveryContentInput): string {
  // Escaped once here and used twice, in `where` and in the list of causes, so neither place
  // escapes it again.
  const device = escapeHtml(input.deviceId || '(unknown)');
  const where = [
    line(`Device: ${device}`),
    line(`Recovery line: ${escapeHtml(recoveryLineText(input.checkpoint, input.totalLines))}`),
    line(`Machine position: ${escapeHtml(positionText(input.planned))}`),
    line(escapeHtml(input.resumesAt)),
  ].join('');
  const heading = (text: string): string => `<p><strong>${text}</strong></p>`;
  // The alarm and home reasons return before the error part, so `message` is not shown for them.
  // Other reasons fall through to the general error text.
  if (input.reason === 'alarm') return heading('ALARM detected!') + where + line('Processing paused. Reset now to continue recovery?');
  if (input.reason === 'home') {
    return (
      heading('Home completed during printing') +
      where +
      line('The machine was re-homed, so the current job cannot continue as-is. Processing paused. Reset now to return to the breakpoint and continue?')
    );
  }
  // Tested on the raw message, before escaping. An empty message matches no marker, so the dialog
  // then shows "Unknown error" without causes.
  const causes = looksLikeLinkFailure(input.message)
    ? line('Possible causes:') +
      `<ul><li>Backend service (port 3100) crashed or not running</li><li>Device (${device}) disconnected</li><li>Request timed out</li></ul>` +
      line('Suggestion:') +
      line('Check backend status and device connection, then retry.')
    : '';
  return heading('Processing error!') + line('Error:') + mono(input.message || 'Unknown error') + where + causes + line('Processing paused. Reset now to continue recovery?');
}

/** A failure dialog's text, escaped and in one paragraph. */
export function plainContent(text: string): string {
  return line(escapeHtml(text));
}
