/*
 * Checks manual profit adjustments from request to ledger, the search in the overview, and the
 * conservation check over booked trades. The adjustment tests post as HQ and follow the amount
 * through the overview total, the agent's wallet and the `earnings` rows. Amounts go in as yuan
 * and come back as cents. Each test has a new app, and expectations are mostly relative to values
 * read first, so they do not depend on the seeded totals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { agentIdOf, asUser, makeApp, PHONES, type Client } from './helpers.js';

let app: FastifyInstance;
let hq: Client;
beforeEach(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
});
afterEach(async () => app.close());

const agentOf = (phone: string) => (app.db.prepare('SELECT agent_id FROM users WHERE phone = ?').get(phone) as { agent_id: number }).agent_id;
/**
 * Finds the agent's row in the unfiltered overview. The `!` only quiets the type checker; an agent
 * not listed would give undefined.
 */
const overview = async (agentId: number) =>
  ((await hq.get('/api/profit/agents')).json().rows as { agentId: number; totalCents: number; withdrawableCents: number; adjustCount: number }[]).find(
    (r) => r.agentId === agentId,
  )!;
/**
 * The amount is left untyped so that tests can send numbers, strings and invalid values alike.
 */
const adjust = (agentId: number, direction: string, amount: unknown, reason = '9 月拉卡拉分润补差') =>
  hq.post('/api/profit/adjust', { agentId, direction, amount, reason });

describe('profit adjustments', () => {
  it('an increase and a decrease move the total and the share balance the agent sees, each as its own ledger entry', async () => {
    const id = agentOf(PHONES.l2);
    const l2 = await asUser(app, PHONES.l2);
    const shareBalance = async () => (await l2.get('/api/wallet')).json().byType.share.balance as number;
    const before = await overview(id);
    const balance = await shareBalance();
    const up = await adjust(id, 'increase', 123.45);
    expect(up.statusCode, up.body).toBe(200);
    expect(up.json().afterCents).toBe(before.totalCents + 12345);
    // The amount is a string here and a number above; both are accepted. 12345 cents up and 5000
    // down leave 7345 above the start.
    const down = await adjust(id, 'decrease', '50', '重复计算，冲回');
    expect(down.json().afterCents).toBe(before.totalCents + 7345);
    expect(await shareBalance()).toBe(balance + 7345);
    const mine = (await l2.get('/api/profit/adjustments?pageSize=10')).json();
    // Newest first, and the rows form a chain: the decrease starts from the very total the
    // increase ended with.
    expect(mine.rows.slice(0, 2).map((r: { deltaCents: number; beforeCents: number; afterCents: number }) => [r.deltaCents, r.beforeCents, r.afterCents])).toEqual([
      [-5000, before.totalCents + 12345, before.totalCents + 7345],
      [12345, before.totalCents, before.totalCents + 12345],
    ]);
    const entries = app.db.prepare("SELECT amount_cents, source, earning_type FROM earnings WHERE agent_id = ? AND ref_type = 'adjustment' ORDER BY id DESC LIMIT 2").all(id);
    expect(entries).toEqual([
      { amount_cents: -5000, source: 'adjustment', earning_type: 'share' },
      { amount_cents: 12345, source: 'adjustment', earning_type: 'share' },
    ]);
  });

  it('revokes only the latest adjustment of the agent, by a reversing entry, and the total goes back', async () => {
    const id = agentOf(PHONES.l2);
    const before = (await overview(id)).totalCents;
    const first = (await adjust(id, 'increase', 10)).json().id;
    const second = (await adjust(id, 'increase', 20)).json().id;
    // Refused while the second adjustment stands, because the first is not the agent's latest.
    const old = await hq.del(`/api/profit/adjustments/${first}`);
    expect(old.statusCode).toBe(400);
    expect(old.json().error).toMatch(/^只能撤销该代理商最新的一条调整记录/);
    const r = await hq.del(`/api/profit/adjustments/${second}`);
    expect(r.statusCode, r.body).toBe(200);
    // Taking back the 20 yuan leaves the first adjustment's 1000 cents in the total.
    expect(r.json().afterCents).toBe(before + 1000);
    // Revoking adds a ledger row and keeps the original. The new row carries -2000 and points
    // through `reverses_id` to the entry it cancels.
    const reversal = app.db.prepare('SELECT amount_cents, reverses_id FROM earnings WHERE id = (SELECT revoke_earning_id FROM profit_adjustments WHERE id = ?)').get(second) as {
      amount_cents: number;
      reverses_id: number;
    };
    expect(reversal.amount_cents).toBe(-2000);
    expect(reversal.reverses_id).toBe((app.db.prepare('SELECT earning_id FROM profit_adjustments WHERE id = ?').get(second) as { earning_id: number }).earning_id);
    // An adjustment already revoked is answered as not found, so it cannot be reversed twice.
    expect((await hq.del(`/api/profit/adjustments/${second}`)).statusCode).toBe(404);
    // The older one is now the latest.
    expect((await hq.del(`/api/profit/adjustments/${first}`)).json().afterCents).toBe(before);
    const listed = (await hq.get(`/api/profit/adjustments?agentId=${id}`)).json().rows.map((x: { id: number }) => x.id);
    expect(listed).not.toContain(first);
    expect(listed).not.toContain(second);
  });

  // Zero has a message of its own, apart from the one for malformed amounts. The limit is tried
  // one cent above a million yuan, and with a decrease, so it applies in that direction too.
  it.each([
    ['a zero amount', 'increase', 0, 400, '调整金额须大于 0'],
    ['a negative amount', 'increase', -5, 400, '调整金额须为大于 0 的数字，最多两位小数'],
    ['three decimals', 'increase', 1.005, 400, '调整金额须为大于 0 的数字，最多两位小数'],
    ['above a million', 'decrease', 1000000.01, 400, '单次调整金额最多 100 万元'],
    ['an unknown direction', 'up', 1, 400, '调整方向只能是增加或减少'],
  ])('refuses %s', async (_n, direction, amount, code, message) => {
    const r = await adjust(agentOf(PHONES.l2), direction as string, amount);
    expect(r.statusCode).toBe(code);
    expect(r.json().error).toBe(message);
  });

  it('refuses an empty reason, an agent without an account, and HQ itself', async () => {
    const id = agentOf(PHONES.l2);
    // A reason made only of blanks counts as empty.
    expect((await adjust(id, 'increase', 1, '  ')).json().error).toBe('请填写调整原因');
    // The account is cut off directly in the database. The agent still appears in the overview,
    // marked as having no account.
    app.db.prepare('UPDATE agents SET user_id = NULL WHERE id = ?').run(id);
    expect((await adjust(id, 'increase', 1)).json().error).toBe('该代理商还没有登录账号，不能调整分润');
    expect((await overview(id))).toMatchObject({ hasAccount: false });
    // HQ is the agent without a parent. An adjustment for it is answered as not found instead of
    // with a validation message.
    expect((await adjust(agentIdOf(app, (app.db.prepare('SELECT agent_no FROM agents WHERE parent_id IS NULL').get() as { agent_no: string }).agent_no), 'increase', 1)).statusCode).toBe(404);
  });

  it('searches agents by name or phone, wildcards taken literally', async () => {
    const name = (app.db.prepare('SELECT name FROM agents WHERE id = ?').get(agentOf(PHONES.l3)) as { name: string }).name;
    const byName = (await hq.get('/api/profit/agents?keyword=' + encodeURIComponent(name))).json();
    expect(byName.rows.map((r: { agentId: number }) => r.agentId)).toContain(agentOf(PHONES.l3));
    expect(byName.summary.agentCount).toBe(byName.rows.length);
    const byPhone = (await hq.get('/api/profit/agents?keyword=' + PHONES.l3)).json();
    expect(byPhone.rows.map((r: { agentId: number }) => r.agentId)).toEqual([agentOf(PHONES.l3)]);
    // `%25` reaches the server as `%`. As a LIKE wildcard it would match each agent; taken
    // literally it matches none.
    expect((await hq.get('/api/profit/agents?keyword=%25')).json().rows).toEqual([]);
  });
});

