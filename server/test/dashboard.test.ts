/*
 * Checks the dashboard, trend, operations and pending-work endpoints against a small known set of
 * trades, then the demo data a new app starts with. The setup logs in one client per role, sets
 * the server's clock to noon on 15 March 2025 and loads the trades from which the expected sums
 * follow. Most tests share that app and its database, so rows added by one are seen by the next,
 * and several read a count first and check the difference. The demo seed tests build their own
 * app, close it and put the clock back to the fixed day.
 */
import { describe, it, expect, beforeAll, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, type Client } from './helpers';
import { clock, localDateTime, localDay } from '../src/domain/clock.js';

type Who = 'hq' | 'l2' | 'l3' | 'l4' | 'l2b' | 'merchant';

let app: FastifyInstance;
/**
 * Empty until beforeAll fills it, so a client can be used inside a test but not while the it.each
 * tables are built.
 */
const c = {} as Record<Who, Client>;

/** The first merchant number held by an agent (null = HQ itself). */
const merchantOf = (agentNo: string | null): string =>
  (
    app.db
      .prepare(
        `SELECT mc.merchant_no FROM merchants mc LEFT JOIN agents a ON a.id = mc.agent_id
         WHERE ${agentNo ? 'a.agent_no = ?' : 'mc.agent_id IS NULL'} ORDER BY mc.id LIMIT 1`,
      )
      .get(...(agentNo ? [agentNo] : [])) as { merchant_no: string }
  ).merchant_no;

/** Local noon of 2025-03-15 on the server's own calendar. */
const TODAY = new Date(2025, 2, 15, 12, 0, 0);

/**
 * The setup passes clear as true so that the totals below are those of its own trades, without the
 * demo data.
 */
const load = (trades: unknown[], clear = false) => app.inject({ method: 'POST', url: '/api/test/trades', payload: { clear, trades } });
const json = async (who: Who, url: string) => {
  const r = await c[who].get(url);
  expect(r.statusCode, r.body).toBe(200);
  return r.json();
};

beforeAll(async () => {
  app = await makeApp();
  for (const who of ['hq', 'l2', 'l3', 'l4', 'l2b', 'merchant'] as Who[]) c[who] = await asUser(app, PHONES[who]);
  clock.set(TODAY);
  const wang = merchantOf('DZ400001'); // also the merchant account's own shop
  const t = (merchantNo: string, amountCents: number, tradeTime: string, kind = 'swipe') => ({ merchantNo, amountCents, tradeTime, kind });
  // The trades at 23:59:59 on 28 February and 00:00:00 on 1 March sit one second apart, on either
  // side of the month boundary. The 999 of January belongs to neither month and must stay out of
  // both.
  const r = await load(
    [
      t(wang, 10000, '2025-03-15 09:00:00'),
      t(wang, 2550, '2025-03-15 10:30:00', 'qr'),
      t(wang, 5000, '2025-03-01 00:00:00'),
      t(wang, 7000, '2025-02-28 23:59:59'),
      t(wang, 999, '2025-01-31 12:00:00'),
      t(merchantOf('DZ400002'), 20000, '2025-03-10 15:00:00'),
      t(merchantOf('DZ300001'), 1000, '2025-03-15 08:00:00'),
      t(merchantOf('DZ200001'), 30000, '2025-03-05 11:00:00'),
      t(merchantOf('DZ200002'), 40000, '2025-03-06 11:00:00'),
      t(merchantOf(null), 50000, '2025-03-15 11:00:00'),
    ],
    true,
  );
  expect(r.statusCode, r.body).toBe(200);
});

