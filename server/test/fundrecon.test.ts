/*
 * Checks the fund reconciliation report and its audit through HTTP, against an app built anew for
 * each test. Faults are planted by direct SQL or by a test route, and the report must then name
 * the damaged rows. The second group compares what the route serves after a write with a report
 * computed straight from the database, so that a kept report cannot go stale. The third recomputes
 * the SIM-fee part with simpler queries and expects equal results. The domain clock is shared by
 * the tests, and some of them move it forward.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { asUser, makeApp, PHONES, type Client } from './helpers.js';
import { clock } from '../src/domain/clock.js';
import { fundReconReport, simWindowFrom } from '../src/domain/fundrecon.js';
import { startReceiver } from '../../e2e/fake-receiver.js';

let app: FastifyInstance;
let hq: Client;
beforeEach(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
});
// The clock lives in its module and outlasts the app, so a test that advanced it would shift the
// dates of the next one without this reset.
afterEach(async () => {
  clock.reset();
  await app.close();
});

const report = async () => (await hq.get('/api/fundrecon')).json();
/**
 * Adds up four fault counts. Orphans are counted apart from broken deductions, since a deduction
 * can balance while one of its shares belongs to an agent without an account.
 */
const anomalies = (r: any) => r.goodsdebt.broken + r.simDist.broken + r.simDist.orphans + r.fee.broken;

