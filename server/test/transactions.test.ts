/*
 * Exercises the trade endpoints over HTTP: who may list, enter and remove trades, what an entry
 * must look like, how its profit is booked and reversed, and what the list filters answer. One app
 * and one signed-in client per role serve the whole run, and many trades entered by one test are
 * still there for the next. Expected figures are therefore taken from the database or from a
 * reading made just before, not written as fixed totals. Most checks compare an API answer with
 * the rows behind it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { asUser, makeApp, PHONES, type Client } from './helpers';
import { localDay } from '../src/domain/clock.js';

type Who = 'hq' | 'l2' | 'l3' | 'l4' | 'l2b' | 'merchant';

let app: FastifyInstance;
/**
 * Filled in `beforeAll`, so clients can be used inside tests but not while the `it.each` tables
 * are being built.
 */
const c = {} as Record<Who, Client>;

/** A merchant number held by an agent, its trades on a model priced down to that agent. */
const merchantOf = (agentNo: string): string =>
  (
    app.db
      .prepare(
        `SELECT mc.merchant_no FROM merchants mc JOIN agents a ON a.id = mc.agent_id JOIN terminals t ON t.id = mc.terminal_id
         JOIN agent_settlement_rates r ON r.agent_id = a.id AND r.model_id = t.model_id
         WHERE a.agent_no = ? ORDER BY mc.id LIMIT 1`,
      )
      .get(agentNo) as { merchant_no: string }
  ).merchant_no;

/**
 * Builds a valid credit card swipe and lets `over` replace or add fields, so each test names only
 * what it changes. The merchant is looked up at call time, which needs the app to be running;
 * tables therefore hold only the overrides.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  merchantNo: merchantOf('DZ400001'),
  transTime: '2026-12-20 10:00:00',
  kind: 'swipe',
  amount: 1000,
  cardType: '贷记卡',
  ...over,
});

/**
 * The query must name its result `n`.
 */
const count = (sql: string, ...p: unknown[]) => (app.db.prepare(sql).get(...p) as { n: number }).n;

beforeAll(async () => {
  app = await makeApp();
  for (const who of ['hq', 'l2', 'l3', 'l4', 'l2b', 'merchant'] as Who[]) c[who] = await asUser(app, PHONES[who]);
});
afterAll(async () => app.close());

