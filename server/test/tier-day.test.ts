/*
 * Checks that a start of the app corrects trades whose split was worked out from the wrong
 * registration date. A first run on a database file in a temporary directory sets the prices,
 * books trades under the late date, then puts the real date in place and marks the correction as
 * pending. The app is closed and built again on the same file, and that second start makes the
 * correction. The tests read its outcome from earnings, balances, the audit log and the API, all
 * through one shared app, so the setup must finish before they run and the last test may restart
 * it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { clock, localDay } from '../src/domain/clock.js';
import { fundReconReport, auditOutcome } from '../src/domain/fundrecon.js';
import { balancesOf } from '../src/domain/ledger.js';
import { asUser, pricedMerchantNo, PHONES } from './helpers.js';

/**
 * A merchant registered 35 days before a trade, whose record was made after
 * the trade: its level-4 agent's price rises to 0.55 % from day 30. On that
 * trade of ¥2,000 at 0.80 % the level-4 agent earns ¥5.00 and its upline
 * ¥2.00; counted from the record's day instead (day 1, base price 0.50 %)
 * they were paid ¥6.00 and ¥1.00.
 */
const day = (back: number) => {
  // Works on local calendar fields, not on multiples of 24 hours, so a clock change cannot shift
  // the day. A day number of zero or less rolls into the month before: on 3 March, five days back
  // gives day -2, which is 26 February in a common year.
  const n = clock.now();
  return localDay(new Date(n.getFullYear(), n.getMonth(), n.getDate() - back));
};
const TRADE_DAY = day(5);
const REGISTERED = day(40);
const CREATED = day(1);

let dir: string;
/**
 * Each call opens the same database file under `dir`, so what one run stored is there for the
 * next. `dir` must be set first, and the earlier app closed.
 */
const start = () => {
  clock.reset();
  const env = { DUDIZIV_TEST_MODE: '1', DUDIZIV_TEST_ENDPOINTS: '1' } as NodeJS.ProcessEnv;
  return buildApp(loadConfig(env, { dbPath: path.join(dir, 'tier-day.db'), webRoot: '/nonexistent' }));
};

interface Fixture {
  merchantId: number;
  merchantNo: string;
  /**
   * Agent ids from level 2 down to the merchant's own agent, which comes last; the top of the path
   * is left out.
   */
  chain: number[];
  /**
   * `credit`, `debit` and `unbooked` are trade ids, not amounts.
   */
  credit: number;
  debit: number;
  unbooked: number;
}