describe('dashboard figures', () => {
  // For l4 today is 10000 + 2550 = 12550, and the month adds 5000 to give 17550. The team month
  // takes in the agents below: l3 has 1000 + 17550 + 20000 = 38550, and l2 adds its own 30000 to
  // reach 68550.
  it.each([
    // who, today, today's count, month, month's count, previous month, team month
    ['l4', 12550, 2, 17550, 3, 7000, 17550],
    ['l3', 1000, 1, 1000, 1, 0, 38550],
    ['l2', 0, 0, 30000, 1, 0, 68550],
    ['l2b', 0, 0, 40000, 1, 0, 40000],
    ['merchant', 12550, 2, 17550, 3, 7000, 17550],
  ] as const)('%s: direct today and month, team month', async (who, today, todayN, month, monthN, prev, team) => {
    const d = await json(who, '/api/dashboard');
    expect(d.trade).toEqual({
      today: { amountCents: today, txCount: todayN },
      month: { amountCents: month, txCount: monthN },
      prevMonth: { amountCents: prev },
    });
    expect(d.teamMonth).toEqual({ amountCents: team });
  });

  it('counts the merchants and terminals in reach', async () => {
    // The prefix match on path takes in the agent itself and everyone below it.
    const own = (sql: string, path: string) => (app.db.prepare(sql).get(path + '%') as { n: number }).n;
    const path = (app.db.prepare("SELECT path FROM agents WHERE agent_no = 'DZ300001'").get() as { path: string }).path;
    const d = await json('l3', '/api/dashboard');
    expect(d.counts.merchants).toBe(own('SELECT COUNT(*) AS n FROM merchants mc JOIN agents a ON a.id = mc.agent_id WHERE a.path LIKE ?', path));
    expect(d.counts.terminals).toBe(
      own('SELECT COUNT(*) AS n FROM terminals t JOIN agents a ON a.id = t.owner_agent_id WHERE t.deleted_at IS NULL AND a.path LIKE ?', path),
    );
    expect(d.counts.merchants).toBeGreaterThan(0);
  });

  it("counts the caller's own withdrawals waiting for review and orders waiting for payment", async () => {
    const pending = async (who: Who) => {
      const { pendingWithdrawals, pendingOrders } = (await json(who, '/api/dashboard')).counts;
      return [pendingWithdrawals, pendingOrders];
    };
    const before = { l2: await pending('l2'), l3: await pending('l3') };
    // The demo seed leaves one request of each agent waiting.
    expect(before).toEqual({ l2: [1, 0], l3: [1, 0] });
    for (const amount of ['100.00', '120.00']) {
      const w = await c.l2.post('/api/withdrawals', { balanceType: 'share', amount, alipayAccount: '13900000002' });
      expect(w.statusCode, w.body).toBe(200);
    }
    const model = ((await c.l2.get('/api/terminal-models')).json().rows as { id: number }[])[0];
    const orders: number[] = [];
    for (let i = 0; i < 3; i++) orders.push((await c.l2.post('/api/orders', { modelId: model.id, qty: 1 })).json().id);
    // One seeded withdrawal plus the two above makes 3, and so do the three new orders. Cancelling
    // an order must lower the second figure and leave the first alone.
    expect(await pending('l2')).toEqual([3, 3]);
    await c.l2.put(`/api/orders/${orders[0]}`, { status: 'cancelled' });
    expect(await pending('l2')).toEqual([3, 2]);
    // Another agent's and HQ's figures are their own; a merchant account has none.
    expect(await pending('l3')).toEqual([1, 0]);
    expect(await pending('hq')).toEqual([0, 0]);
    expect(await pending('merchant')).toEqual([0, 0]);
  });

  it('lists published notices only, without their content', async () => {
    const ins = app.db.prepare(
      "INSERT INTO notices (title, content, level, status, published_at, created_at, updated_at) VALUES (?, '正文', 'important', ?, ?, ?, ?)",
    );
    // A far-off date keeps this notice at the top of the list, which the check on index 0 relies
    // on.
    const at = '2030-01-01T00:00:00.000Z';
    const pub = Number(ins.run('新政策上线', 'published', at, at, at).lastInsertRowid);
    const draft = Number(ins.run('草稿公告', 'draft', null, at, at).lastInsertRowid);
    const { notices } = await json('l4', '/api/dashboard');
    // An extra key would fail toEqual, so this also proves that the content is not sent.
    expect(notices[0]).toEqual({ id: pub, title: '新政策上线', level: 'important', published_at: at });
    expect(notices.map((n: { id: number }) => n.id)).not.toContain(draft);
  });
});

