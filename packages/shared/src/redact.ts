// Redaction of sensitive members in logged meta values, shared by the device service's client-log
// intake and the shell's renderer.log, so neither file ever holds a password or token in clear.

export const REDACTED = '[REDACTED]';

export const SENSITIVE_KEYS: readonly string[] = [
  'password',
  'pass',
  'pwd',
  'token',
  'accessToken',
  'refreshToken',
  'authorization',
  'auth',
  'secret',
  'apiKey',
  'apikey',
  'cookie',
  'set-cookie',
];

const sensitiveLowerCase = new Set(SENSITIVE_KEYS.map((k) => k.toLowerCase()));

/** Whether a member name is one of `SENSITIVE_KEYS`, regardless of letter case. */
export function isSensitiveKey(name: string): boolean {
  return sensitiveLowerCase.has(name.toLowerCase());
}

/**
 * A deep copy of the value's JSON form in which every object member named in `SENSITIVE_KEYS`,
 * at any depth and inside lists, holds "[REDACTED]". null stays null, undefined stays undefined,
 * other non-objects are returned unchanged. Never throws: cycles become "[Circular]" and
 * big integers their decimal text.
 */
export function safeJson(value: unknown): unknown {
  if (value === null || value === undefined || typeof value !== 'object') return value;
  const ancestors: unknown[] = [];
  function replacer(this: unknown, key: string, member: unknown): unknown {
    // `this` is the holder of `member`; trimming the stack to it keeps only the current path.
    const holderAt = ancestors.lastIndexOf(this);
    ancestors.length = holderAt + 1;
    if (key !== '' && isSensitiveKey(key)) return REDACTED;
    if (typeof member === 'bigint') return member.toString();
    if (member !== null && typeof member === 'object') {
      if (ancestors.includes(member)) return '[Circular]';
      ancestors.push(member);
    }
    return member;
  }
  try {
    const text = JSON.stringify(value, replacer);
    return text === undefined ? undefined : JSON.parse(text);
  } catch (err) {
    return `[Unserializable: ${err instanceof Error ? err.message : String(err)}]`;
  }
}
