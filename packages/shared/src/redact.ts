// Redaction of sensitive members in logged meta values, shared by the device service's client-log
// intake and the shell's renderer.log, so neither file ever holds a password or token in clear.

export const REDACTED = '[REDACTED]';

export const SENSITIVE_KEYS: readonly string[] = [
  'password',
  'pass',
  'pwd',
  'psk',
  'passphrase',
  'token',
  'accessToken',
  'refreshToken',
  'authorization',
  'auth',
  'secret',
  'credential',
  'apiKey',
  'apikey',
  'private_key',
  'privateKey',
  'jwt',
  'bearer',
  'cookie',
  'set-cookie',
  'signature',
  'session',
];

/**
 * Secrets whose name is too short to be looked for inside other words ("snapshot", "footprint" hold
 * "otp"): they count only as a word of the name ("otp", "otpCode", "user_otp", "OTPCode").
 */
export const SENSITIVE_WORDS: readonly string[] = ['otp'];

/** A name with letter case, "-" and "_" set aside: "X-Auth_Token" and "xauthtoken" are one name. */
function foldName(name: string): string {
  return name.toLowerCase().replace(/[-_]/g, '');
}

/** The words of a name, split at camel-case humps and at every character that is no letter or digit. */
function wordsOf(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/);
}

const sensitiveParts = [...new Set(SENSITIVE_KEYS.map(foldName))];

/**
 * Whether a member name marks a secret: it contains one of `SENSITIVE_KEYS`, letter case, "-" and "_"
 * aside, so "wifiPassword", "adminPwd", "api_key", "x-auth-token", "memberSession" and "clientCredentials"
 * all count, or one of its words is one of `SENSITIVE_WORDS`. A name that merely looks like one is
 * redacted too: a hidden value costs a log reader less than a leaked one. "key" alone is no mark, since
 * design records use it ("cnc_relative_key", "materialKey").
 */
export function isSensitiveKey(name: string): boolean {
  const folded = foldName(name);
  if (sensitiveParts.some((part) => folded.includes(part))) return true;
  return wordsOf(name).some((word) => SENSITIVE_WORDS.includes(word));
}

/**
 * A deep copy of the value's JSON form in which every object member whose name marks a secret,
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
