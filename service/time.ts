export const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000;

/** Start and end (Unix seconds, end exclusive) of a YYYY-MM month in Asia/Shanghai. */
export function monthRange(date: string): [number, number] | undefined {
  const m = /^(\d{4})-(\d{2})$/.exec(date);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  if (month < 1 || month > 12 || year < 1970) return undefined;
  const start = Date.UTC(year, month - 1, 1) - SHANGHAI_OFFSET_MS;
  const end = Date.UTC(year, month, 1) - SHANGHAI_OFFSET_MS;
  return [start / 1000, end / 1000];
}

/** Start of the Asia/Shanghai day holding the time, in ms. */
export function shanghaiDayStart(ms: number): number {
  const local = ms + SHANGHAI_OFFSET_MS;
  return local - (local % 86400000) - SHANGHAI_OFFSET_MS;
}
