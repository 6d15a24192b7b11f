/*
 * Reads deep pages of two lists over HTTP and compares them with the same slice of the full order.
 * The terminal slices come from walking pages of 200 through the API, while the change test and
 * the trade tests take the order from plain SQL. One app and its database are shared and filled
 * once in beforeAll. The change test soft-deletes two terminals, so the expected order is read
 * afresh inside the tests and not kept between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ANCHOR_STEP, KEEP_WHOLE } from '../src/db/page-anchors.js';
import { asUser, makeApp, PHONES } from './helpers.js';

// Enough terminals that HQ's deep pages start from kept anchors while the
// agent's third of them keeps its whole order; their SNs in another order than their ids.
const EXTRA = KEEP_WHOLE + ANCHOR_STEP * 2 + 300;

let app: FastifyInstance;
let hq: Awaited<ReturnType<typeof asUser>>;
let agent: Awaited<ReturnType<typeof asUser>>;
let zhangId: number;

beforeAll(async () => {
  app = await makeApp();
  zhangId = app.db.prepare('SELECT agent_id FROM users WHERE phone = ?').pluck().get(PHONES.l2) as number;
  const model = app.db.prepare('SELECT id FROM terminal_models ORDER BY id LIMIT 1').pluck().get();
  // The added rows share one created_at, so time alone cannot order them and the id has to settle
  // which is newest.
  const add = app.db.prepare("INSERT INTO terminals (sn, model_id, owner_agent_id, status, created_at) VALUES (?, ?, ?, ?, '2026-12-01T00:00:00.000Z')");
  app.db.transaction(() => {
    for (let i = 0; i < EXTRA; i++) {
      const owner = i % 3 === 0 ? zhangId : null;
      // 7919 is prime, so the numbers stay distinct unless EXTRA is a multiple of it, while their
      // order differs from the id order. Padding to six digits makes text order equal number
      // order.
      add.run(`DP${String((i * 7919) % EXTRA).padStart(6, '0')}`, model, owner, owner ? 'assigned' : 'in_stock');
    }
  })();
  hq = await asUser(app, PHONES.hq);
  agent = await asUser(app, PHONES.l2);
});
afterAll(() => app.close());

type Caller = typeof hq;
const ids = async (who: Caller, query: string) => {
  const r = await who.get(`/api/terminals?${query}`);
  expect(r.statusCode).toBe(200);
  return (r.json().rows as { id: number }[]).map((t) => t.id);
};

/** Every id of the list, read page by page through the big pages (the plain walk from the start). */
async function whole(who: Caller, filter: string): Promise<number[]> {
  const out: number[] = [];
  for (let page = 1; ; page++) {
    const got = await ids(who, `${filter}&pageSize=200&page=${page}`);
    out.push(...got);
    // A short page ends the walk. With exactly 400 rows the third page comes back empty and ends
    // it, so the loop relies on pages past the end being empty.
    if (got.length < 200) return out;
  }
}

