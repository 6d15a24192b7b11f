/*
 * Compares what the routes answer with SQL written out in the tests and run on the same database,
 * for the trade search, HQ's merchant cohorts and the agent profit summary. One app and three
 * logged-in clients are built once and shared by the tests, so what one test writes is there for
 * the next. The setup renames a merchant and a terminal to awkward values and then picks an
 * ordinary trade as the source of keywords. Tests that rename or move a row for a moment put it
 * back in a finally block, while added trades and the edits to merchants in the row assembly test
 * stay. Expected results are therefore computed at the moment of comparison and not written as
 * fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { asUser, makeApp, PHONES, type Client } from './helpers';
import { clock, localDay } from '../src/domain/clock.js';
import { daysBack, monthStart, monthVolumeSql } from '../src/domain/merchants.js';
import { likeContains } from '../src/db/like.js';
import { HAS_TRIGRAM } from '../src/db/grams.js';
import { hqMerchantRowsJson } from '../src/routes/merchants/rows-json.js';
import { MERCHANT_COLUMNS, MERCHANT_FROM, merchantRows, type MerchantRow } from '../src/routes/merchants/shared.js';

// The indexed reads against the plain queries they replace, on the demo seed
// with a few awkward names: same rows, same order, same totals.

type Who = 'hq' | 'l2' | 'merchant';
/**
 * Filled in by beforeAll, so nothing that runs while the tests are being collected may use the
 * app, the clients or the query helper.
 */
let app: FastifyInstance;
const c = {} as Record<Who, Client>;
/**
 * The type is a plain cast. A query without a match gives undefined, so callers either rely on the
 * seed holding such a row or name undefined in the type.
 */
const one = <T>(sql: string, ...p: unknown[]) => app.db.prepare(sql).get(...p) as T;

/** A merchant that trades, renamed to hold LIKE's wildcards and a quote; a terminal that trades, its SN with a wildcard and lower case. */
const ODD_NAME = '百分%店_A"引号';
/**
 * Holds both LIKE wildcards as ordinary characters and mixes the case: the keyword n_l must find
 * it through its n_L, with the underscore taken literally.
 */
const ODD_SN = 'Sn_Lower9%Z';
let seeded = { name: '', merchantNo: '', sn: '' };

/** Who a caller's trade list covers, as the plain condition on `t`. */
function reachOf(who: Who): { sql: string; params: unknown[] } {
  // The agent or merchant is read from the user's own row, so the condition follows whatever the
  // seed ties to that phone.
  const u = one<{ agent_id: number | null; merchant_id: number | null }>('SELECT agent_id, merchant_id FROM users WHERE phone = ?', PHONES[who]);
  // HQ sees trades whatever their count_profit says, while the two other callers see just those
  // with 1.
  if (who === 'hq') return { sql: '1 = 1', params: [] };
  if (who === 'merchant') return { sql: 't.count_profit = 1 AND t.merchant_id = ?', params: [u.merchant_id] };
  // The percent sign also matches nothing at all, so the prefix covers the agent itself as well as
  // the agents below it. The test is on the agent stored with the trade, not on the merchant's
  // present agent.
  const path = one<{ path: string }>('SELECT path FROM agents WHERE id = ?', u.agent_id).path;
  return { sql: "t.count_profit = 1 AND t.agent_id IN (SELECT id FROM agents WHERE path LIKE ? || '%')", params: [path] };
}

