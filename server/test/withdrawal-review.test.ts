/*
 * Drives the review and payout of withdrawals over HTTP and reads the results back from the
 * database. Each test gets a fresh app, a signed-in HQ client, an emptied payout script and a
 * topped-up level-2 agent. request() puts a row straight into the state a test needs, ACTIONS
 * sends HQ's decisions, and row() and orders() show what they left in the table and at the
 * gateway. On the Alipay road the order of calls matters: script() comes before the approval,
 * because approval starts the payout, and settle() then brings its result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { as, asUser, login, makeApp, PHONES, type Client } from './helpers.js';
import { startReceiver } from '../../e2e/fake-receiver.js';

let app: FastifyInstance;
let hq: Client;
beforeEach(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
  await app.inject({ method: 'POST', url: '/api/test/payout/script', payload: { outcomes: [] } });
  // The wallet covers the requests the tests file, as it did when they were filed.
  const u = l2User();
  // Credits 1000000 cents, ¥10,000.00, under 'manual', the same balance type request() draws on,
  // so requests of ¥100.00 stay covered.
  app.db
    .prepare(
      `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, remark)
       VALUES (?, ?, 'manual', 1000000, 'settled', '2026-12-30', '2026-12-30T01:00:00.000Z', 'manual', '提现前入账')`,
    )
    .run(u.agent_id, u.id);
});
afterEach(async () => app.close());

/**
 * Looked up on every call because the app, and its database with it, is rebuilt for each test.
 */
const l2User = () => app.db.prepare('SELECT id, agent_id FROM users WHERE phone = ?').get(PHONES.l2) as { id: number; agent_id: number };

/** A request of ¥100.00 with a fee of ¥11.00 in the given state, filed by the level-2 demo agent. */
function request(status: string, alipay: boolean, alipayStatus: string | null = null, fee: number | null = 1100): number {
  const u = l2User();
  // Inserting past the routes lets a request begin in any state, such as a payout already in
  // flight. The alipay flag switches account number, bank name and payee_alipay together.
  // arrive_cents is 10000 - 1100 = 8900 and stays so when the fee is given as null. The fixed
  // created_at is what orders() recognises these rows by.
  return Number(
    app.db
      .prepare(
        `INSERT INTO withdrawals (agent_id, user_id, balance_type, amount_cents, fee_cents, arrive_cents, status, account_name, account_no, bank_name,
           payee_alipay, alipay_status, alipay_order_id, created_at)
         VALUES (?, ?, 'manual', 10000, ?, 8900, ?, '张伟', ?, ?, ?, ?, '', '2026-12-30T02:00:00.000Z')`,
      )
      .run(u.agent_id, u.id, fee, status, alipay ? '13900000002' : '6222020200001234', alipay ? '支付宝' : '工商银行', alipay ? '13900000002' : '', alipayStatus)
      .lastInsertRowid,
  );
}

/**
 * Holds the columns a review or payout can change, so two snapshots can be compared to show that a
 * refused action left them alone.
 */
const row = (id: number) => app.db.prepare('SELECT status, alipay_status, alipay_order_id, remark, handled_at FROM withdrawals WHERE id = ?').get(id) as Record<string, unknown>;
const testPost = (url: string, payload: object = {}) => app.inject({ method: 'POST', url, payload });
/**
 * A started payout stays 'dealing' until this is called; the reply counts what was settled.
 */
const settle = () => testPost('/api/test/payout/settle');
/**
 * A scripted outcome serves one attempt: after a single 'fail', the retry in the tests below
 * succeeds with no further script.
 */
const script = (...outcomes: { state: string; accepted?: boolean }[]) => testPost('/api/test/payout/script', { outcomes });
/** The gateway's order book and the robot's outbox, for the requests this test made. */
async function orders(): Promise<{ rows: { withdrawalId: number }[]; outbox: { refId: number }[] }> {
  // Any withdrawal with another created_at than the one request() writes counts as demo data, and
  // its orders and alerts are dropped below. The two timestamps must therefore be changed
  // together.
  const seeded = new Set((app.db.prepare("SELECT id FROM withdrawals WHERE created_at <> '2026-12-30T02:00:00.000Z'").all() as { id: number }[]).map((r) => r.id));
  const all = (await app.inject({ method: 'GET', url: '/api/test/payout/orders' }).then((r) => r)).json();
  return { rows: all.rows.filter((o: { withdrawalId: number }) => !seeded.has(o.withdrawalId)), outbox: all.outbox.filter((o: { refId: number }) => !seeded.has(o.refId)) };
}