describe('deep pages of the terminal ledger', () => {
  const cases: [string, () => Caller, string][] = [
    ['HQ, newest first', () => hq, ''],
    ['HQ, by SN up', () => hq, 'order=sn&dir=asc'],
    ['HQ, by SN down, own stock', () => hq, 'order=sn&dir=desc&ownership=direct'],
    ['HQ, by id up', () => hq, 'order=id&dir=asc'],
    ['an agent, newest first', () => agent, ''],
    ['an agent, by SN up, assigned', () => agent, 'order=sn&dir=asc&status=in_stock'],
  ];
  it.each(cases)('%s: every page of 20 is the same slice of the whole list, and past the end is empty', async (_, who, filter) => {
    const all = await whole(who(), filter);
    // A row served on two pages would make the set smaller than the list.
    expect(new Set(all).size).toBe(all.length);
    const last = Math.ceil(all.length / 20);
    // Pages on either side of the first anchors and of the last ones.
    const step = ANCHOR_STEP / 20;
    // Page step ends on row ANCHOR_STEP and step + 1 starts right after it; page 50 ends on row
    // 1000. The filter drops pages a short list does not reach but keeps last + 1, whose expected
    // slice is empty.
    const pages = [1, step - 1, step, step + 1, 2 * step, 2 * step + 1, 49, 50, 51, last - step, last - step + 1, last - 1, last, last + 1].filter((p) => p >= 1 && p <= last + 1);
    for (const page of pages) {
      expect(await ids(who(), `${filter}&pageSize=20&page=${page}`), `page ${page}`).toEqual(all.slice((page - 1) * 20, page * 20));
    }
  });

  it('follows a change: a terminal removed before a deep page shifts it by one row, for the kept order too', async () => {
    const newestFirst = () => app.db.prepare('SELECT id FROM terminals WHERE deleted_at IS NULL ORDER BY id DESC').pluck().all() as number[];
    const before = newestFirst();
    // A page past the kept whole orders' length, on an anchor of its own.
    const deep = (KEEP_WHOLE + ANCHOR_STEP) / 20 + 1;
    const rows = (list: number[]) => list.slice((deep - 1) * 20, deep * 20);
    expect(before.length).toBeGreaterThan(deep * 20);
    // Reading the page before the change lets the server keep what it keeps, so that the read
    // after the change could show a stale answer.
    expect(await ids(hq, `pageSize=20&page=${deep}`)).toEqual(rows(before));
    // Index 5 lies far ahead of the deep page, so the rows behind it move up by one place.
    app.db.prepare("UPDATE terminals SET deleted_at = '2026-12-02T00:00:00.000Z' WHERE id = ?").run(before[5]);
    const after = newestFirst();
    // Guards the test itself: if the slice had not moved, a stale answer would pass the next
    // check.
    expect(rows(after)).not.toEqual(rows(before));
    expect(await ids(hq, `pageSize=20&page=${deep}`)).toEqual(rows(after));
    const mine = () => app.db.prepare('SELECT id FROM terminals WHERE deleted_at IS NULL AND owner_agent_id = ? ORDER BY id DESC').pluck().all(zhangId) as number[];
    const own = mine();
    // Page 200 covers offsets 3980 to 3999 of the agent's own list, and removing own[0] below
    // moves that window by one row.
    expect(await ids(agent, 'ownership=direct&pageSize=20&page=200')).toEqual(own.slice(3980, 4000));
    app.db.prepare("UPDATE terminals SET deleted_at = '2026-12-02T00:00:00.000Z' WHERE id = ?").run(own[0]);
    expect(await ids(agent, 'ownership=direct&pageSize=20&page=200')).toEqual(mine().slice(3980, 4000));
  });
});

describe("deep pages of HQ's trades", () => {
  /** HQ's trades in the list's order, read from the trades themselves. */
  const inOrder = (where = '') =>
    app.db.prepare(`SELECT id FROM trades WHERE deleted_at IS NULL ${where} ORDER BY trade_date DESC, trade_time DESC, id DESC`).pluck().all() as number[];
  const page = async (query: string) => {
    const r = await hq.get(`/api/transactions?${query}`);
    expect(r.statusCode).toBe(200);
    return (r.json().rows as { id: number }[]).map((t) => t.id);
  };

  it.each([
    ['every trade', '', ''],
    ['swipes only', 'kind=swipe&', "AND kind = 'swipe'"],
  ])('%s: a page past the first thousand rows is the same slice as the trades in order, and past the end is empty', async (_, filter, where) => {
    // The where text is pasted in after an existing condition, so it has to begin with AND or be
    // empty.
    const all = inOrder(where);
    expect(all.length).toBeGreaterThan(1100);
    const last = Math.ceil(all.length / 20);
    // Page 51 is the first to start at offset 1000. Page 53 ends on row 1060, so the check for
    // more than 1100 rows keeps the first four pages full.
    for (const p of [50, 51, 52, 53, last, last + 1, last + 50]) {
      expect(await page(`${filter}pageSize=20&page=${p}`), `page ${p}`).toEqual(all.slice((p - 1) * 20, p * 20));
    }
  });
});