/** The trade list by the plain query: every joined row tested with LIKE. */
function plainTrades(who: Who, keyword: string, extra: { from?: string; to?: string; kind?: string } = {}) {
  const r = reachOf(who);
  // The placeholders are filled by position: those of the reach first, then the keyword three
  // times, then the optional filters in the order they are pushed below. A condition added here
  // needs its parameter at the same place in the list.
  const where = ['t.deleted_at IS NULL', r.sql, "(mc.name LIKE ? ESCAPE '\\' OR mc.merchant_no LIKE ? ESCAPE '\\' OR tm.sn LIKE ? ESCAPE '\\')"];
  const params = [...r.params, likeContains(keyword), likeContains(keyword), likeContains(keyword)];
  if (extra.from) where.push('t.trade_date >= ?'), params.push(extra.from);
  if (extra.to) where.push('t.trade_date <= ?'), params.push(extra.to);
  if (extra.kind) where.push('t.kind = ?'), params.push(extra.kind);
  // The left join keeps trades without a terminal, which can then match by merchant name or number
  // but not by SN. The id closes the sort, so trades of the same second have one fixed order and
  // the id lists can be compared position by position.
  const rows = app.db
    .prepare(
      `SELECT t.id, t.kind, t.amount_cents FROM trades t JOIN merchants mc ON mc.id = t.merchant_id LEFT JOIN terminals tm ON tm.id = t.terminal_id
       WHERE ${where.join(' AND ')} ORDER BY t.trade_date DESC, t.trade_time DESC, t.id DESC`,
    )
    .all(...params) as { id: number; kind: string; amount_cents: number }[];
  // Adds up the whole result, not the page of 100. Without a kind it takes each row: a swipe of
  // 300 and a qr of 200 give 500 in all, 300 for swipe and 200 for qr.
  const sum = (kind?: string) => rows.filter((x) => !kind || x.kind === kind).reduce((s, x) => s + x.amount_cents, 0);
  // Shaped like the part of the route's answer that is compared. The ids stop at 100 because the
  // requests ask for pages of that size, while the total and the sums cover everything found.
  return {
    ids: rows.slice(0, 100).map((x) => x.id),
    total: rows.length,
    summary: { amountCents: sum(), swipeCents: sum('swipe'), qrCents: sum('qr'), huixiangCents: sum('hx'), txCount: rows.length },
  };
}

beforeAll(async () => {
  app = await makeApp();
  for (const who of ['hq', 'l2', 'merchant'] as Who[]) c[who] = await asUser(app, PHONES[who]);
  // The fixtures are chosen inside the level-2 agent's reach, so both that agent and HQ can find
  // them.
  const l2 = reachOf('l2');
  // Renamed through the tables' own triggers, as any write would do it.
  const m = one<{ id: number }>(`SELECT t.merchant_id AS id FROM trades t WHERE t.deleted_at IS NULL AND ${l2.sql} ORDER BY t.id LIMIT 1`, ...l2.params);
  app.db.prepare('UPDATE merchants SET name = ? WHERE id = ?').run(ODD_NAME, m.id);
  // Taken from a trade of a different merchant than the renamed one, so the odd SN and the odd
  // name can be met on separate trades.
  const tm = one<{ id: number }>(
    `SELECT t.terminal_id AS id FROM trades t WHERE t.deleted_at IS NULL AND t.terminal_id IS NOT NULL AND t.merchant_id <> ? AND ${l2.sql} ORDER BY t.id DESC LIMIT 1`,
    m.id,
    ...l2.params,
  );
  app.db.prepare('UPDATE terminals SET sn = ? WHERE id = ?').run(ODD_SN, tm.id);
  // Picked after the renames and away from both renamed rows. Four characters are the minimum
  // because one keyword takes the second to the fourth character of the name.
  seeded = one<typeof seeded>(
    `SELECT mc.name, mc.merchant_no AS merchantNo, tm.sn FROM trades t JOIN merchants mc ON mc.id = t.merchant_id JOIN terminals tm ON tm.id = t.terminal_id
     WHERE t.deleted_at IS NULL AND ${l2.sql} AND LENGTH(mc.name) >= 4 AND mc.id <> ? AND tm.id <> ? ORDER BY t.id LIMIT 1`,
    ...l2.params,
    m.id,
    tm.id,
  );
});
afterAll(async () => app.close());

