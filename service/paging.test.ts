// Runs of a list (page 1 to its end) while orders are added, change state and go: every order that stays in the
// list for the whole run arrives exactly once and in order, and none added during the run arrives in it. Random
// schedules from a printed seed; `PAGING_SEED=<n>` runs that one schedule again.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestService, type Caller, type TestService } from './testing';

/**
 * Schedules per list, random steps in each, and the page size. A schedule starts with at least 20
 * orders, so reading the notices takes several pages of 5.
 */
const SCHEDULES = 20;
const STEPS = 30;
const ROWS = 5;

let t: TestService;
let merchant: Caller;
let guide: Caller;
before(async () => {
  t = await startTestService();
  merchant = await t.login('merchant', 'shopa');
  guide = await t.login('guide', '13800000001');
});
after(() => t.close());

// A small fast generator: the same seed, the same schedule on every engine.
function random(seed: number) {
  // Zero would stay zero through every shift and xor, so it is replaced by 1.
  let s = seed >>> 0 || 1;
  return (n: number) => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xors leave a signed number; `>>> 0` makes it non-negative, so the result is 0 to n - 1.
    // Seed 1 gives 270369 first, so `pick(10)` is 9.
    return (s >>> 0) % n;
  };
}

type Row = { id: number; create_time: number; state: number };
/**
 * `who` is a function because `merchant` and `guide` are assigned in `before`, after this table is
 * built. `has` states membership independently of the API, to check its answers against.
 */
type List = {
  what: string;
  path: string;
  params: Record<string, unknown>;
  who: () => Caller;
  has: (r: Row) => boolean;
};
/**
 * States 10 and 20 fall to tab 0, so an order can change state without leaving the first tab.
 */
const TAB = (state: number) => (state === 30 ? 1 : state === 40 ? 2 : state === 50 ? 3 : 0);
const lists: List[] = [
  {
    what: "the merchant's first tab",
    path: 'Businessman/OrderList',
    params: { type: 0 },
    who: () => merchant,
    has: (r) => TAB(r.state) === 0,
  },
  {
    what: "the merchant's deposit tab",
    path: 'Businessman/OrderList',
    params: { type: 1 },
    who: () => merchant,
    has: (r) => TAB(r.state) === 1,
  },
  { what: 'the notices', path: 'Businessman/noticeOrder', params: {}, who: () => merchant, has: () => true },
  {
    what: "the guide's first tab",
    path: 'Guide/OrderList',
    params: { type: 0 },
    who: () => guide,
    has: (r) => TAB(r.state) === 0,
  },
];

/**
 * Picked by index: adding or reordering entries changes what an old seed replays.
 */
const MOVES = ['Businessman/accept', 'Businessman/payDeposit', 'Businessman/retreat', 'Businessman/payRetainage'];

/**
 * Plays one seed against one list and returns how many runs reached their last page. It begins by
 * deleting the merchant's orders, so nothing carries over from the schedule before.
 */
