// Checks of the command arguments that clients send over HTTP and the machine WebSocket, so that a
// wrong type is refused with a clear text before anything is written to the controller.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readCommandText(value: unknown): string {
  if (typeof value !== 'string') throw new Error('command must be a text');
  return value;
}

export function readCommandList(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((line): line is string => typeof line === 'string')) {
    throw new Error('commands must be a list of texts');
  }
  return value;
}
