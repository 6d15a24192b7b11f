/*
 * Checks the bill endpoints against sums taken straight from the earnings table, so the server's
 * figures meet a second calculation rather than fixed numbers. One app and its database serve the
 * whole run, and the expected values are read when a test needs them, because entries inserted by
 * earlier tests stay in place. The first group covers monthly bills, history and who may see which
 * bill; the second posts confirmations as several callers and reads the stored rows back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { agentIdOf, asUser, makeApp, PHONES, type Client } from './helpers.js';
import { shiftPeriod, currentPeriod } from '../src/domain/bills.js';

let app: FastifyInstance;
let hq: Client;
let zhang: Client;
let li: Client;
let merchant: Client;
let zhangId: number;
let liId: number;
/**
 * Shifting by 1 goes one month back: in January 2026 this gives 2025-12.
 */
const last = () => shiftPeriod(currentPeriod(), 1);

beforeAll(async () => {
  app = await makeApp();
  [hq, zhang, li, merchant] = await Promise.all([asUser(app, PHONES.hq), asUser(app, PHONES.l2), asUser(app, PHONES.l3), asUser(app, PHONES.merchant)]);
  // These numbers must belong to the l2 and l3 logins above, since the tests compare a client's
  // bill with the sums for its id.
  zhangId = agentIdOf(app, 'DZ200001');
  liId = agentIdOf(app, 'DZ300001');
});
afterAll(() => app.close());

/** The month's earnings of an agent by balance, straight from the entries. */
function entrySums(agentId: number, period: string) {
  // An entry whose type is in none of the three lists makes each CASE yield NULL, which SUM skips.
  // COALESCE turns the NULL of a month without matching entries into 0. The first seven characters
  // of a trade date such as 2026-05-03 are its period, 2026-05.
  return app.db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN earning_type IN ('share', 'profit', 'adjustment') THEN amount_cents END), 0) AS share,
         COALESCE(SUM(CASE WHEN earning_type IN ('rebate', 'sim', 'deposit') THEN amount_cents END), 0) AS rebate,
         COALESCE(SUM(CASE WHEN earning_type IN ('reward', 'activation', 'subsidy') THEN amount_cents END), 0) AS reward
       FROM earnings WHERE agent_id = ? AND substr(trade_date, 1, 7) = ?`,
    )
    .get(agentId, period) as { share: number; rebate: number; reward: number };
}

/** The platform's month (every agent), straight from the entries. */
const platformSums = (period: string) =>
  app.db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN earning_type IN ('share', 'profit', 'adjustment') THEN amount_cents END), 0) AS shareCents,
         COALESCE(SUM(CASE WHEN earning_type IN ('rebate', 'sim', 'deposit') THEN amount_cents END), 0) AS rebateCents,
         COALESCE(SUM(CASE WHEN earning_type IN ('reward', 'activation', 'subsidy') THEN amount_cents END), 0) AS rewardCents
       FROM earnings WHERE substr(trade_date, 1, 7) = ?`,
    )
    .get(period) as { shareCents: number; rebateCents: number; rewardCents: number };