describe('who may do what with trades', () => {
  it.each([
    // who, list, create, delete
    ['hq', 200, 200, 200],
    ['l2', 200, 403, 403],
    ['l4', 200, 403, 403],
    ['merchant', 200, 403, 403],
  ] as [Who, number, number, number][])('%s: list %i, entry %i, removal %i', async (who, list, create, del) => {
    expect((await c[who].get('/api/transactions')).statusCode).toBe(list);
    // HQ enters the trade that the role under test then tries to remove, so a 403 is about the
    // role and not about a missing trade.
    const made = await c.hq.post('/api/transactions', entry());
    const id = made.json().id;
    const r = await c[who].post('/api/transactions', entry());
    expect(r.statusCode).toBe(create);
    if (create === 403) expect(r.json().error).toBe('仅总部可操作');
    // Only a role allowed to enter trades gets here; its extra trade is removed again.
    if (r.statusCode === 200) await c.hq.del('/api/transactions/' + r.json().id);
    expect((await c[who].del('/api/transactions/' + id)).statusCode).toBe(del);
  });

  it('needs a sign-in for every endpoint', async () => {
    for (const [method, url] of [['GET', '/api/transactions'], ['GET', '/api/transactions/1'], ['POST', '/api/transactions'], ['DELETE', '/api/transactions/1']] as const) {
      // Sent through `inject` without a client, so no session goes with it. The POST carries a
      // valid entry, which leaves the absent sign-in as the reason for the refusal.
      expect((await app.inject({ method, url, payload: method === 'POST' ? entry() : undefined })).statusCode).toBe(401);
    }
  });

  it('gives an agent the trades of its reach that carry profit, without the split or pushed fees', async () => {
    const hq = (await c.hq.get('/api/transactions?pageSize=100')).json();
    const l3 = (await c.l3.get('/api/transactions?pageSize=100')).json();
    // Counts the branch by path prefix, which takes in the agent itself and everyone below it.
    // `count_profit = 1` leaves out trades without profit, as the agent's list does.
    const reach = count(
      `SELECT COUNT(*) AS n FROM trades t JOIN agents a ON a.id = t.agent_id
       WHERE t.deleted_at IS NULL AND t.count_profit = 1 AND a.path LIKE (SELECT path FROM agents WHERE agent_no = 'DZ300001') || '%'`,
    );
    // `total` covers the whole selection, while the loop below sees at most the 100 rows of one
    // page.
    expect(l3.total).toBe(reach);
    expect(l3.total).toBeLessThan(hq.total);
    for (const r of l3.rows) {
      expect(r.cardType).not.toBe('借记卡');
      expect(r).not.toHaveProperty('commission');
      expect(r).not.toHaveProperty('withdrawalFeeCents');
      expect(r).not.toHaveProperty('agentName');
    }
    // Shows that the field exists for HQ, so its absence from the agent's rows is a matter of the
    // caller.
    expect(hq.rows[0]).toHaveProperty('commission');
    // The level-2 agent of the other branch sees none of them.
    const l2b = (await c.l2b.get('/api/transactions?pageSize=100')).json();
    const l3Ids = new Set(l3.rows.map((r: { id: number }) => r.id));
    expect(l2b.rows.some((r: { id: number }) => l3Ids.has(r.id))).toBe(false);
  });

  it('answers a trade outside the caller’s reach exactly as a missing one', async () => {
    const other = app.db
      .prepare(`SELECT t.id FROM trades t JOIN agents a ON a.id = t.agent_id WHERE a.agent_no = 'DZ200002' AND t.count_profit = 1 LIMIT 1`)
      .get() as { id: number };
    // This one is hidden for another reason than the trade above: it carries no profit.
    const debit = app.db
      .prepare(`SELECT t.id FROM trades t JOIN agents a ON a.id = t.agent_id WHERE a.agent_no = 'DZ400001' AND t.count_profit = 0 LIMIT 1`)
      .get() as { id: number };
    const missing = await c.l3.get('/api/transactions/99999999');
    expect(missing.statusCode).toBe(404);
    for (const id of [other.id, debit.id]) {
      const r = await c.l3.get('/api/transactions/' + id);
      // Status and body must both match those of an id that does not exist, so the answer does not
      // tell the caller that the trade is there.
      expect([r.statusCode, r.json()]).toEqual([404, missing.json()]);
    }
    // An id that is not a number gets the same body too.
    expect((await c.l3.get('/api/transactions/abc')).json()).toEqual(missing.json());
  });
});