describe('fund reconciliation', () => {
  it('finds nothing wrong in the demo ledger, having checked real rows of every rule', async () => {
    const r = await report();
    expect(anomalies(r)).toBe(0);
    // A report that looked at no rows would also show no faults, so both totals must be above zero
    // for the check above to mean something.
    expect(r.simDist.totalChecked).toBeGreaterThan(0);
    expect(r.fee.totalChecked).toBeGreaterThan(0);
    // Every deduction splits into agents' shares, HQ's extra and the platform's remainder. In
    // whole cents the three sums must give back the gross exactly.
    expect(r.simDist.sumGrossCents).toBe(r.simDist.sumPaidCents + r.simDist.sumExtraCents + r.simDist.sumPlatformCents);
    // The SIM section lists broken deductions only, so the list is empty although rows were
    // checked.
    expect(r.simDist.rows).toEqual([]);
  });

  it('checks a wallet repayment approved through the real flow and finds it balanced', async () => {
    // This must be the agent who signs in below with PHONES.l3, because a wallet repayment is
    // accepted only from the debtor itself.
    const l3 = app.db.prepare("SELECT id FROM agents WHERE agent_no = 'DZ300001'").get() as { id: number };
    const debt = await hq.post('/api/goodsdebts', { agentId: String(l3.id), amount: 300, payeeAgentId: '0', remark: '机具货款' });
    expect(debt.statusCode, debt.body).toBe(200);
    const debtId = (app.db.prepare('SELECT id FROM goodsdebts WHERE agent_id = ? ORDER BY id DESC LIMIT 1').get(l3.id) as { id: number }).id;
    const agent = await asUser(app, PHONES.l3);
    const repay = await agent.post(`/api/goodsdebts/${debtId}/repay`, { source: 'withdraw', walletType: 'share', amount: '100.00' });
    expect(repay.statusCode, repay.body).toBe(200);
    const wd = (app.db.prepare('SELECT id FROM withdrawals WHERE goodsdebt_id = ?').get(debtId) as { id: number }).id;
    // The repayment is only a pending withdrawal until HQ approves it, and the report is read
    // after that step.
    expect((await hq.put(`/api/withdrawals/${wd}`, { status: 'approved' })).statusCode).toBe(200);
    const r = await report();
    // The fee of 800 is 8 % of 10,000. It opens no gap: the credited amount equals the full gross,
    // so the difference is 0.
    expect(r.goodsdebt.rows.find((x: { wdId: number }) => x.wdId === wd)).toMatchObject({ grossCents: 10_000, feeCents: 800, creditedCents: 10_000, diffCents: 0, ok: true, payeeName: '总部' });
    expect(anomalies(r)).toBe(0);
  });

  it('shows a repayment credited short', async () => {
    const id = (await app.inject({ method: 'POST', url: '/api/test/fundrecon/short-repayment', payload: {} })).json().id;
    const r = await report();
    expect(r.goodsdebt).toMatchObject({ broken: 1, brokenCents: 100 });
    // The difference is gross minus credited, 50,000 - 49,900 = 100 cents, and the same 100
    // appears as brokenCents above. The fee of 4,000 is shown but not subtracted.
    expect(r.goodsdebt.rows[0]).toMatchObject({ wdId: id, agentName: '李娜', grossCents: 50_000, feeCents: 4_000, payeeName: '张伟', creditedCents: 49_900, diffCents: 100, ok: false });
  });

  it('shows a deduction paying out more than it took, a share without an account, and a fee not credited', async () => {
    const db = app.db;
    // The newest deduction that already has shares is taken, because the next query needs an
    // existing share to copy agent, user and date from.
    const charge = db.prepare("SELECT id FROM sim_charges WHERE id IN (SELECT ref_id FROM earnings WHERE ref_type = 'sim_charge') ORDER BY id DESC LIMIT 1").get() as { id: number };
    // Agent 1 is left out because its rows count as HQ's extra, not as a share paid to an agent.
    const share = db.prepare("SELECT agent_id, user_id, trade_date FROM earnings WHERE ref_type = 'sim_charge' AND ref_id = ? AND agent_id <> 1 LIMIT 1").get(charge.id) as { agent_id: number; user_id: number; trade_date: string };
    db.prepare(
      `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, ref_type, ref_id)
       VALUES (?, ?, 'rebate', 999999, 'settled', ?, ?, 'sim_share', 'sim_charge', ?)`,
    ).run(share.agent_id, share.user_id, share.trade_date, new Date().toISOString(), charge.id);
    // This cuts the agent off from its login account, which turns its shares on other deductions
    // into orphans too. That is why the count is checked below as at least 1.
    db.prepare('UPDATE agents SET user_id = NULL WHERE id = ?').run(share.agent_id);
    const paid = db.prepare("SELECT w.id FROM withdrawals w JOIN withdrawal_fees f ON f.withdrawal_id = w.id WHERE w.status = 'paid' AND f.fee_cents > 0 LIMIT 1").get() as { id: number };
    // One cent is enough to make the fee booking differ from the withdrawal. The query above asks
    // for a fee over 0, so the reduced value does not go negative.
    db.prepare('UPDATE withdrawal_fees SET fee_cents = fee_cents - 1 WHERE withdrawal_id = ?').run(paid.id);

    const r = await report();
    expect(r.simDist.broken).toBe(1);
    expect(r.simDist.orphans).toBeGreaterThanOrEqual(1);
    // Orphans raise their own counter but add no row here. The single row is the overpaid
    // deduction, whose platform remainder has gone below zero.
    expect(r.simDist.rows).toHaveLength(1);
    expect(r.simDist.rows[0]).toMatchObject({ chargeId: charge.id, ok: false });
    expect(r.simDist.rows[0].platformCents).toBeLessThan(0);
    expect(r.fee.broken).toBe(1);
    expect(r.fee.rows.find((x: { wdId: number }) => x.wdId === paid.id)).toMatchObject({ ok: false });

    const audit = await hq.post('/api/fundrecon/audit', {});
    // The audit counts failed checks, not planted faults: three kinds of damage were done, and two
    // of its four checks fail.
    expect(audit.json()).toEqual({ pass: 2, fail: 2 });
    const pushed = db.prepare("SELECT text FROM robot_outbox WHERE kind = 'fundrecon' ORDER BY id DESC LIMIT 1").get() as { text: string };
    expect(pushed.text).toMatch(/^资金对账体检：2 项异常/);
  });

  it("sends the audit's result to the configured robot, and keeps it unsent while none is configured", async () => {
    const status = () => (app.db.prepare("SELECT status FROM robot_outbox WHERE kind = 'fundrecon' ORDER BY id DESC LIMIT 1").get() as { status: string }).status;
    expect((await hq.post('/api/fundrecon/audit', {})).json()).toEqual({ pass: 4, fail: 0 });
    expect(status()).toBe('unsent');
    const rx = await startReceiver('fundrecon-test-secret');
    try {
      expect((await hq.post('/api/notify/config', { wecom_notify_webhook: `${rx.base}/robot?key=recon-key-12345678`, event_push_url: '' })).statusCode).toBe(200);
      expect((await hq.post('/api/fundrecon/audit', {})).json()).toEqual({ pass: 4, fail: 0 });
      // Delivery may finish after the audit has answered, hence the polling. One message is
      // expected although two audits ran, since the first found no robot configured.
      await expect.poll(() => rx.got.robot.map((m) => m.content.split('\n')[0])).toEqual(['资金对账体检：4 项全绿']);
      await expect.poll(status).toBe('sent');
    } finally {
      // The receiver is closed even when an expectation fails, so that its server does not outlive
      // the test.
      await rx.close();
    }
  });

  it('answers a clean audit with every check passed, and is for HQ only', async () => {
    expect((await hq.post('/api/fundrecon/audit', {})).json()).toEqual({ pass: 4, fail: 0 });
    const l2 = await asUser(app, PHONES.l2);
    expect((await l2.get('/api/fundrecon')).statusCode).toBe(403);
    expect((await l2.post('/api/fundrecon/audit', {})).statusCode).toBe(403);
  });
});