/**
 * hq is read when an action is called, since beforeEach replaces it. The reject carries a remark
 * because one without a reason is refused with 400, which would hide the answer about the state.
 */
const ACTIONS = {
  approve: (id: number) => hq.put(`/api/withdrawals/${id}`, { status: 'approved' }),
  reject: (id: number) => hq.put(`/api/withdrawals/${id}`, { status: 'rejected', remark: '收款信息有误' }),
  paid: (id: number) => hq.put(`/api/withdrawals/${id}`, { status: 'paid' }),
  payout: (id: number) => hq.post(`/api/withdrawals/${id}/payout`),
};
type Action = keyof typeof ACTIONS;

describe('the transition table', () => {
  // state of the request → status code of each action and the state it leaves
  const table: [string, string, boolean, string | null, Record<Action, number>][] = [
    ['pending, bank', 'pending', false, null, { approve: 200, reject: 200, paid: 409, payout: 400 }],
    ['pending, Alipay', 'pending', true, null, { approve: 200, reject: 200, paid: 409, payout: 400 }],
    ['approved, bank', 'approved', false, null, { approve: 409, reject: 200, paid: 200, payout: 400 }],
    ['approved, Alipay not started', 'approved', true, null, { approve: 409, reject: 200, paid: 400, payout: 400 }],
    ['approved, Alipay dealing', 'approved', true, 'dealing', { approve: 409, reject: 400, paid: 400, payout: 400 }],
    ['approved, Alipay fail', 'approved', true, 'fail', { approve: 409, reject: 200, paid: 400, payout: 200 }],
    ['approved, Alipay error', 'approved', true, 'error', { approve: 409, reject: 400, paid: 400, payout: 200 }],
    ['approved, Alipay blocked', 'approved', true, 'blocked', { approve: 409, reject: 200, paid: 400, payout: 200 }],
    ['paid, bank', 'paid', false, null, { approve: 409, reject: 409, paid: 409, payout: 400 }],
    ['paid, Alipay', 'paid', true, 'success', { approve: 409, reject: 409, paid: 409, payout: 400 }],
    ['rejected', 'rejected', false, null, { approve: 409, reject: 409, paid: 409, payout: 400 }],
  ];
  // A payout leaves status at 'approved': it moves alipay_status back to 'dealing', and 'paid'
  // comes with the settlement.
  const after: Record<Action, string> = { approve: 'approved', reject: 'rejected', paid: 'paid', payout: 'approved' };

  // Eleven starting states times four actions give 44 checks. The Alipay rows turn on whether
  // money may have left: after 'fail' or 'blocked' a request can be rejected or retried, after
  // 'error' it can be retried but not rejected, and while 'dealing' it allows neither. Marking an
  // Alipay request paid by hand is refused in every state.
  for (const [name, status, alipay, alipayStatus, codes] of table) {
    it(`${name}: ${JSON.stringify(codes)}`, async () => {
      for (const action of Object.keys(ACTIONS) as Action[]) {
        // Each action gets its own request; otherwise a successful approve would change the
        // starting state for the reject after it.
        const id = request(status, alipay, alipayStatus);
        const before = row(id);
        const r = await ACTIONS[action](id);
        expect(r.statusCode, `${action}: ${r.body}`).toBe(codes[action]);
        if (r.statusCode === 200) {
          expect(row(id).status, action).toBe(after[action]);
          // request() writes no event itself, so the single row comes from the action.
          expect(app.db.prepare('SELECT COUNT(*) AS n FROM withdrawal_events WHERE withdrawal_id = ?').get(id)).toEqual({ n: 1 });
        } else {
          expect(r.json().error).toBeTruthy();
          expect(row(id), action).toEqual(before);
        }
      }
    });
  }

  it('names why a payout in flight cannot be rejected', async () => {
    // Both states refuse with 400 but for different reasons: 'dealing' asks to wait for the
    // result, while 'error' warns that the money may already have arrived. The second text is
    // matched by its opening alone.
    expect((await ACTIONS.reject(request('approved', true, 'dealing'))).json().error).toBe('支付宝代付处理中，暂不能驳回，请等代付结果返回后再处理');
    expect((await ACTIONS.reject(request('approved', true, 'error'))).json().error).toMatch(/^支付宝代付结果异常，可能已经到账/);
  });

  // A remark of blanks counts as no reason, and 'pending' is refused although it is a real state,
  // because it is not a result a review can give.
  it.each([
    ['a reject without a reason', { status: 'rejected', remark: '  ' }, '请填写驳回原因'],
    ['an unknown status', { status: 'pending' }, '审核结果只能是通过、驳回或已打款'],
  ])('refuses %s', async (_n, body, message) => {
    const id = request('pending', false);
    const r = await hq.put(`/api/withdrawals/${id}`, body);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(message);
    expect(row(id).status).toBe('pending');
  });

  it('answers a missing request and a malformed id alike', async () => {
    for (const url of ['/api/withdrawals/999999', '/api/withdrawals/abc']) {
      const r = await hq.put(url, { status: 'approved' });
      expect(r.statusCode).toBe(404);
      expect(r.json().error).toBe('提现申请不存在');
    }
  });
});

