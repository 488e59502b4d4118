// Switches that make the fake misbehave the way real links and controllers do. One mutable record per
// fake, read at the moment it matters, so a test can flip a switch while the link runs.

export interface ErrorReplyRule {
  /** Tested against the line as received (without its line end). */
  pattern: RegExp;
  /** The N of "error:N". */
  code: number;
}

export interface FaultSwitches {
  /** Lines matching a rule are answered "error:N" instead of being run. */
  errorReplies: ErrorReplyRule[];
  /** Lines matching a rule are run, and then the machine raises "ALARM:N" (code) as a limit switch would. */
  alarmLines: ErrorReplyRule[];
  /** The controller spends this long over each line before answering it (and before reading the next). */
  replyDelayMs: number;
  /** Lines matching this are run but never answered. */
  missingReplies: RegExp | null;
  /** Nothing leaves the controller any more: no replies, no status reports (a half-open link). */
  silent: boolean;
  /** Each write to the link is cut at random points into pieces sent apart. */
  splitWrites: boolean;
  /** The end of every line the controller prints: GRBL's CRLF, or LF alone. */
  lineEnding: '\r\n' | '\n';
  /**
   * The serial port's opening reboots the controller, as boards with DTR auto-reset do: from the host's
   * first byte on, everything received is lost for this long, then the welcome line is printed. 0: off.
   */
  bootOnOpenMs: number;
  /** A controller that tells nothing about itself: no welcome line, and "$I" answers only "ok". */
  anonymous: boolean;
  /**
   * Time between a reset's clearing of the receive buffers and its welcome, in place of GRBL's own (the
   * stepper idle delay, 500 ms after an alarm). Lines arriving in that gap are answered after the welcome.
   */
  resetGapMs: number | null;
}

export function defaultFaults(): FaultSwitches {
  return {
    errorReplies: [],
    alarmLines: [],
    replyDelayMs: 0,
    missingReplies: null,
    silent: false,
    splitWrites: false,
    lineEnding: '\r\n',
    bootOnOpenMs: 0,
    anonymous: false,
    resetGapMs: null,
  };
}
