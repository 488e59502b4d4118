// The one log line format of the WiFi work, shared by commands, discovery and provisioning.

type LogLevel = 'info' | 'warn' | 'error';

/** One "[WifiService]" line; info goes to standard output, warn and error to standard error. */
export function logWifi(level: LogLevel, message: string, fields?: Record<string, unknown>): void {
  const line = `[WifiService] ${message}${fields ? ` ${JSON.stringify(fields)}` : ''}`;
  if (level === 'info') console.log(line);
  else if (level === 'warn') console.warn(line);
  else console.error(line);
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}