describe('the trade keyword', () => {
  // The routes and the plain query would agree just as well if both tested rows with LIKE. The
  // comparisons below say something about the indexes only while this holds.
  it('is searched through the trigram indexes here', () => {
    expect(HAS_TRIGRAM).toBe(true);
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE name IN ('merchant_grams', 'terminal_sn_grams')").n).toBe(2);
  });

  // Functions, because this table is read before beforeAll has filled in the seeded values.
  // Lengths matter: a trigram index holds pieces of three characters, so the keywords of one or
  // two need another way to their rows. Names are split by code point, so a slice can't cut a
  // character in half.
  const keywords: [string, () => string][] = [
    ['three characters inside a name', () => [...seeded.name].slice(1, 4).join('')],
    ['two characters of a name', () => [...seeded.name].slice(0, 2).join('')],
    ['inside a merchant number', () => seeded.merchantNo.slice(2, 7)],
    ['inside an SN', () => seeded.sn.slice(3, 9)],
    ['an SN in lower case', () => seeded.sn.slice(1, 8).toLowerCase()],
    ['a percent sign alone', () => '%'],
    ['an underscore alone', () => '_'],
    ['wildcards inside a name', () => '%店_'],
    ['a quote inside a name', () => '_A"'],
    ['wildcards inside an SN', () => 'n_l'],
    ['nothing', () => '无此商户zz'],
  ];
  // Each keyword is asked by three callers under three filters, nine comparisons of ids, total and
  // sums. A failure names the caller and the query.
  it.each(keywords)('finds what the plain query finds: %s', async (_, kw) => {
    const keyword = kw();
    for (const who of ['hq', 'l2', 'merchant'] as Who[]) {
      const extras: Record<string, string>[] = [{}, { from: daysBack(20), to: localDay(clock.now()) }, { kind: 'swipe' }];
      for (const extra of extras) {
        const q = new URLSearchParams({ keyword, pageSize: '100', ...extra });
        const r = (await c[who].get('/api/transactions?' + q)).json();
        const plain = plainTrades(who, keyword, extra);
        expect({ ids: r.rows.map((x: { id: number }) => x.id), total: r.total, summary: r.summary }, `${who} ${q}`).toEqual(plain);
      }
    }
    // Two empty answers would be equal too, so this makes sure the lone wildcards do find
    // something. The renamed rows hold both as literal characters.
    if (keyword === '%' || keyword === '_') expect(plainTrades('hq', keyword).total).toBeGreaterThan(0);
  });

  it('pages through a broad keyword in date order and a narrow one from its merchants', async () => {
    // One keyword comes from a seeded name, the other is Sn_Lo from the odd SN. Page 2 with 5 rows
    // a page is positions 5 to 9 of the plain order.
    for (const keyword of [[...seeded.name].slice(0, 3).join(''), ODD_SN.slice(0, 5)]) {
      const plain = plainTrades('hq', keyword);
      const page2 = (await c.hq.get('/api/transactions?' + new URLSearchParams({ keyword, page: '2', pageSize: '5' }))).json();
      expect(page2.rows.map((x: { id: number }) => x.id)).toEqual(plain.ids.slice(5, 10));
    }
  });

  it('keeps its totals through an entry and a removal', async () => {
    const keyword = [...seeded.name].slice(1, 4).join('');
    const no = seeded.merchantNo;
    // Entered for the clock's own day through the route, so whatever the route keeps up to date
    // for searching has to follow. The trade stays in the database for the tests after this one.
    const made = await c.hq.post('/api/transactions', { merchantNo: no, transTime: `${localDay(clock.now())} 08:00:00`, kind: 'qr', amount: '321.45' });
    expect(made.statusCode).toBe(200);
    // The lowest id of the merchant's live trades, so an older trade is removed rather than the
    // one just entered.
    const victim = one<{ id: number }>('SELECT t.id FROM trades t JOIN merchants mc ON mc.id = t.merchant_id WHERE mc.merchant_no = ? AND t.deleted_at IS NULL ORDER BY t.id LIMIT 1', no);
    expect((await c.hq.del('/api/transactions/' + victim.id)).statusCode).toBe(200);
    // Asks by a piece of the name and by a piece of the SN, since the changed trades have to be
    // right whichever way they are found.
    for (const kw of [keyword, seeded.sn.slice(2, 8)]) {
      const r = (await c.hq.get('/api/transactions?' + new URLSearchParams({ keyword: kw, pageSize: '100' }))).json();
      expect({ ids: r.rows.map((x: { id: number }) => x.id), total: r.total, summary: r.summary }).toEqual(plainTrades('hq', kw));
    }
  });

  it("finds for an agent the trades held in its reach whose merchant now belongs outside it", async () => {
    const l2 = reachOf('l2');
    // A trade keeps the agent it was booked under when its merchant moves. A search that first
    // narrowed the merchants to the caller's agents would lose this trade, though it still lies in
    // the caller's reach.
    const m = one<{ id: number; name: string; agent_id: number }>(
      `SELECT mc.id, mc.name, mc.agent_id FROM trades t JOIN merchants mc ON mc.id = t.merchant_id
       WHERE t.deleted_at IS NULL AND ${l2.sql} AND mc.name <> ? ORDER BY t.id DESC LIMIT 1`,
      ...l2.params,
      ODD_NAME,
    );
    // The null test in the subquery matters: a single NULL in a NOT IN list would leave no agent
    // to choose.
    const outside = one<{ id: number }>(
      "SELECT id FROM agents WHERE level = 2 AND deleted_at IS NULL AND id NOT IN (SELECT agent_id FROM users WHERE phone = ? AND agent_id IS NOT NULL) ORDER BY id LIMIT 1",
      PHONES.l2,
    );
    app.db.prepare('UPDATE merchants SET name = ?, agent_id = ? WHERE id = ?').run('搬走的铺子', outside.id, m.id);
    try {
      const r = (await c.l2.get('/api/transactions?' + new URLSearchParams({ keyword: '搬走的', pageSize: '100' }))).json();
      const plain = plainTrades('l2', '搬走的');
      // Guards against two empty results passing as equal.
      expect(plain.total).toBeGreaterThan(0);
      expect({ ids: r.rows.map((x: { id: number }) => x.id), total: r.total, summary: r.summary }).toEqual(plain);
    } finally {
      // Name and agent go back together even after a failed assertion, since the following tests
      // read the same database.
      app.db.prepare('UPDATE merchants SET name = ?, agent_id = ? WHERE id = ?').run(m.name, m.agent_id, m.id);
    }
  });

  it('follows a renamed merchant at once', async () => {
    const m = one<{ id: number; name: string }>('SELECT id, name FROM merchants WHERE name = ?', ODD_NAME);
    app.db.prepare('UPDATE merchants SET name = ? WHERE id = ?').run('改名后的铺子', m.id);
    try {
      expect((await c.hq.get('/api/transactions?keyword=' + encodeURIComponent('改名后'))).json().total).toBe(plainTrades('hq', '改名后').total);
      expect(plainTrades('hq', '改名后').total).toBeGreaterThan(0);
      // The old name's characters must no longer find anything. As wildcards they would still
      // match other names holding 店, so a 0 also needs them to be taken literally.
      expect((await c.hq.get('/api/transactions?keyword=' + encodeURIComponent('%店_'))).json().total).toBe(0);
    } finally {
      app.db.prepare('UPDATE merchants SET name = ? WHERE id = ?').run(ODD_NAME, m.id);
    }
  });
});