async function schedule(list: List, seed: number) {
  const pick = random(seed);
  const sql = t.svc.sql;
  const all = await sql.query<{ id: number }>('SELECT id FROM orders WHERE businessman_id = ?', [t.ids.m1]);
  for (const { id } of all) await sql.run('DELETE FROM orders WHERE id = ?', [id]);
  // some orders share their second: the order within it is the id's
  let now = Math.floor(t.clock.now / 1000);
  // The bound is drawn again at each turn, which gives 20 to 39 orders. Moving the draw out of the
  // loop would change every seed's schedule.
  for (let i = 0; i < 20 + pick(20); i++) {
    now += pick(3);
    await t.addOrder({
      merchant: t.ids.m1,
      guide: t.ids.g1,
      goods: t.ids.b1,
      state: [10, 10, 20, 30][pick(4)],
      time: now,
    });
  }
  const rows = async () =>
    sql.query<Row>('SELECT id, create_time, state FROM orders WHERE businessman_id = ? ORDER BY id', [t.ids.m1]);
  const members = async () => new Set((await rows()).filter(list.has).map((r) => r.id));

  // The run in progress, undefined between runs. `got` only grows and `stayed` only shrinks;
  // `start` is the highest id before page 1 was read.
  let run: { page: number; anchor?: string; got: Row[]; stayed: Set<number>; start: number } | undefined;
  let ended = 0;
  const check = () => {
    // Newest first, and within one second the higher id first: times 100, 100, 99 with ids 8, 7, 6
    // pass. Ids above `start` can only belong to orders added during the run.
    const ids = run!.got.map((r) => r.id);
    assert.equal(new Set(ids).size, ids.length, `a row came twice: ${ids.join(',')}`);
    for (let i = 1; i < run!.got.length; i++) {
      const [a, b] = [run!.got[i - 1], run!.got[i]];
      assert.ok(
        a.create_time > b.create_time || (a.create_time === b.create_time && a.id > b.id),
        `out of order at ${i}`,
      );
    }
    const missing = [...run!.stayed].filter((id) => !ids.includes(id));
    assert.deepEqual(missing, [], 'rows that stayed in the list never came');
    assert.deepEqual(
      ids.filter((id) => id > run!.start),
      [],
      'rows added during the run came in it',
    );
  };
  // After the last step only reads follow, so an open run meets a list at rest and comes to its
  // end.
  for (let step = 0; step < STEPS || run; step++) {
    const kind = step >= STEPS ? 0 : pick(10);
    // Out of ten draws five read a page, two add an order, two try a state change and one deletes.
    if (kind < 5) {
      if (!run) {
        // The 0 covers an empty table, where `Math.max` would otherwise give -Infinity.
        const start = Math.max(0, ...(await rows()).map((r) => r.id));
        run = { page: 1, got: [], stayed: await members(), start };
      }
      const r = await t.call(
        'GET',
        list.path,
        { ...list.params, page: run.page, rows: ROWS, ...(run.anchor ? { anchor: run.anchor } : {}) },
        list.who(),
      );
      assert.equal(r.body.errcode, 0, r.body.errmsg);
      assert.equal(r.body.page_data.current_page, run.page);
      run.got.push(...(r.body.list as Row[]));
      // Each page's anchor goes with the next request; page 1 is asked without one.
      run.anchor = r.body.page_data.anchor;
      run.page += 1;
      if (r.body.page_data.next_cursor === 0) {
        check();
        ended += 1;
        run = undefined;
      }
    } else if (kind < 7) {
      // Time may stand still, so a new order can share its second with rows already read; its
      // higher id still sorts it above them.
      now += pick(2);
      await t.addOrder({ merchant: t.ids.m1, guide: t.ids.g1, goods: t.ids.b1, state: 10, time: now });
    } else {
      const current = await rows();
      // Nothing moved in this step, so skipping the update of `stayed` below loses nothing.
      if (current.length === 0) continue;
      const target = current[pick(current.length)];
      // a state change through the API (refused when it does not apply), or the order gone
      if (kind < 9) await t.call('POST', MOVES[pick(MOVES.length)], { order_id: target.id }, merchant);
      else await sql.run('DELETE FROM orders WHERE id = ?', [target.id]);
    }
    // what stays for the whole run: in the list at its start and after every step since
    if (run) {
      // An order that leaves is struck off for good, even if it returns later, since a run owes
      // only those present throughout. This `now` is a set of ids and hides the outer clock value.
      const now = await members();
      for (const id of run.stayed) if (!now.has(id)) run.stayed.delete(id);
    }
  }
  return ended;
}