/** Prices the merchant's chain and books two trades as the day was once counted: from the day its record was made. */
async function arrange(app: FastifyInstance): Promise<Fixture> {
  const db = app.db;
  const priced = db
    .prepare(
      `SELECT mc.terminal_id, mc.agent_id, t.model_id, a.path FROM merchants mc JOIN terminals t ON t.id = mc.terminal_id JOIN agents a ON a.id = mc.agent_id
       WHERE mc.merchant_no = ?`,
    )
    .get(pricedMerchantNo(app)) as { terminal_id: number; agent_id: number; model_id: number; path: string };
  // A merchant of its own on that terminal, its record made (and its day once read) after the trade.
  const merchantNo = 'M822009901';
  const m = {
    ...priced,
    id: Number(
      db
        .prepare("INSERT INTO merchants (merchant_no, name, agent_id, terminal_id, open_date, created_at) VALUES (?, '晚录便利店', ?, ?, ?, ?)")
        .run(merchantNo, priced.agent_id, priced.terminal_id, CREATED, `${CREATED}T04:00:00.000Z`).lastInsertRowid,
    ),
  };
  // A path such as /1/5/9/12/ becomes [5, 9, 12]: the empty ends fall away and `slice(1)` drops
  // the first id.
  const chain = m.path.split('/').filter(Boolean).map(Number).slice(1);
  db.prepare('UPDATE terminals SET rate_swipe_dbp = 800 WHERE id = ?').run(m.terminal_id);
  db.prepare('UPDATE terminal_models SET min_swipe_dbp = 380 WHERE id = ?').run(m.model_id);
  // Tiers already stored for these agents on this model would change the expected prices, so the
  // 30-day one added below is the only one left.
  db.prepare(`DELETE FROM agent_rate_tiers WHERE model_id = ? AND agent_id IN (${chain.join(', ')})`).run(m.model_id);
  chain.forEach((id, i) => {
    // With the terminal at 800 (0.80 %), the last agent keeps 800 - 500 = 300, or ¥6.00 of ¥2,000,
    // and the one above it 500 - 450 = 50, or ¥1.00. Under the 550 tier these become 250 (¥5.00)
    // and 100 (¥2.00).
    const price = i === chain.length - 1 ? 500 : i === chain.length - 2 ? 450 : 400;
    db.prepare(
      `INSERT INTO agent_settlement_rates (agent_id, model_id, swipe_dbp) VALUES (?, ?, ?)
       ON CONFLICT (agent_id, model_id) DO UPDATE SET swipe_dbp = excluded.swipe_dbp`,
    ).run(id, m.model_id, price);
  });
  db.prepare('INSERT INTO agent_rate_tiers (agent_id, model_id, days, swipe_dbp, qr_dbp) VALUES (?, ?, 30, 550, 400)').run(m.agent_id, m.model_id);
  const hq = await asUser(app, PHONES.hq);
  const book = async (cardType: string) => {
    const r = await hq.post('/api/transactions', { merchantNo, transTime: `${TRADE_DAY} 10:00:00`, kind: 'swipe', amount: '2000', cardType });
    expect(r.statusCode, r.body).toBe(200);
    return r.json().id as number;
  };
  // Both bookings must come before the registration date is put in place, otherwise they would be
  // split on the right day from the outset and nothing would be left to correct.
  const credit = await book('贷记卡');
  const debit = await book('借记卡');
  db.prepare('UPDATE merchants SET open_date = ? WHERE id = ?').run(REGISTERED, m.id);
  // Written straight into the table, so it has no legs or earnings, and its split is still a trial
  // when the API shows it.
  const unbooked = Number(
    db
      .prepare(
        `INSERT INTO trades (kind, card_type, amount_cents, source, ext_no, trade_time, trade_date, merchant_id, terminal_id, agent_id, created_at)
         VALUES ('swipe', '贷记卡', 200000, 'manual', 'TIERDAY-UNBOOKED', ?, ?, ?, ?, ?, ?)`,
      )
      .run(`${TRADE_DAY} 11:00:00`, TRADE_DAY, m.id, m.terminal_id, m.agent_id, clock.nowIso()).lastInsertRowid,
  );
  // The next start acts on this mark and leaves it at 'done'.
  db.prepare("UPDATE settings SET value = 'pending' WHERE key = 'tier_day_resplit'").run();
  return { merchantId: m.id, merchantNo, chain, credit, debit, unbooked };
}

const earningsOf = (app: FastifyInstance, tradeId: number) =>
  app.db.prepare("SELECT agent_id, amount_cents FROM earnings WHERE ref_type = 'trade' AND ref_id = ? ORDER BY id").all(tradeId) as { agent_id: number; amount_cents: number }[];
/**
 * Adds up booked and reversing rows alike, so 600, -600 and 500 give 500.
 */
const netOf = (app: FastifyInstance, tradeId: number, agentId: number) =>
  earningsOf(app, tradeId).filter((e) => e.agent_id === agentId).reduce((s, e) => s + e.amount_cents, 0);
const corrections = (app: FastifyInstance) =>
  app.db.prepare("SELECT detail FROM audit_logs WHERE action = 'profit.tier-day-resplit'").all() as { detail: string }[];