describe('POST /api/transactions', () => {
  // Each row changes one field of a valid entry, so the message can only come from that field. The
  // amounts cover two different refusals: 0 and -5 are readable but not positive, while 10.005,
  // 'abc' and null are not amounts in the accepted format.
  it.each([
    ['an amount of 0', { amount: 0 }, '交易金额必须大于 0'],
    ['a negative amount', { amount: -5 }, '交易金额必须大于 0'],
    ['three decimals', { amount: 10.005 }, '交易金额格式不正确（最多两位小数）'],
    ['an amount that is no number', { amount: 'abc' }, '交易金额格式不正确（最多两位小数）'],
    ['an amount of null', { amount: null }, '交易金额格式不正确（最多两位小数）'],
    ['an unknown merchant', { merchantNo: 'NOPE-1' }, '商户号不存在'],
    ['a date without time', { transTime: '2026-12-20' }, '交易时间格式应为 YYYY-MM-DD HH:MM:SS'],
    ['a day that does not exist', { transTime: '2026-02-30 10:00:00' }, '交易时间格式应为 YYYY-MM-DD HH:MM:SS'],
    ['hour 24', { transTime: '2026-12-20 24:00:00' }, '交易时间格式应为 YYYY-MM-DD HH:MM:SS'],
    ['a Huixiang entry', { kind: 'hx' }, '交易类型不正确'],
    ['an unknown kind', { kind: 'cash' }, '交易类型不正确'],
    ['an unknown card type', { cardType: '准贷记卡' }, '卡类型不正确'],
    ['an unknown field', { foo: 1 }, '不支持的字段：foo'],
  ])('refuses %s and stores nothing', async (_, over, message) => {
    const before = count('SELECT COUNT(*) AS n FROM trades');
    const r = await c.hq.post('/api/transactions', entry(over));
    expect([r.statusCode, r.json().error]).toEqual([400, message]);
    // The count shows that the refusal came without a trade row being left behind.
    expect(count('SELECT COUNT(*) AS n FROM trades')).toBe(before);
  });

  // Two identical entries without a serial are two trades; only a serial given by the caller can
  // collide.
  it('stores each entry anew, issues an internal serial, and refuses a repeated one with 409', async () => {
    const a = (await c.hq.post('/api/transactions', entry())).json();
    const b = (await c.hq.post('/api/transactions', entry())).json();
    expect(a.id).not.toBe(b.id);
    const serials = app.db.prepare('SELECT ext_no FROM trades WHERE id IN (?, ?)').all(a.id, b.id) as { ext_no: string }[];
    // The serial is SD, the trade's day and its id padded to eight digits: id 1234 on this day
    // gives SD2026122000001234. The id makes it differ between equal entries.
    expect(serials.map((s) => s.ext_no)).toEqual([`SD20261220${String(a.id).padStart(8, '0')}`, `SD20261220${String(b.id).padStart(8, '0')}`]);
    expect((await c.hq.post('/api/transactions', entry({ extNo: 'X-REPEAT' }))).statusCode).toBe(200);
    const again = await c.hq.post('/api/transactions', entry({ extNo: 'X-REPEAT' }));
    expect([again.statusCode, again.json().error]).toEqual([409, '流水号已存在']);
  });

  it('books the split as earnings of the levels below HQ and answers its total', async () => {
    // An amount with odd cents makes the shares need rounding, so the sums below also show that no
    // cent is lost or added.
    const r = (await c.hq.post('/api/transactions', entry({ amount: '2345.67' }))).json();
    expect(r.countProfit).toBe(true);
    expect(r.profit.ok).toBe(true);
    const legs = app.db.prepare('SELECT level, amount_cents, earning_id FROM trade_legs WHERE trade_id = ? ORDER BY seq').all(r.id) as {
      level: number; amount_cents: number; earning_id: number | null;
    }[];
    expect(legs.map((l) => l.level)).toEqual([1, 2, 3, 4]);
    // The legs include HQ's own part, and together they make up the whole profit.
    expect(legs.reduce((s, l) => s + l.amount_cents, 0)).toBe(r.profit.totalCents);
    const booked = app.db.prepare("SELECT COALESCE(SUM(amount_cents), 0) AS s FROM earnings WHERE ref_type = 'trade' AND ref_id = ?").get(r.id) as { s: number };
    // HQ's leg is recorded but not paid out as an earning, so the earnings add up to the legs
    // above level 1 only, and the first leg has no `earning_id`.
    expect(booked.s).toBe(legs.filter((l) => l.level > 1).reduce((s, l) => s + l.amount_cents, 0));
    expect(legs[0].earning_id).toBeNull();
    const detail = (await c.hq.get('/api/transactions/' + r.id)).json();
    expect(detail.amountCents).toBe(234_567);
    expect(detail.commission.pending).toBe(false);
    expect(detail.commission.legs.reduce((s: number, l: { amountCents: number }) => s + l.amountCents, 0)).toBe(r.profit.totalCents);
  });

  it('keeps the booked legs after the merchant moves, marking those that left its chain; an unbooked trade is a trial on the new chain', async () => {
    const no = merchantOf('DZ400001');
    const r = (await c.hq.post('/api/transactions', entry({ merchantNo: no }))).json();
    // A trade pushed through the test endpoint is not booked yet, unlike one entered by hand. That
    // gives one trade of each state on the same merchant.
    const pushed = await app.inject({
      method: 'POST', url: '/api/test/trades',
      payload: { trades: [{ merchantNo: no, kind: 'swipe', cardType: '贷记卡', amountCents: 100_000, tradeTime: '2026-12-20 11:00:00' }] },
    });
    const pushedId = pushed.json().ids[0];
    const before = (await c.hq.get('/api/transactions/' + r.id)).json().commission;
    const liu = app.db.prepare("SELECT id FROM agents WHERE agent_no = 'DZ200002'").get() as { id: number };
    const old = app.db.prepare('SELECT agent_id FROM merchants WHERE merchant_no = ?').get(no) as { agent_id: number };
    // Moves the merchant from a level-4 agent to a level-2 agent of the other branch, after both
    // trades exist.
    app.db.prepare('UPDATE merchants SET agent_id = ? WHERE merchant_no = ?').run(liu.id, no);
    try {
      const after = (await c.hq.get('/api/transactions/' + r.id)).json().commission;
      expect(after.legs.map((l: { amountCents: number }) => l.amountCents)).toEqual(before.legs.map((l: { amountCents: number }) => l.amountCents));
      // HQ heads the old and the new chain, so its leg is not marked; the three agents below it
      // are no longer above this merchant.
      expect(after.legs.map((l: { legacy: boolean }) => l.legacy)).toEqual([false, true, true, true]);
      const trial = (await c.hq.get('/api/transactions/' + pushedId)).json().commission;
      expect(trial.pending).toBe(true);
      // With no booked legs to keep, the split follows the present chain, which is now HQ and the
      // new agent alone.
      expect(trial.legs.map((l: { agentId: number }) => l.agentId)).toEqual([1, liu.id]);
    } finally {
      // Runs even when a check above fails: `merchantOf` looks merchants up by agent, and later
      // tests would otherwise find another one or none.
      app.db.prepare('UPDATE merchants SET agent_id = ? WHERE merchant_no = ?').run(old.agent_id, no);
    }
  });

  it('a debit-card entry carries no profit and stays with HQ', async () => {
    const r = (await c.hq.post('/api/transactions', entry({ cardType: '借记卡' }))).json();
    expect(r.countProfit).toBe(false);
    // No earnings rows at all, rather than rows of zero.
    expect(count("SELECT COUNT(*) AS n FROM earnings WHERE ref_type = 'trade' AND ref_id = ?", r.id)).toBe(0);
    // The agent who holds the merchant cannot open the trade, while HQ can and sees it marked as
    // not counted.
    expect((await c.l4.get('/api/transactions/' + r.id)).statusCode).toBe(404);
    expect((await c.hq.get('/api/transactions/' + r.id)).json().commission).toMatchObject({ counted: false });
  });

  it('keeps no full card number of a remark, neither on the trade nor in the audit trail', async () => {
    const r = (await c.hq.post('/api/transactions', entry({ remark: '卡号 6222021234567890123，另 123456789012' }))).json();
    const stored = app.db.prepare('SELECT remark FROM trades WHERE id = ?').get(r.id) as { remark: string };
    // The first six and last four digits stay and each digit between becomes a star: 19 digits
    // leave nine stars, 12 digits leave two.
    expect(stored.remark).toBe('卡号 622202*********0123，另 123456**9012');
    const trail = app.db.prepare("SELECT detail FROM audit_logs WHERE action = 'transactions.create' ORDER BY id DESC LIMIT 1").get() as { detail: string };
    // The audit row of the entry holds details of the request, so the masking has to reach it as
    // well as the trade.
    expect(trail.detail).not.toContain('6222021234567890123');
    // An agent reads the card number alone.
    const own = (await c.l4.get('/api/transactions/' + r.id)).json();
    expect(own.remark).toBe('卡号 622202*********0123');
    expect(own).not.toHaveProperty('commission');
    expect(own).not.toHaveProperty('withdrawalFeeCents');
  });
});