describe('the conservation check', () => {
  it('agrees with the booked ledger, then finds a leg paid above the distributable amount and a stale wallet', async () => {
    // Read before the data is altered, as the later counts are compared with this state.
    const clean = (await hq.get('/api/profit/audit')).json();
    expect(clean.scanned).toBeGreaterThan(0);
    // The platform's share is what remains of the fees after costs. The next check ties the sum of
    // the split to the sum stored in the ledger.
    expect(clean.platformCents).toBe(clean.feeCents - clean.costCents);
    expect(clean.storedCents).toBe(clean.commissionCents);
    expect(clean.staleCount).toBe(0);
    // The newest trade date is chosen so that the leg falls within the days the check covers. The
    // leg also needs a ledger entry, because the test sets the two against each other.
    const leg = app.db
      .prepare(
        `SELECT l.trade_id, l.seq, l.earning_id, t.merchant_id, t.trade_date FROM trade_legs l JOIN trades t ON t.id = l.trade_id
         WHERE l.level > 1 AND l.earning_id IS NOT NULL AND t.deleted_at IS NULL ORDER BY t.trade_date DESC LIMIT 1`,
      )
      .get() as { trade_id: number; seq: number; earning_id: number; merchant_id: number; trade_date: string };
    // Raises only the leg, by 100,000,000 cents or one million yuan, and leaves its `earnings` row
    // alone. The split then exceeds what can be distributed and also differs from the stored sum.
    app.db.prepare('UPDATE trade_legs SET amount_cents = amount_cents + 100000000 WHERE trade_id = ? AND seq = ?').run(leg.trade_id, leg.seq);
    const r = (await hq.get('/api/profit/audit')).json();
    expect(r.overCount).toBe(clean.overCount + 1);
    expect(r.staleCount).toBe(1);
    // The one altered leg gives its merchant-day two issues, in this order.
    const kinds = r.issues.filter((i: { merchantId: number; statDate: string }) => i.merchantId === leg.merchant_id && i.statDate === leg.trade_date).map((i: { kind: string }) => i.kind);
    expect(kinds).toEqual(['over', 'stale']);
    // The excess may be smaller than the amount added, since part of it first fills whatever was
    // still distributable on that merchant-day. The bound leaves 1,000,000 cents for that.
    expect(r.overCents).toBeGreaterThan(clean.overCents + 99_000_000);
  });
});