describe('the bank road', () => {
  it('of two approvals sent at once, one wins and the other gets 409', async () => {
    const id = request('pending', false);
    // Either request may win, so the codes are sorted before they are compared.
    const replies = await Promise.all([ACTIONS.approve(id), ACTIONS.approve(id)]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
  });

  it('marks paid with a voucher and books the fee once', async () => {
    const id = request('approved', false);
    const r = await hq.put(`/api/withdrawals/${id}`, { status: 'paid', remark: '打款凭证：HD20270101' });
    expect(r.statusCode, r.body).toBe(200);
    expect(row(id)).toMatchObject({ status: 'paid', remark: '打款凭证：HD20270101' });
    const fees = (await hq.get('/api/withdrawal-fees')).json().rows;
    expect(fees[0]).toMatchObject({ feeCents: 1100, remark: expect.stringContaining(`提现单#${id}`) });
    // endsWith keeps the ids apart: '#12' does not end with '#1', whereas a plain search for '#1'
    // would also find it.
    expect(fees.filter((f: { remark: string }) => f.remark.endsWith(`#${id}`))).toHaveLength(1);
  });

  it('books no fee row for a request without a fee', async () => {
    // The fee has to be passed as null, because leaving it out would bring in the default of 1100.
    const id = request('approved', false, null, null);
    await ACTIONS.paid(id);
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM withdrawal_fees WHERE withdrawal_id = ?').get(id)).toEqual({ n: 0 });
  });

  it('a rejection shows its reason to the applicant and releases the hold', async () => {
    const l2 = await asUser(app, PHONES.l2);
    const balance = async () => (await l2.get('/api/wallet')).json().byType.manual.balance as number;
    const before = await balance();
    const id = request('approved', false);
    // The hold is the full 10000 cents, not the 8900 that would arrive, and it already applies
    // while the request is unpaid. The rejection has to give back the same amount.
    expect(await balance()).toBe(before - 10000);
    await ACTIONS.reject(id);
    expect(await balance()).toBe(before);
    const mine = (await l2.get('/api/withdrawals?pageSize=1')).json().rows[0];
    expect(mine).toMatchObject({ id, status: 'rejected', remark: '收款信息有误' });
  });
});

describe('the Alipay road', () => {
  it('approval starts a payout under a fixed order number that settles the request to paid', async () => {
    const id = request('pending', true);
    await ACTIONS.approve(id);
    const started = row(id);
    expect(started).toMatchObject({ status: 'approved', alipay_status: 'dealing' });
    // The number is given out when the payout starts, before any result, and must be the same
    // after settlement.
    expect(started.alipay_order_id).toMatch(/^DZWD\d{10}$/);
    expect((await settle()).json().settled).toBe(1);
    expect(row(id).status).toBe('paid');
    expect(row(id)).toMatchObject({ status: 'paid', alipay_status: 'success', alipay_order_id: started.alipay_order_id });
    // attempts counts the tries under an order number and executions the payouts that went
    // through, so a clean run shows 1 and 1. The exact match on the list also rules out a second
    // order for this request.
    expect((await orders()).rows).toEqual([{ orderNo: started.alipay_order_id, withdrawalId: id, state: 'success', attempts: 1, executions: 1 }]);
    expect(app.db.prepare('SELECT fee_cents FROM withdrawal_fees WHERE withdrawal_id = ?').get(id)).toEqual({ fee_cents: 1100 });
  });

  it('a failed payout alerts the robot; its retry keeps the order number and pays once', async () => {
    const id = request('pending', true);
    // Set ahead of the approval, since that call already starts the payout.
    await script({ state: 'fail' });
    await ACTIONS.approve(id);
    await settle();
    const failed = row(id);
    expect(failed).toMatchObject({ status: 'approved', alipay_status: 'fail' });
    const o1 = await orders();
    expect(o1.outbox).toEqual([{ kind: 'payout-failed', refId: id, text: expect.stringContaining(`提现单#${id}`) }]);
    expect((await ACTIONS.payout(id)).statusCode).toBe(200);
    expect(row(id).alipay_status).toBe('dealing');
    // The retry has put the payout back in flight, so a second click is refused instead of
    // starting a third attempt.
    expect((await ACTIONS.payout(id)).statusCode).toBe(400);
    await settle();
    expect(row(id)).toMatchObject({ status: 'paid', alipay_order_id: failed.alipay_order_id });
    // The failed try paid nothing, so two attempts leave one execution.
    expect((await orders()).rows[0]).toMatchObject({ attempts: 2, executions: 1 });
  });

  it('a failed payout alert reaches the configured robot', async () => {
    const rx = await startReceiver('payout-test-secret');
    try {
      expect((await hq.post('/api/notify/config', { wecom_notify_webhook: `${rx.base}/robot?key=payout-key-12345678`, event_push_url: '' })).statusCode).toBe(200);
      // Empties the list in place, so the poll below sees just the messages that came after the
      // configuration was saved.
      rx.got.robot.length = 0;
      const id = request('pending', true);
      await script({ state: 'fail' });
      await ACTIONS.approve(id);
      await settle();
      // Polls because the message may reach the receiver later than the settle call returns.
      await expect.poll(() => rx.got.robot.map((m) => m.content)).toEqual([expect.stringContaining(`【提现代付告警】提现单#${id}`)]);
    } finally {
      await rx.close();
    }
  });

  it('a payout the gateway took but answered as an error is not paid again on retry', async () => {
    const id = request('pending', true);
    // The gateway has the order although its answer says error, so the state here can't tell
    // whether the payee was paid. That is why the reject below gets 400, and why the retry must go
    // out under the same order: attempts rises to 2 while executions stays at 1.
    await script({ state: 'error', accepted: true });
    await ACTIONS.approve(id);
    await settle();
    expect(row(id).alipay_status).toBe('error');
    expect((await ACTIONS.reject(id)).statusCode).toBe(400);
    await ACTIONS.payout(id);
    await settle();
    expect(row(id).status).toBe('paid');
    expect((await orders()).rows[0]).toMatchObject({ attempts: 2, executions: 1 });
  });

  it('a payee without an approved identity is blocked, then paid once it is approved', async () => {
    const u = l2User();
    app.db.prepare("UPDATE kyc_submissions SET status = 'pending' WHERE user_id = ?").run(u.id);
    const id = request('pending', true);
    // The approval itself goes through without an approved identity; it is the payout that is
    // held, so status is 'approved' and alipay_status 'blocked'. Approving the identity does not
    // restart it: the payout has to be asked for again.
    await ACTIONS.approve(id);
    await settle();
    expect(row(id)).toMatchObject({ status: 'approved', alipay_status: 'blocked' });
    app.db.prepare("UPDATE kyc_submissions SET status = 'approved' WHERE user_id = ?").run(u.id);
    await ACTIONS.payout(id);
    await settle();
    expect(row(id).status).toBe('paid');
  });

  it('a retry of a demo request keeps the order number it was issued under', async () => {
    // Uses a failed request that comes with the demo data, so the number it already carries is the
    // one to keep.
    const seeded = app.db.prepare("SELECT id, alipay_order_id FROM withdrawals WHERE status = 'approved' AND alipay_status = 'fail' LIMIT 1").get() as { id: number; alipay_order_id: string };
    expect((await ACTIONS.payout(seeded.id)).statusCode).toBe(200);
    await settle();
    expect(row(seeded.id)).toMatchObject({ status: 'paid', alipay_order_id: seeded.alipay_order_id });
    // Read from the table because orders() leaves demo requests out. The 2 attempts are the failed
    // one from the demo data and this retry.
    const order = app.db.prepare('SELECT order_no, attempts, executions FROM payout_orders WHERE withdrawal_id = ?').get(seeded.id);
    expect(order).toEqual({ order_no: seeded.alipay_order_id, attempts: 2, executions: 1 });
  });

  it('a rejected request after a failed payout is never paid by a late settlement', async () => {
    const id = request('pending', true);
    await script({ state: 'fail' });
    await ACTIONS.approve(id);
    await settle();
    await ACTIONS.reject(id);
    // Settles once more after the rejection: nothing may be picked up for a rejected request, so
    // executions stays at 0.
    await settle();
    expect(row(id).status).toBe('rejected');
    expect((await orders()).rows[0]).toMatchObject({ executions: 0 });
  });
});

describe('the role table', () => {
  async function viewer(): Promise<Client> {
    // Copies HQ's password hash so the new account signs in with the same password. It has
    // is_admin set like HQ, so its role 'viewer' is what must hold back its writes.
    const pw = (app.db.prepare('SELECT password_hash FROM users WHERE phone = ?').get(PHONES.hq) as { password_hash: string }).password_hash;
    app.db
      .prepare("INSERT INTO users (phone, name, password_hash, is_admin, role, agent_id, created_at) VALUES ('13800000099', '总部只读', ?, 1, 'viewer', 1, '2026-01-01T00:00:00Z')")
      .run(pw);
    return as(app, await login(app, '13800000099'));
  }

  it('HQ reads and writes; a viewer reads and gets 403 on every write; an agent gets 403 on all', async () => {
    const v = await viewer();
    const l2 = await asUser(app, PHONES.l2);
    const id = request('pending', false);
    const reads = ['/api/withdrawal-fees', '/api/withdrawals?status=pending', '/api/profit/agents', '/api/profit/audit', '/api/kyc', '/api/kyc/verify-config'];
    // Calling this sends all six requests at once for the given client. The request is a pending
    // bank one, for which a payout by HQ would answer 400, so a 403 here shows that the role is
    // checked before the state.
    const writes = (c: Client) => [
      c.put(`/api/withdrawals/${id}`, { status: 'approved' }),
      c.post(`/api/withdrawals/${id}/payout`),
      c.post('/api/profit/adjust', { agentId: l2User().agent_id, direction: 'increase', amount: 1, reason: 'x' }),
      c.del('/api/profit/adjustments/1'),
      c.put('/api/kyc/1', { status: 'approved' }),
      c.put('/api/kyc/1/profile', { realName: '张伟' }),
    ];
    for (const url of reads) {
      expect((await hq.get(url)).statusCode, url).toBe(200);
      expect((await v.get(url)).statusCode, url).toBe(200);
    }
    // Agents may list withdrawals, their own among them, so that URL is left out. The prefix does
    // not match '/api/withdrawal-fees', which is therefore still expected to answer 403.
    for (const url of reads.filter((u) => !u.startsWith('/api/withdrawals'))) expect((await l2.get(url)).statusCode, url).toBe(403);
    for (const r of await Promise.all(writes(v))) {
      expect(r.statusCode).toBe(403);
      expect(r.json().error).toBe('只读账号不能执行此操作');
    }
    for (const r of await Promise.all(writes(l2))) expect(r.statusCode).toBe(403);
    // Checked after both rounds, so neither the viewer's nor the agent's approve got through
    // behind its 403.
    expect(row(id).status).toBe('pending');
    // The viewer still signs out.
    expect((await v.post('/api/auth/logout')).statusCode).toBe(200);
  });
});
