// A page of an order list, read and built by one function: in the route's own process, or whole in a list
// worker (`listPool.ts`) on the worker's connection.
import { SETTLED, TAB } from './sql/schema';
import type { Queries } from './sql';
import { absoluteUrl } from './urls';
import { money } from './text';
import type { Answer } from './answers';
import { refusalFor } from './session';
import { pageAnswer, type Page } from './paging';

// Read as arrays, in this column order: a page of rows as objects costs about half again as much.
const ORDER_COLUMNS = `o.id, o.name, o.phone, o.address, o.create_time, o.state, o.goods_id, o.goods_title,
  o.price_cents, o.is_settlement, o.guide_id, o.businessman_id`;
type OrderRow = [
  id: number,
  name: string,
  phone: string,
  address: string,
  create_time: number,
  state: number,
  goods_id: number,
  goods_title: string,
  price_cents: number,
  is_settlement: number,
  guide_id: number,
  businessman_id: number,
];

/** A page's ids from the list's covering index, then the rows of only those. */
const page = (where: string) => `SELECT ${ORDER_COLUMNS} FROM (
    SELECT id FROM orders WHERE ${where} AND create_time < ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?
  ) AS p JOIN orders o ON o.id = p.id ORDER BY o.create_time DESC, o.id DESC`;

/** The page after an anchor (time and id of the last row read): a range of the same index, no skip. */
const pageAfter = (where: string) => `SELECT ${ORDER_COLUMNS} FROM (
    SELECT id FROM orders WHERE ${where} AND create_time <= ? AND (create_time < ? OR id < ?)
    ORDER BY create_time DESC, id DESC LIMIT ?
  ) AS p JOIN orders o ON o.id = p.id ORDER BY o.create_time DESC, o.id DESC`;

const lists = <K extends string>(wheres: Record<K, string>, days: Record<K, string>) =>
  Object.fromEntries(
    Object.entries<string>(wheres).map(([list, where]) => [
      list,
      { rows: page(where), after: pageAfter(where), days: days[list as K] },
    ]),
  ) as Record<K, { rows: string; after: string; days: string }>;

/** Names and pictures of the guides and merchants of a page (ids as a JSON list), read once each rather than per row. */
// CROSS JOIN keeps the given ids as the outer loop: one key lookup each, never a scan of the users.
export const PEOPLE_SQL = 'SELECT u.id, u.name, u.avatar FROM json_each(?) AS j CROSS JOIN users u ON u.id = j.value';
const PEOPLE_SQL_POSTGRES = 'SELECT u.id, u.name, u.avatar FROM users u WHERE u.id = ANY (?::bigint[])';
type Reads = Pick<Queries, 'query' | 'values' | 'one'> & { engine?: string };
const people = (db: Reads, ids: number[]) =>
  db.engine === 'postgres'
    ? db.query<Person>(PEOPLE_SQL_POSTGRES, [`{${ids.join(',')}}`])
    : db.query<Person>(PEOPLE_SQL, [JSON.stringify(ids)]);
type Person = { id: number; name: string; avatar: string };

/** Each list: its page by offset, its page after an anchor, and its order count per Shanghai day, newest day first. */
export const LIST_SQL = lists(
  {
    merchantTab: `businessman_id = ? AND ${TAB} = ?`,
    guideTab: `guide_id = ? AND ${TAB} = ?`,
    notices: 'businessman_id = ?',
    merchantMonth: `businessman_id = ? AND state = 40 AND ${SETTLED} = ? AND create_time >= ? AND create_time < ?`,
    guideMonth: `guide_id = ? AND state = 40 AND ${SETTLED} = ? AND create_time >= ? AND create_time < ?`,
  },
  {
    merchantTab:
      'SELECT day, SUM(n) AS n FROM order_days_merchant WHERE businessman_id = ? AND tab = ? GROUP BY day ORDER BY day DESC',
    guideTab:
      'SELECT day, SUM(n) AS n FROM order_days_guide WHERE guide_id = ? AND tab = ? GROUP BY day ORDER BY day DESC',
    notices: 'SELECT day, n FROM order_days_notice WHERE businessman_id = ? ORDER BY day DESC',
    merchantMonth: `SELECT day, n FROM order_days_merchant WHERE businessman_id = ? AND tab = 2 AND settled = ?
      AND day >= ? AND day < ? ORDER BY day DESC`,
    guideMonth: `SELECT day, n FROM order_days_guide WHERE guide_id = ? AND tab = 2 AND settled = ?
      AND day >= ? AND day < ? ORDER BY day DESC`,
  },
);