describe("HQ's merchant cohorts", () => {
  // Each cohort as a plain condition, under the key the route takes. The borders are inclusive on
  // opening: a merchant opened exactly 30 days back counts as new and, without a trade since, as
  // idle too. A last trade on that very day is enough not to be idle. The monthly limit is in
  // cents, 5000000 for 50,000.
  const PLAIN: Record<string, string> = {
    new30: 'mc.open_date >= @d30',
    noTrade30: 'mc.open_date <= @d30 AND (mc.last_trade_date IS NULL OR mc.last_trade_date < @d30)',
    noTrade60: 'mc.open_date <= @d60 AND (mc.last_trade_date IS NULL OR mc.last_trade_date < @d60)',
    activatedNoTrade: 'mc.terminal_id IS NOT NULL AND mc.last_trade_date IS NULL',
    monthGte50k: `${monthVolumeSql} >= 5000000`,
  };
  // Built anew at each use, so the days follow the clock. One object serves all the cohorts
  // although each condition names only some of its values.
  const params = () => ({ d30: daysBack(30), d60: daysBack(60), monthStart: monthStart() });

  it('assembles the rows merchantRows builds for HQ', () => {
    const ids = app.db.prepare('SELECT id FROM merchants ORDER BY id DESC').pluck().all() as number[];
    // Awkward values: escapes, a missing owner, a removed terminal, an empty report status, flags set.
    const [a, b, d] = ids;
    // Quotes, backslashes, line breaks, control characters and an emoji are what goes wrong when
    // JSON is put together from text without proper escaping.
    app.db.prepare("UPDATE merchants SET name = ?, remark = ?, report_status = '', first_sim_paid = 1, is_legacy = 1 WHERE id = ?").run('引"号\\斜\n行\t😀', 'a\u0001b\u2028', a);
    app.db.prepare('UPDATE merchants SET agent_id = NULL, sim_first_charge_date = NULL WHERE id = ?').run(b);
    // The seed may have no further merchant with a terminal, hence the undefined in the type and
    // the test before the update.
    const bound = one<{ id: number } | undefined>('SELECT id FROM merchants WHERE terminal_id IS NOT NULL AND id NOT IN (?, ?) LIMIT 1', a, b);
    if (bound) app.db.prepare("UPDATE terminals SET deleted_at = '2026-01-01T00:00:00Z' WHERE id = (SELECT terminal_id FROM merchants WHERE id = ?)").run(bound.id);
    // Holds each merchant once but out of id order, with the third newest first, so the function
    // has to keep the order it is given instead of sorting.
    const order = [d, a, b, ...ids.slice(3)];
    const rows = app.db
      .prepare(`SELECT ${MERCHANT_COLUMNS} ${MERCHANT_FROM} WHERE mc.id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(order)) as MerchantRow[];
    // The query returns its rows in no promised order, so they are looked up by id and laid out in
    // the requested order before comparing.
    const byId = new Map(rows.map((r) => [r.id, r]));
    const plain = merchantRows(app.db, order.map((id) => byId.get(id)!), true);
    // Compared after parsing: the values and their order have to agree, not the spelling of the
    // text. The empty list below must still be valid JSON.
    expect(JSON.parse(hqMerchantRowsJson(app.db, order))).toEqual(plain);
    expect(JSON.parse(hqMerchantRowsJson(app.db, []))).toEqual([]);
  });

  it('lists each cohort as the plain definitions pick it, for HQ and an agent', async () => {
    // A big month for one merchant, so that cohort is not empty.
    const no = one<{ merchant_no: string }>("SELECT merchant_no FROM merchants WHERE merchant_no <> '' ORDER BY id LIMIT 1").merchant_no;
    const day = localDay(clock.now());
    // An amount of 60000 is 6000000 cents, above the limit of 5000000 by itself, whatever the
    // merchant traded earlier in the month.
    const made = await c.hq.post('/api/transactions', { merchantNo: no, transTime: `${day} 09:00:00`, kind: 'qr', amount: 60000 });
    expect(made.statusCode).toBe(200);
    for (const who of ['hq', 'l2'] as Who[]) {
      const u = one<{ agent_id: number | null }>('SELECT agent_id FROM users WHERE phone = ?', PHONES[who]);
      // An agent's cohorts hold the merchants directly under it. This is narrower than the trade
      // list, which also covers the agents below.
      const reach = who === 'hq' ? '1 = 1' : `mc.agent_id = ${Number(u.agent_id)}`;
      for (const [key, sql] of Object.entries(PLAIN)) {
        const ids = app.db
          .prepare(`SELECT mc.id FROM merchants mc WHERE ${reach} AND ${sql} ORDER BY mc.open_date DESC, mc.id DESC`)
          .pluck()
          .all(params()) as number[];
        const r = (await c[who].get('/api/merchants/buckets/' + key)).json();
        // The count covers the whole cohort, while the rows stop at 500.
        expect({ count: r.count, ids: r.rows.map((m: { id: number }) => m.id) }, `${who} ${key}`).toEqual({ count: ids.length, ids: ids.slice(0, 500) });
        // Asked for HQ alone, since the merchant with the big month need not belong to the level-2
        // agent.
        if (who === 'hq' && key === 'monthGte50k') expect(ids.length).toBeGreaterThan(0);
      }
    }
  });
});

describe('the profit overview', () => {
  it('counts the agents a search finds, fresh after an agent changes', async () => {
    // COUNT(u.id) skips NULL, so agents without a user count in n but not in withAccount. The
    // condition on parent_id leaves out the top of the tree.
    const plain = (kw: string) =>
      one<{ n: number; withAccount: number }>(
        `SELECT COUNT(*) AS n, COUNT(u.id) AS withAccount FROM agents a LEFT JOIN users u ON u.id = a.user_id
         WHERE a.parent_id IS NOT NULL AND a.deleted_at IS NULL AND (a.name LIKE ? ESCAPE '\\' OR a.phone LIKE ? ESCAPE '\\' OR u.phone LIKE ? ESCAPE '\\')`,
        likeContains(kw),
        likeContains(kw),
        likeContains(kw),
      );
    const summary = async (kw: string) => (await c.hq.get('/api/profit/agents?keyword=' + encodeURIComponent(kw))).json().summary;
    const before = await summary('张');
    expect([before.agentCount, before.withAccount]).toEqual([plain('张').n, plain('张').withAccount]);
    // An agent whose name lacks the character, so putting it in front has to raise the count by
    // exactly one.
    const a = one<{ id: number; name: string }>("SELECT id, name FROM agents WHERE parent_id IS NOT NULL AND name NOT LIKE '%张%' ORDER BY id LIMIT 1");
    app.db.prepare('UPDATE agents SET name = ? WHERE id = ?').run('张' + a.name, a.id);
    try {
      const after = await summary('张');
      // The same search was answered just before the rename, so an answer kept from then would
      // still show the old count.
      expect(after.agentCount).toBe(before.agentCount + 1);
      expect(after.agentCount).toBe(plain('张').n);
      const rows = (await c.hq.get('/api/profit/agents?keyword=' + encodeURIComponent('张'))).json().rows;
      expect(rows.map((r: { agentId: number }) => r.agentId)).toContain(a.id);
    } finally {
      app.db.prepare('UPDATE agents SET name = ? WHERE id = ?').run(a.name, a.id);
    }
  });
});