describe('a run of pages while orders move', () => {
  const fixed = process.env.PAGING_SEED ? Number(process.env.PAGING_SEED) : undefined;
  for (const list of lists) {
    test(`${list.what}: every order that stays comes exactly once, in order`, async () => {
      let runs = 0;
      for (let i = 0; i < (fixed === undefined ? SCHEDULES : 1); i++) {
        // `**` binds tighter than `%`, so the seed is below 2 to the 31st. The step of 7919 keeps
        // the seeds of one test apart.
        const seed = fixed ?? (Date.now() + i * 7919) % 2 ** 31;
        try {
          runs += await schedule(list, seed);
        } catch (error) {
          // Changes the message on the same error, so its stack and assertion details are kept.
          (error as Error).message = `${(error as Error).message}\n  seed ${seed} (PAGING_SEED=${seed} repeats it)`;
          throw error;
        }
      }
      // Guards against a pass in which no run reached its end and `check` was never called.
      assert.ok(runs >= (fixed === undefined ? SCHEDULES : 1));
    });
  }

  test('without an anchor a page is read by offset, as before', async () => {
    const sql = t.svc.sql;
    for (const { id } of await sql.query<{ id: number }>('SELECT id FROM orders WHERE businessman_id = ?', [t.ids.m1]))
      await sql.run('DELETE FROM orders WHERE id = ?', [id]);
    const base = Math.floor(t.clock.now / 1000);
    // Numbering the orders 1 to 12, page 1 holds 12 to 8. After order 13 arrives, page 2 by offset
    // is 8 to 4 and by anchor 7 to 3, which leaves 2 and 1 for page 3.
    for (let i = 0; i < 12; i++)
      await t.addOrder({ merchant: t.ids.m1, guide: t.ids.g1, goods: t.ids.b1, state: 10, time: base + i });
    const page = async (page: number, anchor?: string) =>
      (
        await t.call(
          'GET',
          'Businessman/OrderList',
          { type: 0, page, rows: ROWS, ...(anchor ? { anchor } : {}) },
          merchant,
        )
      ).body;
    const first = await page(1);
    assert.match(first.page_data.anchor, /^\d+_\d+$/);
    await t.addOrder({ merchant: t.ids.m1, guide: t.ids.g1, goods: t.ids.b1, state: 10, time: base + 20 });
    const byOffset = await page(2);
    const byAnchor = await page(2, first.page_data.anchor);
    // the new order pushed the first page's last row onto the second page by offset
    assert.equal(byOffset.list[0].id, first.list.at(-1).id);
    // The minus 1 relies on the twelve orders having consecutive ids.
    assert.equal(byAnchor.list[0].id, first.list.at(-1).id - 1);
    // a malformed anchor is no anchor; the last page names none
    assert.deepEqual((await page(2, '7')).list, byOffset.list);
    // Two rows are left, fewer than the page size, so there is neither a next page nor an anchor.
    const last = await page(3, byAnchor.page_data.anchor);
    assert.equal(last.page_data.next_cursor, 0);
    assert.equal(last.page_data.anchor, undefined);
  });

  for (const [what, path, who] of [
    ['news', 'info/search', () => null],
    ['brands', 'Goods/search', () => guide],
  ] as const) {
    test(`${what}: a run by anchors reads what a run by offset reads while nothing moves`, async () => {
      const run = async (anchored: boolean) => {
        const got: number[] = [];
        let anchor: string | undefined;
        // One row per page puts an anchor between every two rows. The bound stops a run whose
        // `next_cursor` never becomes 0, and the throw below reports it.
        for (let page = 1; page < 10; page++) {
          const query = { category_id: 0, page, rows: 1, ...(anchored && anchor ? { anchor } : {}) };
          const r = (await t.call('GET', path, query, who())).body;
          assert.equal(r.errcode, 0, r.errmsg);
          got.push(...r.list.map((row: { id: number }) => row.id));
          anchor = r.page_data.anchor;
          if (r.page_data.next_cursor === 0) return { got, anchor };
        }
        throw new Error('no last page');
      };
      const byOffset = await run(false);
      // With a single row there would be no second page, and the anchored run would never send an
      // anchor.
      assert.ok(byOffset.got.length >= 2);
      assert.deepEqual((await run(true)).got, byOffset.got);
      assert.equal(byOffset.anchor, undefined);
    });
  }
});