export const TOTAL_SQL = {
  merchantMonth: `SELECT COALESCE(SUM(price_cents), 0) AS total FROM orders WHERE businessman_id = ? AND state = 40
    AND ${SETTLED} = ? AND create_time >= ? AND create_time < ?`,
  guideMonth: `SELECT COALESCE(SUM(price_cents), 0) AS total FROM orders WHERE guide_id = ? AND state = 40
    AND ${SETTLED} = ? AND create_time >= ? AND create_time < ?`,
};

/** Below this many rows a plain skip over the index is as cheap as reading the day counts. */
const SHORT_SKIP = 100;
const SHANGHAI_DAY_END = (day: number) => (day + 1) * 86400 - 8 * 3600;

/**
 * Where a page starts: before which time, and how many rows to skip from there. The day counts give the
 * day the offset falls in, so the skip stays within one day however deep the page.
 */
export async function seek(db: Reads, days: string, dayArgs: unknown[], offset: number) {
  if (offset < SHORT_SKIP) return { before: Number.MAX_SAFE_INTEGER, skip: offset };
  let passed = 0;
  for (const [day, n] of await db.values<[day: number, n: number]>(days, dayArgs)) {
    if (passed + n > offset) return { before: SHANGHAI_DAY_END(day), skip: offset - passed };
    passed += n;
  }
  return { before: 0, skip: 0 };
}

function orderRecord(origin: string, o: OrderRow, people: Map<number, Person>, noticeForm = false) {
  const guide = people.get(o[10]);
  const merchant = people.get(o[11]);
  return {
    id: o[0],
    name: o[1],
    phone: o[2],
    address: o[3],
    create_time: o[4],
    state: o[5],
    goods_id: o[6],
    goods_title: o[7],
    goods_price: money(o[8]),
    is_settlement: o[9],
    extend_user: noticeForm ? (guide?.name ?? '') : { id: o[10], name: guide?.name ?? '' },
    extend_businessman: {
      id: o[11],
      name: merchant?.name ?? '',
      avatar: absoluteUrl(origin, merchant?.avatar ?? ''),
    },
  };
}

/** One page of one list, as plain data: what a worker is sent. */
export type ListJob = {
  list: keyof typeof LIST_SQL;
  args: unknown[];
  /** Arguments of the day counts, when they differ from the page's. */
  dayArgs?: unknown[];
  pg: Page;
  /** The notice list's form: the guide as a name only. */
  notice?: boolean;
  /** The monthly lists' sum. */
  total?: keyof typeof TOTAL_SQL;
  /** Origin the picture addresses are made absolute on. */
  origin: string;
  /** The caller's token and role to check, in the page's own snapshot; the caller's id is the first argument. */
  auth?: { token: string; role: number };
};

async function pageRows(db: Reads, job: ListJob) {
  const sql = LIST_SQL[job.list];
  const after = job.pg.after;
  let rows: OrderRow[];
  if (after) {
    rows = await db.values<OrderRow>(sql.after, [...job.args, after[0], after[0], after[1], job.pg.rows + 1]);
  } else {
    const { before, skip } = await seek(db, sql.days, job.dayArgs ?? job.args, job.pg.offset);
    rows = await db.values<OrderRow>(sql.rows, [...job.args, before, job.pg.rows + 1, skip]);
  }
  const ids = new Set<number>();
  for (const r of rows) ids.add(r[10]).add(r[11]);
  const shown = new Map<number, Person>();
  if (ids.size > 0) {
    for (const p of await people(db, [...ids])) shown.set(p.id, p);
  }
  return rows.map((r) => orderRecord(job.origin, r, shown, job.notice));
}

/** The order lists' sort key: newest first, the later id first within a second. */
const orderKey = (o: { create_time: number; id: number }) => [o.create_time, o.id];

/** The list's whole answer. */
export async function listAnswer(db: Reads, job: ListJob): Promise<Answer> {
  if (job.auth) {
    const user = await db.one<{ identity_type: number; token_hash: string | null }>(
      'SELECT identity_type, token_hash FROM users WHERE id = ?',
      [job.args[0]],
    );
    const refused = refusalFor(user, job.auth.token, job.auth.role);
    if (refused) throw refused;
  }
  if (!job.total) return pageAnswer(await pageRows(db, job), job.pg, {}, orderKey);
  const [{ total }, rows] = await Promise.all([
    db.one<{ total: number }>(TOTAL_SQL[job.total], job.args).then((r) => r!),
    pageRows(db, job),
  ]);
  return pageAnswer(rows, job.pg, { reward_total: money(total) }, orderKey);
}