describe('the report between writes', () => {
  // Computes the report directly from the database. The time stamp is dropped because two calls at
  // different moments would differ in it alone.
  const fresh = () => {
    const { checkedAt: _, ...checks } = fundReconReport(app.db);
    return checks;
  };
  // Takes the same sections through the route, which may answer from a kept report.
  const served = async () => {
    const { checkedAt: _, ...checks } = await report();
    return checks;
  };
  // The lowest id is used so that repeated calls find the same share while the writes below pile
  // up on each other.
  const simShare = () => app.db.prepare("SELECT id, ref_id FROM earnings WHERE ref_type = 'sim_charge' AND agent_id <> 1 ORDER BY id LIMIT 1").get() as { id: number; ref_id: number };
  const paidFee = () => app.db.prepare("SELECT w.id, w.agent_id FROM withdrawals w JOIN withdrawal_fees f ON f.withdrawal_id = w.id WHERE w.status = 'paid' ORDER BY w.id DESC LIMIT 1").get() as { id: number; agent_id: number };

  // Each write goes straight to the database, past the code that books it.
  const writes: [string, () => void][] = [
    ['a SIM share raised', () => app.db.prepare('UPDATE earnings SET amount_cents = amount_cents + 123456 WHERE id = ?').run(simShare().id)],
    ['a SIM share added to HQ', () => {
      const s = simShare();
      // A row of agent 1 goes into HQ's extra, so these 77 cents lower the platform's remainder
      // and leave the agents' sum alone. The next entry deletes the newest SIM row, which is this
      // one, so the order of the list matters.
      app.db.prepare(
        `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, ref_type, ref_id)
         VALUES (1, NULL, 'rebate', 77, 'settled', '2026-01-01', '2026-01-01', 'sim_share', 'sim_charge', ?)`,
      ).run(s.ref_id);
    }],
    ['a SIM share deleted', () => app.db.prepare("DELETE FROM earnings WHERE id = (SELECT MAX(id) FROM earnings WHERE ref_type = 'sim_charge')").run()],
    ['a deduction changed', () => app.db.prepare('UPDATE sim_charges SET charge_cents = charge_cents + 5 WHERE id = ?').run(simShare().ref_id)],
    ['an agent without its account', () => app.db.prepare('UPDATE agents SET user_id = NULL WHERE id = (SELECT agent_id FROM earnings WHERE id = ?)').run(simShare().id)],
    ['a fee booking cut', () => app.db.prepare('UPDATE withdrawal_fees SET fee_cents = fee_cents + 1 WHERE withdrawal_id = ?').run(paidFee().id)],
    ['a withdrawal fee changed', () => app.db.prepare('UPDATE withdrawals SET fee_cents = COALESCE(fee_cents, 0) + 2 WHERE id = ?').run(paidFee().id)],
    ['an agent renamed', () => app.db.prepare("UPDATE agents SET name = '改名代理' WHERE id = ?").run(paidFee().agent_id)],
    ['a repayment credit made whole', () => app.db.prepare("UPDATE earnings SET amount_cents = amount_cents + 100 WHERE ref_type = 'withdrawal' AND source = 'goodsdebt'").run()],
    ['a debt paid to another payee', () => app.db.prepare("UPDATE goodsdebts SET payee_agent_id = (SELECT id FROM agents WHERE agent_no = 'DZ300001')").run()],
  ];

  it('answers after every write to a row the checks read what checking afresh finds', async () => {
    // The last two writes need a repayment that was credited to a payee. This one is 100 cents
    // short, exactly what the write that makes it whole adds.
    await app.inject({ method: 'POST', url: '/api/test/fundrecon/short-repayment', payload: {} });
    let before = await served();
    expect(before).toEqual(fresh());
    for (const [label, write] of writes) {
      write();
      const after = await served();
      // A write that touched no row would leave both reports equal and prove nothing, so the
      // answer must first differ from the previous one.
      expect(after, label).not.toEqual(before);
      expect(after, label).toEqual(fresh());
      before = after;
    }
  });

  it("leaves the kept report alone for a trade's wallet row, and stamps each answer with its own time", async () => {
    // This counter stands for the earnings rows that the checks read. While it holds still, the
    // kept report remains valid.
    const version = () => (app.db.prepare("SELECT version FROM table_versions WHERE name = 'earnings_recon'").get() as { version: number }).version;
    const first = await report();
    const v = version();
    // No check reads a row with ref_type 'trade', so inserting one must not move the counter.
    app.db.prepare(
      `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, ref_type, ref_id)
       VALUES (2, NULL, 'share', 5, 'settled', '2026-01-01', '2026-01-01', 'trade', 'trade', 1)`,
    ).run();
    expect(version()).toBe(v);
    clock.advance(60_000);
    const second = await report();
    // Even when the findings are reused, checkedAt has to follow the clock, here by at least the
    // 60,000 ms it was advanced.
    expect(Date.parse(second.checkedAt) - Date.parse(first.checkedAt)).toBeGreaterThanOrEqual(60_000);
    expect({ ...second, checkedAt: '' }).toEqual({ ...first, checkedAt: '' });
    // An update can also bring a row into the checks. The trade row just added becomes a SIM
    // share, and the counter must rise by exactly one.
    app.db.prepare("UPDATE earnings SET ref_type = 'sim_charge' WHERE id = (SELECT MAX(id) FROM earnings)").run();
    expect(version()).toBe(v + 1);
  });
});

