/** The sorted form-encoded query of the app, with `name[]=` lists. */
export function parseQuery(text: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [rawKey, value] of new URLSearchParams(text)) {
    if (rawKey.endsWith('[]')) {
      const key = rawKey.slice(0, -2);
      // `a[]=1&a[]=2` gives `{ a: ['1', '2'] }`; a plain value already under the name is replaced.
      const list = Array.isArray(out[key]) ? (out[key] as string[]) : [];
      list.push(value);
      out[key] = list;
    } else {
      out[rawKey] = value;
    }
  }
  return out;
}

export function money(cents: number): string {
  // The sign is taken off first because `Math.floor` rounds down: -5 gives `-0.05`, where flooring
  // -0.05 would give -1.
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The refusal of an SMS sent too soon: the wait in seconds, or in whole minutes once it is two or more. */
export function smsWaitRefusal(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const wait = seconds >= 120 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`;
  return `验证码发送过于频繁，请${wait}后再试`;
}