describe('trend', () => {
  it('gives every day of the window in order, scoped to the caller', async () => {
    // The seven days include today, so the window runs from 9 to 15 March, and days without trade
    // still get a point.
    const { series } = await json('l3', '/api/stats/trend?days=7');
    expect(series.map((p: { date: string }) => p.date)).toEqual(['2025-03-09', '2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13', '2025-03-14', '2025-03-15']);
    expect(series[1].amountCents).toBe(20000);
    // The caller's own 1000 plus the 12550 of DZ400001 below it.
    expect(series[6].amountCents).toBe(13550);
    const wang = (await json('l4', '/api/stats/trend?days=7')).series;
    expect(wang.reduce((s: number, p: { amountCents: number }) => s + p.amountCents, 0)).toBe(12550);
    // Thirty days reach back to 14 February, so the March total of 158550 gains the 7000 of 28
    // February, while the 999 of 31 January stays outside.
    const hq = (await json('hq', '/api/stats/trend?days=30')).series;
    expect(hq.reduce((s: number, p: { amountCents: number }) => s + p.amountCents, 0)).toBe(158550 + 7000);
  });

  // Zero, negative, empty or non-numeric input falls back to 7 days, and a large number is cut to
  // 366. Whatever the length, the last point is today.
  it.each([
    ['15', 15],
    ['1', 1],
    ['0', 7],
    ['abc', 7],
    ['-3', 7],
    ['', 7],
    ['100000', 366],
  ])('days=%s gives %i points', async (days, n) => {
    const { series } = await json('l4', '/api/stats/trend?days=' + days);
    expect(series).toHaveLength(n);
    expect(series[n - 1].date).toBe('2025-03-15');
  });
});

