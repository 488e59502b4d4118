// Streams the job one line per request: the next line goes out once the last one is answered.
import { DEFAULT_SYNC_TIMEOUT_MS } from '@velmora/shared/machineDefaults';
import { applyPositioningMode } from './processLines.js';
import { failureMessage, isLostToReset, isRefusal, lineFailureText } from './processRecovery.js';
import { describeRequestError } from '../base/requestError.js';
import type { RunnerJob } from './runnerJob.js';
import type { GCodeReplyData, ServiceReply } from './types.js';

export const syncLineTimeoutMs = DEFAULT_SYNC_TIMEOUT_MS;
// A reset during motion alarms the controller; its status report (every 250 ms) names the alarm a
// moment after the line's failure arrives.
const RESET_ALARM_WAIT_MS = 1000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface PumpHost {
  deviceId(): string | undefined;
  sendGCodeSync(id: string, commands: string[], timeoutMs: number): Promise<ServiceReply<GCodeReplyData>>;
  persistSnapshot(): void;
  updateProgress(): void;
  /** A line failed: the job stops into recovery. */
  lineFailed(message: string): void;
}

export class LinePump {
  private session = 0;
  private active = false;

  constructor(
    private readonly job: RunnerJob,
    private readonly host: PumpHost,
  ) {}

  /** Abandons whatever is in flight: its reply is dropped and its loop ends at the next check. */
  advanceSession(): void {
    this.session += 1;
    this.active = false;
  }

  /** Streams from the first line not sent until the job pauses, stops or runs out of lines. */
  start(): void {
    void this.run(this.session);
  }

  private async run(session: number): Promise<void> {
    if (this.active || session !== this.session) {
      console.log('[gcodeProcess] Sync runner active or session id not match');
      return;
    }
    this.active = true;
    const s = this.job.state;
    try {
      while (session === this.session && s.isSending && !s.isPaused && !s.isStopped && s.sentLines < s.totalLines) {
        await this.sendNextLine(session);
      }
    } finally {
      if (session === this.session) this.active = false;
    }
  }

  private recomputeQueued(): void {
    const s = this.job.state;
    s.queuedLines = Math.max(0, s.sentLines - s.executedLines);
  }

  private async sendNextLine(session: number): Promise<void> {
    const job = this.job;
    const s = job.state;
    if (session !== this.session || s.sentLines >= s.totalLines) return;
    const index = s.sentLines;
    const line = job.program()[index];
    job.isAbsolutePositioning = applyPositioningMode(line, job.isAbsolutePositioning);
    // Counted as sent before the request goes out: recovery takes the line in flight as in doubt.
    s.sentLines = index + 1;
    this.recomputeQueued();
    this.host.persistSnapshot();
    let failure: unknown;
    try {
      const id = this.host.deviceId();
      if (!id) throw new Error('No device connected');
      const reply = await this.host.sendGCodeSync(id, [line], syncLineTimeoutMs);
      if (session !== this.session) return;
      if (reply?.success && Array.isArray(reply.data?.ids) && reply.data.ids.length > 0) {
        job.ledger.answered(index);
        job.controllerRestarted = false;
        s.executedLines = Math.min(s.totalLines, s.executedLines + 1);
        s.currentExecutingIndex = s.executedLines;
        this.recomputeQueued();
        this.host.updateProgress();
        return;
      }
      failure = new Error((typeof reply?.error === 'string' && reply.error) || 'Failed to send GCode command');
    } catch (error) {
      if (session !== this.session) return;
      failure = error;
    }
    console.error('[gcodeProcess] Error sending GCode command:', failure);
    const text = failureMessage(failure);
    // A line the controller refused has run as far as it ever will; any other failure leaves it in doubt.
    if (isRefusal(text)) job.ledger.answered(index, true);
    const message = lineFailureText(describeRequestError(failure), index, s.totalLines, line);
    if (isLostToReset(text)) {
      // The line was lost to a reset, not refused: the alarm that follows is the recovery's reason.
      await sleep(RESET_ALARM_WAIT_MS);
      if (session !== this.session || s.isRecoveryPending) return;
    }
    this.host.lineFailed(message);
  }
}
