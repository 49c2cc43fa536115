// Secrets and personal values by name, masked in a text a failure report carries: a request's parameters, an
// answer's body (JSON, JSON inside a JSON text, a form, a page or a body cut short). The service's collector
// masks reports with the same names again as they arrive.

export const MASKED_NAMES = [
  'password',
  'repassword',
  'smscode',
  'access_token',
  'token',
  'username',
  'phone',
  'name',
  'address',
] as const;

export const MASK = '***';

const MASKED = new Set<string>(MASKED_NAMES);
const NAMES = MASKED_NAMES.join('|');
// "name": value, also inside a JSON text (\"name\": \"value\"), the value a string (perhaps cut short) or a bare word
const JSON_PAIR = new RegExp(
  `((\\\\?)"(?:${NAMES})\\2"\\s*:\\s*)(\\\\"(?:(?!\\\\").)*(?:\\\\")?|"(?:[^"\\\\]|\\\\.)*"?|[^\\s,}\\]]+)`,
  'gi',
);
// name=value of a form or a query
const FORM_PAIR = new RegExp(`(^|[?&;\\s])(${NAMES})=([^&\\s]*)`, 'gi');

function maskValue(value: unknown): unknown {
  if (typeof value === 'string') return maskSecretText(value);
  if (Array.isArray(value)) return value.map(maskValue);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, MASKED.has(k.toLowerCase()) && v !== null ? MASK : maskValue(v)]),
    );
  }
  return value;
}

/** The text with the values of the masked names replaced by `***`, names and everything else kept. */
export function maskSecretText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.stringify(maskValue(JSON.parse(trimmed)));
    } catch {
      // not whole JSON (cut short, or only like it): by its pairs below
    }
  }
  return text
    .replace(JSON_PAIR, (_all, head: string, escape: string) => `${head}${escape}"${MASK}${escape}"`)
    .replace(FORM_PAIR, (_all, before: string, name: string) => `${before}${name}=${MASK}`);
}

/** At most `limit` UTF-16 units, never ending inside a character's pair of them. */
export function cutBetweenCharacters(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}