describe('the SIM-fee sums', () => {
  // The plain form: each deduction of the window with its shares summed one by one.
  const plain = (db: typeof app.db) => {
    // Read at every call, so the window moves along when a test advances the clock.
    const from = simWindowFrom();
    // Agent 1's rows are summed as extra and those of other agents as paid. COALESCE gives 0 for a
    // deduction without shares. The sort order matters, because the broken rows are compared as an
    // ordered list.
    const rows = db
      .prepare(
        `SELECT c.id AS chargeId, c.period_no AS periodNo, c.merchant_no AS merchantNo, c.charge_date AS date, c.charge_cents AS grossCents,
                COALESCE((SELECT SUM(e.amount_cents) FROM earnings e WHERE e.ref_type = 'sim_charge' AND e.ref_id = c.id AND e.agent_id <> 1), 0) AS paidCents,
                COALESCE((SELECT SUM(e.amount_cents) FROM earnings e WHERE e.ref_type = 'sim_charge' AND e.ref_id = c.id AND e.agent_id = 1), 0) AS extraCents
         FROM sim_charges c WHERE c.charge_date >= ? ORDER BY c.charge_date DESC, c.id DESC`,
      )
      .all(from) as { chargeId: number; grossCents: number; paidCents: number; extraCents: number }[];
    // Counts pairs of deduction and agent, not single rows. The sum must be above zero, so 30
    // booked and 30 reversed leave no orphan.
    const orphans = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM (SELECT e.ref_id, e.agent_id FROM sim_charges c
             JOIN earnings e ON e.ref_type = 'sim_charge' AND e.ref_id = c.id JOIN agents a ON a.id = e.agent_id
             WHERE c.charge_date >= ? AND a.id <> 1 AND a.user_id IS NULL GROUP BY e.ref_id, e.agent_id HAVING SUM(e.amount_cents) > 0)`,
        )
        .get(from) as { n: number }
    ).n;
    // The platform keeps what is left of the gross. A remainder of exactly 0 is still fine, and
    // only a negative one marks the deduction broken.
    const all = rows.map((r) => ({ ...r, platformCents: r.grossCents - r.paidCents - r.extraCents })).map((r) => ({ ...r, ok: r.platformCents >= 0 }));
    const sum = (k: 'grossCents' | 'paidCents' | 'extraCents' | 'platformCents') => all.reduce((s, r) => s + r[k], 0);
    const broken = all.filter((r) => !r.ok);
    return {
      totalChecked: all.length, broken: broken.length, orphans,
      sumGrossCents: sum('grossCents'), sumPaidCents: sum('paidCents'), sumExtraCents: sum('extraCents'), sumPlatformCents: sum('platformCents'),
      rows: broken,
    };
  };
  const book = (agentId: number, cents: number, chargeId: number) =>
    app.db.prepare(
      `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, ref_type, ref_id)
       VALUES (?, NULL, 'rebate', ?, 'settled', '2026-01-01', '2026-01-01', 'sim_share', 'sim_charge', ?)`,
    ).run(agentId, cents, chargeId);

  it('equal the deduction-by-deduction sums, faults and edges included', async () => {
    const db = app.db;
    const charges = db.prepare('SELECT id FROM sim_charges ORDER BY charge_date DESC, id DESC').pluck().all() as number[];
    // With at least four deductions, newest, second, third and oldest are different rows, so the
    // planted faults do not land on each other.
    expect(charges.length).toBeGreaterThan(3);
    const [newest, second, third] = charges;
    const oldest = charges[charges.length - 1];
    const noAccount = Number(db.prepare("INSERT INTO agents (name, agent_no, level, path, parent_id, created_at) VALUES ('无账号', 'DZ9NOACC', 2, '/1/', 1, '2026-01-01')").run().lastInsertRowid);
    expect((await report()).simDist).toEqual(plain(db));
    book(2, 10_000_000, newest); // pays out more than it took
    book(1, 10_000_000, second); // HQ's over-charge alone too large
    book(noAccount, 50, third); // a share no wallet can hold
    book(noAccount, 30, oldest);
    book(noAccount, -30, oldest); // reversed to nothing: no orphan
    book(2, -40, oldest); // a reversal larger than the shares
    book(2, 999, 9_999_999); // refers to no deduction
    const r = (await report()).simDist;
    expect(r).toEqual(plain(db));
    expect(r.rows.map((x: { chargeId: number }) => x.chargeId)).toEqual(expect.arrayContaining([newest, second]));
    // Only the 50 cents on the third deduction count. The pair on the oldest cancels out, and the
    // other bookings go to different agents.
    expect(r.orphans).toBe(1);
    // A later day drops the oldest deductions out of the window.
    clock.advance(60 * 86_400_000);
    hq = await asUser(app, PHONES.hq);
    const later = (await report()).simDist;
    expect(later).toEqual(plain(db));
    // Makes sure the window really moved. Otherwise the comparison above could pass on the same
    // set of deductions.
    expect(later.totalChecked).toBeLessThan(r.totalChecked);
  });
});