describe('operations overview', () => {
  it('adds up the platform trade and ranks the month’s merchants', async () => {
    const o = await json('hq', '/api/ops/overview');
    // Today is 12550 + 1000 + 50000 = 63550. The month is the 68550 of l2's team, the 40000 of l2b
    // and HQ's own 50000.
    expect(o.trade).toEqual({
      today: { amountCents: 63550, txCount: 4 },
      month: { amountCents: 158550 },
      prevMonth: { amountCents: 7000 },
    });
    // Six merchants traded this month but the list stops at five, so the one with 1000 is missing.
    // A merchant held by HQ itself has an empty agent name.
    expect(o.topMerchants.map((m: { monthTradeCents: number }) => m.monthTradeCents)).toEqual([50000, 40000, 30000, 20000, 17550]);
    expect(o.topMerchants[0]).toMatchObject({ agentName: '', merchantNo: merchantOf(null) });
    expect(o.topMerchants[1].agentName).toBe('刘洋');
  });

  it('ranks this month’s earnings by agent, HQ included', async () => {
    const ins = app.db.prepare(
      "INSERT INTO earnings (agent_id, earning_type, amount_cents, status, trade_date, created_at) VALUES ((SELECT id FROM agents WHERE agent_no = ?), 'share', ?, ?, ?, '2025-03-15T00:00:00.000Z')",
    );
    // Pending and settled entries both count, so l3 has 300 + 500 = 800. The 9000 is left out
    // because the month goes by trade_date, not by created_at, which is in March for each row.
    ins.run('DZ300001', 300, 'pending', '2025-03-02');
    ins.run('DZ300001', 500, 'settled', '2025-03-15');
    ins.run('DZ000001', 700, 'settled', '2025-03-10');
    ins.run('DZ200001', 9000, 'settled', '2025-02-28');
    ins.run('DZ200001', 100, 'settled', '2025-03-01');
    const { topAgents } = await json('hq', '/api/ops/overview');
    expect(topAgents).toEqual([
      { name: '李娜', level: 3, amountCents: 800 },
      { name: '总部', level: 1, amountCents: 700 },
      { name: '张伟', level: 2, amountCents: 100 },
    ]);
  });

  it('counts accounts, terminals per brand, growth and activations by the local calendar', async () => {
    const db = app.db;
    // Seeded rows move to 2024 first, so that the recent growth and activations come from just the
    // rows redated below.
    const old = '2024-01-01T00:00:00.000Z';
    db.prepare('UPDATE agents SET created_at = ?').run(old);
    db.prepare('UPDATE merchants SET created_at = ?').run(old);
    db.prepare('UPDATE terminals SET activated_at = ? WHERE activated_at IS NOT NULL').run(old);
    // Builds a local time in March and gives it in UTC. Day 0 is 28 February, so -5 is 23
    // February. East of Greenwich, local midnight on the 15th is still the 14th in UTC, so going
    // by the date part of the stored text would put it on the wrong day.
    const at = (d: number, h = 0) => new Date(2025, 2, d, h).toISOString();
    const ids = (db.prepare('SELECT id FROM agents WHERE level > 1 ORDER BY id LIMIT 3').all() as { id: number }[]).map((r) => r.id);
    // today, the 1st of the month, and 20 days back (in February)
    [at(15, 0), at(1, 0), at(-5)].forEach((when, i) => db.prepare('UPDATE agents SET created_at = ? WHERE id = ?').run(when, ids[i]));
    // One hour before today begins: it counts for the month and the 30 days but not for today.
    db.prepare('UPDATE merchants SET created_at = ? WHERE id = (SELECT MIN(id) FROM merchants)').run(at(14, 23));
    const activated = (db.prepare('SELECT id FROM terminals WHERE activated_at IS NOT NULL ORDER BY id LIMIT 2').all() as { id: number }[]).map((r) => r.id);
    db.prepare('UPDATE terminals SET activated_at = ? WHERE id = ?').run(at(15, 1), activated[0]);
    db.prepare('UPDATE terminals SET activated_at = ? WHERE id = ?').run(at(2, 0), activated[1]);

    const o = await json('hq', '/api/ops/overview');
    expect(o.growth).toEqual({ agentsToday: 1, agentsMonth: 2, agents30: 3, merchantsToday: 0, merchantsMonth: 1, merchants30: 1 });
    const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(o.activate).toEqual({ total: n('SELECT COUNT(*) AS n FROM terminals WHERE activated_at IS NOT NULL AND deleted_at IS NULL'), month: 2, today: 1 });
    // The agent count leaves HQ's own row out. In the stock query the inner filter drops NULL
    // terminal ids, because a single NULL in the list would keep NOT IN from ever being true.
    expect(o.counts).toMatchObject({
      users: n('SELECT COUNT(*) AS n FROM users'),
      admins: 3, // the main account and two staff sub-accounts
      agents: 5,
      merchants: n('SELECT COUNT(*) AS n FROM merchants'),
      terminals: n('SELECT COUNT(*) AS n FROM terminals WHERE deleted_at IS NULL'),
      inStockTerminals: n("SELECT COUNT(*) AS n FROM terminals WHERE deleted_at IS NULL AND owner_agent_id IS NULL AND status = 'in_stock' AND id NOT IN (SELECT terminal_id FROM merchants WHERE terminal_id IS NOT NULL)"),
    });
    const mix = o.brandMix as { brand: string; count: number; activated: number }[];
    // The brand rows must add up to the totals above, so a terminal dropped or counted twice by
    // the grouping would show here. The rows come largest first.
    expect(mix.reduce((s, b) => s + b.count, 0)).toBe(o.counts.terminals);
    expect(mix.reduce((s, b) => s + b.activated, 0)).toBe(o.activate.total);
    expect(mix.map((b) => b.count)).toEqual([...mix.map((b) => b.count)].sort((a, b) => b - a));
  });

  it('counts the verifications waiting for review', async () => {
    const before = await json('hq', '/api/pending-summary');
    expect(Object.keys(before).sort()).toEqual(['goodsdebt', 'kyc', 'notify', 'withdraw']);
    for (const v of Object.values(before)) expect(typeof v).toBe('number');
    const ins = app.db.prepare(
      "INSERT INTO kyc_submissions (user_id, status, real_name, id_no, created_at) VALUES ((SELECT id FROM users WHERE phone = ?), ?, '王强', '330302199001011234', '2025-03-15T00:00:00.000Z')",
    );
    // Of these two the approved one needs no review, so the count rises by one.
    ins.run(PHONES.l4, 'pending');
    ins.run(PHONES.l4, 'approved');
    expect((await json('hq', '/api/pending-summary')).kyc).toBe(before.kyc + 1);
  });

  it('counts the rate-change requests and the open rate alerts waiting for review', async () => {
    const n = (sql: string) => (app.db.prepare(sql).get() as { n: number }).n;
    const requests = n("SELECT COUNT(*) AS n FROM rate_change_requests WHERE status = 'pending'");
    const alerts = n("SELECT COUNT(*) AS n FROM rate_alerts WHERE status = 'open'");
    // The notify figure joins two tables. Were either part zero, a sum that missed it would still
    // match. Closing one row in each then lowers the figure by two.
    expect(requests).toBeGreaterThan(0);
    expect(alerts).toBeGreaterThan(0);
    expect((await json('hq', '/api/pending-summary')).notify).toBe(requests + alerts);
    app.db.prepare("UPDATE rate_change_requests SET status = 'rejected' WHERE id = (SELECT MIN(id) FROM rate_change_requests WHERE status = 'pending')").run();
    app.db.prepare("UPDATE rate_alerts SET status = 'resolved' WHERE id = (SELECT MIN(id) FROM rate_alerts WHERE status = 'open')").run();
    expect((await json('hq', '/api/pending-summary')).notify).toBe(requests + alerts - 2);
  });

  it('counts the withdrawals to review or to pay', async () => {
    const n = (status: string) => (app.db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE status = ?').get(status) as { n: number }).n;
    // An approved withdrawal still has to be paid, so it counts as waiting along with the pending
    // ones.
    const waiting = n('pending') + n('approved');
    expect(waiting).toBeGreaterThan(0);
    expect((await json('hq', '/api/pending-summary')).withdraw).toBe(waiting);
    app.db.prepare("UPDATE withdrawals SET status = 'paid' WHERE id = (SELECT MIN(id) FROM withdrawals WHERE status IN ('pending', 'approved'))").run();
    expect((await json('hq', '/api/pending-summary')).withdraw).toBe(waiting - 1);
  });

  it.each([
    ['l2', '/api/ops/overview'],
    ['merchant', '/api/ops/overview'],
    ['l2', '/api/pending-summary'],
    ['l4', '/api/pending-summary'],
  ] as const)('%s is refused %s', async (who, url) => {
    expect((await c[who].get(url)).statusCode).toBe(403);
  });
});

describe('test trade loader', () => {
  it('writes nothing when one trade of the batch is refused', async () => {
    const before = (app.db.prepare('SELECT COUNT(*) AS n FROM trades').get() as { n: number }).n;
    const good = { merchantNo: merchantOf('DZ400001'), amountCents: 100, kind: 'qr' };
    // Each bad trade breaks one rule: unknown merchant, unknown kind, a fraction of a cent, a date
    // without a time.
    for (const bad of [{ ...good, merchantNo: 'NOPE' }, { ...good, kind: 'cash' }, { ...good, amountCents: 1.5 }, { ...good, tradeTime: '2025-03-15' }]) {
      const r = await load([good, bad]);
      expect(r.statusCode, JSON.stringify(bad)).toBe(400);
      expect(r.json().error).toMatch(/^第 2 笔/);
    }
    // The valid trade came first in each batch, so an unchanged count shows that it was not kept
    // either.
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM trades').get() as { n: number }).n).toBe(before);
  });

  it('answers 404 outside test mode', async () => {
    const prod = await makeApp({ testMode: false });
    const r = await prod.inject({ method: 'POST', url: '/api/test/trades', payload: { trades: [] } });
    expect(r.statusCode).toBe(404);
    await prod.close();
  });
});

describe('demo seed', () => {
  it('holds trades on each of the last 90 days across the tree, each on its merchant and holder, none yet to come', async () => {
    // A new app is needed because the setup replaced the demo trades of the shared one.
    const demo = await makeApp();
    try {
      const db = demo.db;
      const now = clock.now();
      // Today and the 89 days before it make 90. Date carries a day of zero or less into earlier
      // months, and stepping by calendar day is not upset by a day of 23 or 25 hours.
      const first = localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 89));
      const span = db
        .prepare('SELECT MIN(trade_date) AS first, MAX(trade_time) AS last, COUNT(DISTINCT trade_date) AS days FROM trades')
        .get() as { first: string; last: string; days: number };
      expect(span.first).toBe(first);
      expect(span.days).toBeGreaterThanOrEqual(89); // today may be quiet so early in the day
      expect(span.last <= localDateTime(now)).toBe(true);
      // A trade with no agent is HQ's own, which COALESCE counts as level 1.
      const levels = (
        db.prepare('SELECT DISTINCT COALESCE(a.level, 1) AS level FROM trades t LEFT JOIN agents a ON a.id = t.agent_id ORDER BY 1').all() as { level: number }[]
      ).map((r) => r.level);
      expect(levels).toEqual([1, 2, 3, 4]);
      // IS NOT treats two NULLs as equal and a NULL against a value as different. With <> the
      // second case would give NULL, and a trade whose holder is missing on one side would go
      // uncounted.
      const stray = db
        .prepare(
          `SELECT COUNT(*) AS n FROM trades t JOIN merchants mc ON mc.id = t.merchant_id
           WHERE t.agent_id IS NOT mc.agent_id OR t.terminal_id IS NOT mc.terminal_id OR t.trade_date <> substr(t.trade_time, 1, 10)`,
        )
        .get() as { n: number };
      expect(stray.n).toBe(0);
      // The figures are those the stored trades add up to.
      const hq = await asUser(demo, PHONES.hq);
      const sum = (from: string) =>
        (db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS s FROM trades WHERE trade_date >= ?').get(from) as { s: number }).s;
      const trend = (await hq.get('/api/stats/trend?days=90')).json().series as { amountCents: number }[];
      expect(trend.reduce((s, p) => s + p.amountCents, 0)).toBe(sum(first));
      expect((await hq.get('/api/ops/overview')).json().trade.today.amountCents).toBe(sum(localDay(now)));
    } finally {
      await demo.close();
      clock.set(TODAY);
    }
  });
});

describe('the demo seed on the first of a month', () => {
  it('already ranks this month’s earnings, so the dashboard card is not blank', async () => {
    // Date alone is faked, so real timers keep running and the awaited calls can finish. It must
    // be in place before makeApp, since the demo data is laid out from the current date.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 2, 1, 9, 0, 0));
    const fresh = await makeApp();
    try {
      const r = await (await asUser(fresh, PHONES.hq)).get('/api/ops/overview');
      expect(r.statusCode, r.body).toBe(200);
      // In an empty list index 0 is undefined and the match fails, so this covers the blank card
      // as well.
      expect(r.json().topAgents[0]).toMatchObject({ name: '张伟', level: 2 });
    } finally {
      await fresh.close();
      // The real Date returns even when a check above fails, so the fake day cannot leak into
      // later tests.
      vi.useRealTimers();
      clock.set(TODAY);
    }
  });
});