describe('monthly bill', () => {
  it('sums an agent’s month from its own entries; the total leaves out subsidies and other earnings', async () => {
    const b = (await zhang.get('/api/bills/monthly?period=' + last())).json();
    const s = entrySums(zhangId, last());
    expect(b.earnings).toMatchObject({ shareCents: s.share, rebateCents: s.rebate, rewardCents: s.reward, totalCents: s.share + s.rebate + s.reward });
    expect([b.agentId, b.agentName, b.period]).toEqual([zhangId, '张伟', last()]);
    expect(b.months).toHaveLength(12);
    expect(b.months[0]).toBe(currentPeriod());
  });

  it('follows a new entry at once: nothing of a bill is stored', async () => {
    // With no period the answer is for the current month, so an entry dated the first of this
    // month moves this total by its full 1234.
    const before = (await li.get('/api/bills/monthly')).json().earnings.totalCents;
    app.db
      .prepare("INSERT INTO earnings (agent_id, earning_type, amount_cents, status, trade_date, created_at) VALUES (?, 'rebate', 1234, 'settled', ?, ?)")
      .run(liId, currentPeriod() + '-01', new Date().toISOString());
    expect((await li.get('/api/bills/monthly')).json().earnings.totalCents).toBe(before + 1234);
  });

  it('HQ’s platform bill and history answer as the plain sums over every entry, and follow a new entry of any agent at once', async () => {
    const check = async () => {
      const rows = (await hq.get('/api/bills/history')).json().rows as { period: string; totalCents: number; rewardCents: number }[];
      for (const r of rows) {
        const s = platformSums(r.period);
        expect(r).toMatchObject({ ...s, totalCents: s.shareCents + s.rebateCents + s.rewardCents });
      }
      const m = (await hq.get('/api/bills/monthly?period=' + last())).json();
      expect(m.earnings).toMatchObject(platformSums(last()));
      return rows;
    };
    const before = await check();
    // If each month summed to zero, the comparisons in check would pass without proving anything.
    expect(before.some((r) => r.totalCents !== 0)).toBe(true);
    app.db
      .prepare("INSERT INTO earnings (agent_id, earning_type, amount_cents, status, trade_date, created_at) VALUES (?, 'subsidy', -250, 'pending', ?, ?)")
      .run(zhangId, last() + '-03', new Date().toISOString());
    const after = await check();
    // Rows run newest first, so index 1 is last month. The subsidy belongs to the reward column
    // and counts although its status is pending.
    expect(after[1].rewardCents).toBe(before[1].rewardCents - 250);
  });

  // An agent who asks for another's bill is not refused: the answer is 200 with its own bill, as
  // the zhang row shows. HQ without an agentId gets the platform bill, whose name is empty.
  it.each([
    // caller, asks for 李娜's bill, expected status, the subject's name (null = refused)
    ['hq', false, 200, ''],
    ['hq', true, 200, '李娜'],
    ['zhang', true, 200, '张伟'],
    ['li', false, 200, '李娜'],
    ['merchant', false, 403, null],
  ] as const)('reach: %s (asks for another: %s)', async (who, other, status, name) => {
    // The table is built while tests are collected, before beforeAll has logged anyone in, so it
    // holds names and the client is looked up here.
    const client = ({ hq, zhang, li, merchant } as Record<string, Client>)[who];
    const q = other ? '&agentId=' + liId : '';
    const monthly = await client.get('/api/bills/monthly?period=' + last() + q);
    const history = await client.get('/api/bills/history?x=1' + q);
    expect([monthly.statusCode, history.statusCode]).toEqual([status, status]);
    if (name !== null) expect(monthly.json().agentName).toBe(name);
  });

  it('refuses a malformed month and an unknown agent', async () => {
    // The first period has the right shape but names no real month; the second lacks the dash. The
    // last request is well formed, so its missing agent gives 404 instead of 400.
    expect((await hq.get('/api/bills/monthly?period=2026-13')).statusCode).toBe(400);
    expect((await hq.get('/api/bills/monthly?period=202612')).statusCode).toBe(400);
    expect((await hq.get('/api/bills/monthly?agentId=999999')).statusCode).toBe(404);
  });

  it('lists twelve months newest first with their confirmations', async () => {
    const rows = (await zhang.get('/api/bills/history')).json().rows;
    expect(rows.map((r: { period: string }) => r.period)).toEqual(Array.from({ length: 12 }, (_, i) => shiftPeriod(currentPeriod(), i)));
    const s = entrySums(zhangId, last());
    expect(rows[1]).toMatchObject({ totalCents: s.share + s.rebate + s.reward });
  });
});

describe('confirmation', () => {
  // The key is an agent's id, or 0 for the platform's own bill. It returns a list so that a
  // duplicate for the month would show in the length.
  const confirmations = (agentKey: number, period: string) =>
    app.db.prepare('SELECT by_name, amount_cents, confirmed_at FROM bill_confirmations WHERE agent_key = ? AND period = ?').all(agentKey, period) as {
      by_name: string;
      amount_cents: number;
      confirmed_at: string;
    }[];

  it('keeps one confirmation per month, the latest, with the amount the server worked out', async () => {
    const period = currentPeriod();
    // An amount from the client is no part of a confirmation.
    expect((await li.post('/api/bills/confirm', { period, amountCents: 1 })).statusCode).toBe(400);
    expect((await li.post('/api/bills/confirm', { period })).statusCode).toBe(200);
    const first = confirmations(liId, period);
    expect(first).toHaveLength(1);
    expect(first[0].amount_cents).toBe((await li.get('/api/bills/monthly')).json().earnings.totalCents);
    // This entry arrives after the first confirmation. If that one stored 1000, HQ's confirmation
    // must store 1500 under HQ's name and replace the first row rather than stand beside it.
    app.db
      .prepare("INSERT INTO earnings (agent_id, earning_type, amount_cents, status, trade_date, created_at) VALUES (?, 'share', 500, 'settled', ?, ?)")
      .run(liId, period + '-01', new Date().toISOString());
    expect((await hq.post('/api/bills/confirm', { period, agentId: liId })).statusCode).toBe(200);
    const second = confirmations(liId, period);
    expect(second).toHaveLength(1);
    expect(second[0]).toMatchObject({ by_name: '总部管理员', amount_cents: first[0].amount_cents + 500 });
    const b = (await li.get('/api/bills/monthly')).json();
    expect([b.confirmed, b.confirm.by, b.confirm.amountCents]).toEqual([true, '总部管理员', first[0].amount_cents + 500]);
  });

  it('an agent confirms only its own bill, whatever agentId says; HQ confirms the platform’s without one', async () => {
    const period = last();
    // Counted beforehand because the claim is that this number does not change, not that it is
    // zero.
    const before = confirmations(liId, period).length;
    expect((await zhang.post('/api/bills/confirm', { period, agentId: liId })).statusCode).toBe(200);
    expect(confirmations(liId, period)).toHaveLength(before);
    expect(confirmations(zhangId, period)[0].by_name).toBe('张伟');
    expect((await hq.post('/api/bills/confirm', { period })).statusCode).toBe(200);
    expect(confirmations(0, period)).toHaveLength(1);
    expect((await merchant.post('/api/bills/confirm', { period })).statusCode).toBe(403);
    expect((await hq.post('/api/bills/confirm', { period: 'May' })).statusCode).toBe(400);
  });
});
