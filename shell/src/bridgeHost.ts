// The main process's side of the bridge: one place that registers every member's handler with the
// runtime, checks who is asking, and keeps exceptions from crossing the channel.
import { safeErrorMessage, type ShellLog } from './logs.js';
import type { BridgeSender, RuntimeWindow, ShellRuntime } from './runtime/types.js';

export const UNTRUSTED_SENDER = 'untrusted_sender';

export interface BridgeHostOptions {
  runtime: Pick<ShellRuntime, 'handle' | 'listen'>;
  /** The origin of the app's own page, the only one the bridge serves. */
  appOrigin: string;
  /** True for a window created as a main window. */
  isMainWindow(window: RuntimeWindow): boolean;
  log: ShellLog;
}

export interface BridgeHost {
  request(member: string, handler: (argument: unknown, sender: BridgeSender) => unknown): void;
  oneWay(member: string, handler: (argument: unknown, sender: BridgeSender) => void): void;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export function createBridgeHost(options: BridgeHostOptions): BridgeHost {
  const { runtime, log } = options;
  // Any page a main window shows gets the bridge's script; only the app's own page may use it.
  const isTrusted = (sender: BridgeSender) =>
    sender.window !== null &&
    !sender.window.isDestroyed() &&
    options.isMainWindow(sender.window) &&
    sender.isMainFrame &&
    originOf(sender.url) === options.appOrigin;
  const refuse = (member: string, sender: BridgeSender) =>
    log(`[Shell] Bridge ${member} refused: untrusted sender ${sender.url || '(unknown)'}`, 'warn');
  const logFailure = (member: string, error: unknown) => {
    log(`[Shell] Bridge ${member} handler failed: ${safeErrorMessage(error)}`, 'error');
    if (error instanceof Error && error.stack) log(error.stack, 'error');
  };

  return {
    request(member, handler) {
      runtime.handle(member, async (sender, argument) => {
        if (!isTrusted(sender)) {
          refuse(member, sender);
          return { success: false, error: UNTRUSTED_SENDER };
        }
        try {
          return await handler(argument, sender);
        } catch (error) {
          logFailure(member, error);
          return { success: false, error: safeErrorMessage(error) };
        }
      });
    },
    oneWay(member, handler) {
      runtime.listen(member, (sender, argument) => {
        if (!isTrusted(sender)) {
          refuse(member, sender);
          return;
        }
        try {
          handler(argument, sender);
        } catch (error) {
          logFailure(member, error);
        }
      });
    },
  };
}