describe('DELETE /api/transactions/{id}', () => {
  it('soft-deletes the trade, reverses its earnings in rows of their own, and records it', async () => {
    const r = (await c.hq.post('/api/transactions', entry({ amount: 5000 }))).json();
    const booked = app.db.prepare("SELECT id, amount_cents FROM earnings WHERE ref_type = 'trade' AND ref_id = ?").all(r.id) as { id: number; amount_cents: number }[];
    expect(booked.length).toBeGreaterThan(0);
    const listed = async () => (await c.hq.get('/api/transactions?from=2026-12-20&to=2026-12-20')).json().summary.amountCents;
    // Read after the entry, so it already includes the ¥5,000 that the removal takes out as
    // 500,000 cents.
    const before = await listed();
    expect((await c.hq.del('/api/transactions/' + r.id)).statusCode).toBe(200);
    expect(await listed()).toBe(before - 500_000);
    const kept = app.db.prepare('SELECT deleted_at FROM trades WHERE id = ?').get(r.id) as { deleted_at: string | null };
    expect(kept.deleted_at).not.toBeNull();
    // The booked rows stay as they were; each has its reversal.
    const all = app.db.prepare("SELECT id, amount_cents, reverses_id FROM earnings WHERE ref_type = 'trade' AND ref_id = ? ORDER BY id").all(r.id) as {
      id: number; amount_cents: number; reverses_id: number | null;
    }[];
    // `booked` was read without `reverses_id`, so the null is added before comparing. Any change
    // to a booked row's id or amount would fail here.
    expect(all.filter((e) => e.reverses_id === null)).toEqual(booked.map((b) => ({ ...b, reverses_id: null })));
    // Each reversal points at the row it cancels and carries the same amount with the sign turned,
    // so the trade's earnings sum to zero.
    expect(all.filter((e) => e.reverses_id !== null).map((e) => [e.reverses_id, e.amount_cents])).toEqual(booked.map((b) => [b.id, -b.amount_cents]));
    expect(count("SELECT COUNT(*) AS n FROM audit_logs WHERE action = 'transactions.reverse' AND target = ?", `transactions:${r.id}`)).toBe(1);
    // A second removal finds nothing and reverses nothing more.
    const again = await c.hq.del('/api/transactions/' + r.id);
    expect([again.statusCode, again.json().error]).toEqual([404, '交易不存在']);
    expect((await c.hq.get('/api/transactions/' + r.id)).statusCode).toBe(404);
    // Still one reversal for each booked row; a second set would take the money from the agents
    // twice.
    expect(count("SELECT COUNT(*) AS n FROM earnings WHERE ref_type = 'trade' AND ref_id = ?", r.id)).toBe(booked.length * 2);
  });

  it('takes a removed trade out of the dashboards too', async () => {
    const today = async () => (await c.hq.get('/api/ops/overview')).json().trade.today.amountCents;
    const before = await today();
    // One second past midnight belongs to today and has already passed at nearly any hour the test
    // runs. The ¥77 shows up as 7,700 cents.
    const r = (await c.hq.post('/api/transactions', entry({ amount: 77, transTime: localDay() + ' 00:00:01' }))).json();
    expect(await today()).toBe(before + 7700);
    await c.hq.del('/api/transactions/' + r.id);
    expect(await today()).toBe(before);
  });
});