describe('time tiers count from the registration date', () => {
  let app: FastifyInstance;
  let f: Fixture;
  let l4: number;
  let up: number;
  let before: { rows: number; share: Map<number, number> };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tier-day-'));
    const first = await start();
    f = await arrange(first);
    [up, l4] = f.chain.slice(-2);
    before = {
      rows: (first.db.prepare('SELECT COUNT(*) AS n FROM earnings').get() as { n: number }).n,
      share: new Map(f.chain.map((id) => [id, balancesOf(first.db, id).share.balance])),
    };
    // Proves that the wrong split really was booked; without it, the later figures could hold with
    // no correction made.
    expect([netOf(first, f.credit, l4), netOf(first, f.credit, up)]).toEqual([600, 100]);
    await first.close();
    app = await start();
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('re-splits a trade booked on the wrong day at the next start, through reversing rows', () => {
    // The ¥1.00 moves from the level-4 agent to its upline, while the total paid out stays the
    // same.
    expect([netOf(app, f.credit, l4), netOf(app, f.credit, up)]).toEqual([500, 200]);
    const rows = earningsOf(app, f.credit).filter((e) => e.agent_id === l4).map((e) => e.amount_cents);
    expect(rows).toEqual([600, -600, 500]);
    // The debit card trade earns nothing either way: only its recorded day is mended.
    expect(earningsOf(app, f.debit)).toEqual([]);
    const after = new Map(f.chain.map((id) => [id, balancesOf(app.db, id).share.balance]));
    expect(after.get(l4)! - before.share.get(l4)!).toBe(-100);
    expect(after.get(up)! - before.share.get(up)!).toBe(100);
  });

  it('records the correction once, with what it moved', () => {
    // Both booked trades have their day mended, but only the credit card one is split again. Its
    // 100 + 100 + 600 cents are reversed and 100 + 200 + 500 booked, 800 each way.
    expect(corrections(app).map((r) => JSON.parse(r.detail))).toEqual([{ mended: 2, resplit: 1, reversedCents: 800, bookedCents: 800 }]);
    expect(app.db.prepare("SELECT value FROM settings WHERE key = 'tier_day_resplit'").pluck().get()).toBe('done');
  });

  // The ids are given as functions because this table is built before `beforeAll` has filled `f`.
  it.each([
    ['booked', () => f.credit, true, 'booked'],
    ['not counted', () => f.debit, false, 'none'],
    ['not booked yet (a trial)', () => f.unbooked, true, 'pending'],
  ])('a %s trade shows the registration date and its day', async (_label, id, counted, state) => {
    const hq = await asUser(app, PHONES.hq);
    const c = (await hq.get(`/api/transactions/${id()}`)).json().commission;
    // The registration day counts as day 1, so a trade 35 days later falls on day 36, past the
    // 30-day mark. A trade that is not counted shows its day but no tier.
    expect(c.tier).toEqual({ days: 36, tierDays: counted ? 30 : null, joinedOn: REGISTERED });
    expect(c.counted).toBe(counted);
    expect(c.pending).toBe(state === 'pending');
    if (counted) {
      const legs = c.legs as { agentId: number; amountCents: number; rateSource: string; tierCurrentDays: number | null }[];
      expect(legs.find((l) => l.agentId === l4)).toMatchObject({ amountCents: 500, rateSource: 'tier', tierCurrentDays: 30 });
      expect(legs.find((l) => l.agentId === up)).toMatchObject({ amountCents: 200 });
    }
  });

  it('leaves the balances the sum of the ledger, and the profit and fund checks clean', async () => {
    for (const id of f.chain) {
      // Recomputes the settled balance from the rows themselves, pending ones left out, so a
      // correction that wrote rows without moving the balance, or the reverse, would show here.
      const sum = app.db
        .prepare("SELECT COALESCE(SUM(amount_cents), 0) FROM earnings WHERE agent_id = ? AND earning_type IN ('share', 'profit', 'adjustment') AND status <> 'pending'")
        .pluck()
        .get(id) as number;
      expect(balancesOf(app.db, id).share.settled).toBe(sum);
    }
    const hq = await asUser(app, PHONES.hq);
    const audit = (await hq.get('/api/profit/audit')).json();
    expect(audit.issues.filter((i: { merchantId: number }) => i.merchantId === f.merchantId)).toEqual([]);
    expect(auditOutcome(fundReconReport(app.db)).fail).toBe(0);
  });

  it('does nothing at a second start', async () => {
    const rows = (app.db.prepare('SELECT COUNT(*) AS n FROM earnings').get() as { n: number }).n;
    // Three agents of the chain each got one reversing and one new row, also the level-2 agent,
    // whose amount did not change.
    expect(rows).toBe(before.rows + 6);
    await app.close();
    // Assigned to the shared variable so that `afterAll` closes the app that is running.
    app = await start();
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM earnings').get() as { n: number }).n).toBe(rows);
    expect(corrections(app)).toHaveLength(1);
  });
});