describe('GET /api/transactions filters', () => {
  // `api` is refused as a filter although trades are stored with that source; the list is filtered
  // by groups such as `sync`. The date fails because month and day lack their leading zeros.
  it.each([
    ['kind', 'kind=cash', '交易类型不正确'],
    ['source', 'source=api', '来源不正确'],
    ['date', 'from=2026-1-1', '日期格式应为 YYYY-MM-DD'],
  ])('refuses an unknown %s', async (_, q, message) => {
    const r = await c.hq.get('/api/transactions?' + q);
    expect([r.statusCode, r.json().error]).toEqual([400, message]);
  });

  it('matches keywords literally, sums the whole selection and accepts a reversed period as empty', async () => {
    // `%25` is an encoded percent sign. Taken as a LIKE wildcard it would match every trade; taken
    // literally it matches none.
    expect((await c.hq.get('/api/transactions?keyword=%25')).json().total).toBe(0);
    const all = (await c.hq.get('/api/transactions')).json();
    const sum = app.db.prepare('SELECT COUNT(*) AS n, SUM(amount_cents) AS s FROM trades WHERE deleted_at IS NULL').get() as { n: number; s: number };
    expect(all.summary).toMatchObject({ amountCents: sum.s, txCount: sum.n });
    // The three kinds must add up to the total, so a trade counted under none of them, or under
    // two, would show.
    expect(all.summary.swipeCents + all.summary.qrCents + all.summary.huixiangCents).toBe(sum.s);
    // The page holds 20 rows by default, while the summary above covers the whole selection.
    expect(all.rows).toHaveLength(20);
    const reversed = (await c.hq.get('/api/transactions?from=2026-12-31&to=2026-12-01')).json();
    expect([reversed.total, reversed.rows, reversed.summary.amountCents]).toEqual([0, [], 0]);
    const synced = (await c.hq.get('/api/transactions?source=sync&pageSize=100')).json();
    // One filter value stands for three stored sources.
    expect(synced.rows.every((r: { source: string }) => ['api', 'leshua-api', 'postar-api'].includes(r.source))).toBe(true);
  });
});
