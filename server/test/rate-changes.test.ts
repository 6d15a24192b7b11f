/*
 * Takes rate change requests through their whole life: an agent reads the setup of a terminal it
 * holds, files new values, and HQ approves or rejects them. Every step goes through the API, while
 * the helpers look up suitable demo terminals and pending requests directly in the database.
 * Requests give rates in basis points and fees in cents, but the terminal row stores the swipe
 * rate at ten times that figure. Approvals also limit later filings, so some tests move the server
 * clock to get past the lock. Each test starts with its own app and signed-in clients.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, type Client, BOUND_SQL } from './helpers';
import { clock } from '../src/domain/clock.js';


let app: FastifyInstance;
/**
 * The clients are replaced when the clock moves, so tests have to use these variables and not a
 * copy taken earlier.
 */
let hq: Client;
let l2: Client;
let l4: Client;

beforeEach(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
  l2 = await asUser(app, PHONES.l2);
  l4 = await asUser(app, PHONES.l4);
});

/** A terminal held by an agent itself, by the properties asked for. */
function terminalOf(agentNo: string, where: string): { id: number; sn: string } {
  // The condition becomes part of the SQL text and may refer to the aliases t, a and m; the agent
  // number is bound as a value. If nothing matches, the result is undefined in spite of the cast,
  // and the caller fails when it takes the id.
  return app.db
    .prepare(
      `SELECT t.id, t.sn FROM terminals t JOIN agents a ON a.id = t.owner_agent_id JOIN terminal_models m ON m.id = t.model_id
       WHERE a.agent_no = ? AND t.deleted_at IS NULL AND ${where} ORDER BY t.id LIMIT 1`,
    )
    .get(agentNo) as { id: number; sn: string };
}
const BOUND = `t.is_virtual = 0 AND ${BOUND_SQL}`;
/**
 * The holder of this terminal sits below the l2 client, which makes it fit for showing that being
 * above the holder is not enough to file.
 */
const wangTerminal = () => terminalOf('DZ400001', `${BOUND} AND t.is_legacy = 0`);
/** 张伟's bound terminal of the model with per-transaction withdrawal fees. */
const zhangTerminal = () => terminalOf('DZ200001', `${BOUND} AND t.is_legacy = 0 AND m.wf_mode = 'per_tx' AND m.withdraw_enabled = 1`);
/**
 * Hands back the raw response, so a test can look at the status of a refusal as well as at the
 * body.
 */
const setup = async (c: Client, id: number) => c.get('/api/rate-changes/setup?terminalId=' + id);
/**
 * The items are typed as unknown so that tests can send malformed ones.
 */
const file = (c: Client, terminalId: number, items: unknown, note = '') => c.post('/api/rate-changes', { terminalId, items, note });
/** Moves the server clock on; sessions expire meanwhile, so both sides sign in again. */
async function laterBy(days: number) {
  // A day is 86,400,000 milliseconds. The l4 client is not signed in again and should not be used
  // after this.
  clock.advance(days * 86_400_000);
  hq = await asUser(app, PHONES.hq);
  l2 = await asUser(app, PHONES.l2);
}
/**
 * Gives undefined when nothing is pending, which is how the tests tell that a refused filing left
 * no trace.
 */
const pendingOf = (terminalId: number) =>
  (app.db.prepare("SELECT id FROM rate_change_requests WHERE terminal_id = ? AND status = 'pending'").get(terminalId) as { id: number } | undefined)?.id;

describe('who may read the setup and file', () => {
  // An agent of another branch is told that the terminal does not exist, while the others are told
  // that they may not. HQ is refused as well: filing belongs to the holder alone.
  it.each([
    ['HQ', 'hq', 403],
    ['the agent above the holder', 'l2', 403],
    ['another branch', 'l2b', 404],
    ['a merchant account', 'merchant', 403],
  ] as const)('%s is refused', async (_, who, status) => {
    const c = await asUser(app, PHONES[who]);
    const { id } = wangTerminal();
    expect((await setup(c, id)).statusCode).toBe(status);
    // Filing has to answer with the same status as reading, so neither route gives away more than
    // the other.
    expect((await file(c, id, [{ key: 'rate_swipe', from: '0.60%', to: 58 }])).statusCode).toBe(status);
  });

  it.each([
    ['a legacy terminal', 't.is_legacy = 1'],
    ['an unbound terminal', `NOT ${BOUND_SQL}`],
  ])('%s is refused', async (_, where) => {
    // The holder itself asks here, so the refusal comes from the state of the terminal and not
    // from who is asking.
    const { id } = terminalOf('DZ400001', where);
    expect((await setup(l4, id)).statusCode).toBe(400);
  });
});

describe('setup', () => {
  it('answers current values, the holder\'s settlement floor and the model ceiling in bp and cents', async () => {
    const { id } = zhangTerminal();
    const s = (await setup(l2, id)).json();
    expect(s.hasWf).toBe(true);
    expect(s.hasHuixiang).toBe(false);
    // Items the model does not have are still listed among the current values, as null, but are
    // left out of the bounds altogether.
    expect(s.current).toMatchObject({ rate_qr: expect.any(Number), wf_qr: 300, rate_huixiang: null, wf_huixiang: null });
    // 张伟 is on level 2: one basis point above the model's floor of 0.51 %, ¥1.00 of withdrawal fee.
    expect(s.bounds.rate_swipe).toEqual({ min: 52, max: 60 });
    // A null maximum means that the withdrawal fee has a floor but no ceiling.
    expect(s.bounds.wf_qr).toEqual({ min: 100, max: null });
    expect(s.bounds).not.toHaveProperty('rate_huixiang');
    // This terminal has no requests yet, so nothing blocks it: no approval out of the two allowed,
    // and no lock running.
    expect(s.gates).toEqual({ canApply: true, pendingId: null, approvedCount: 0, maxApproved: 2, lockDaysLeft: null, lockedUntil: '', lastApprovedAt: '' });
  });

  it('the seeded history shows the rejected reason and the approval without lock', async () => {
    const li = await asUser(app, PHONES.l3);
    const t = app.db.prepare("SELECT terminal_id FROM rate_change_requests WHERE status = 'approved'").get() as { terminal_id: number };
    const s = (await setup(li, t.terminal_id)).json();
    expect(s.gates).toMatchObject({ canApply: true, approvedCount: 1, lockDaysLeft: null });
    // The approved request comes first in the history, so index 1 below is the rejected one with
    // its reason.
    expect(s.history.map((h: any) => h.status)).toEqual(['approved', 'rejected']);
    expect(s.history[1].rejectReason).toBe('费率过低');
  });
});

describe('filing', () => {
  // The swipe bounds of this terminal are 52 to 60, so 51 and 61 each miss by a single basis
  // point. The repeated key uses two values that would be fine on their own, so only the
  // repetition is at fault.
  it.each([
    ['below the settlement floor', [{ key: 'rate_swipe', from: '0.60%', to: 51 }], '不能低于你的结算价'],
    ['above the model ceiling', [{ key: 'rate_swipe', from: '0.60%', to: 61 }], '不能高于'],
    ['an unknown key', [{ key: 'rate_any', from: '', to: 50 }], '不支持的调整项'],
    ['a fraction', [{ key: 'rate_swipe', from: '0.60%', to: 55.5 }], '格式不正确'],
    ['an item the model lacks', [{ key: 'rate_huixiang', from: '', to: 50 }], '没有惠享费率'],
    ['a repeated key', [{ key: 'rate_swipe', from: '0.60%', to: 55 }, { key: 'rate_swipe', from: '0.60%', to: 56 }], '重复'],
    ['no items', [], '至少'],
  ])('refuses %s', async (_, items, text) => {
    const { id } = zhangTerminal();
    const r = await file(l2, id, items);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toContain(text);
    expect(pendingOf(id)).toBeUndefined();
  });

  it('stores the items in their order with label and unit, and notifies HQ', async () => {
    const { id } = zhangTerminal();
    const before = (app.db.prepare('SELECT COUNT(*) AS n FROM personal_notices').get() as { n: number }).n;
    // The withdrawal fee is sent first but comes back second, so the stored order is the server's
    // own and not the sender's.
    const r = await file(l2, id, [{ key: 'wf_qr', from: '3.00 元', to: 250 }, { key: 'rate_swipe', from: '0.60%', to: 55 }], '商户谈价');
    expect(r.statusCode).toBe(200);
    const row = (await hq.get('/api/rate-changes?status=pending')).json().rows.find((x: any) => x.id === r.json().id);
    expect(row).toMatchObject({ agentName: '张伟', status: 'pending', note: '商户谈价' });
    // The client sent only key, from and to. Label and unit are added on the server, and the from
    // text is kept as it was sent.
    expect(row.items).toEqual([
      { key: 'rate_swipe', label: '刷卡费率', unit: 'bp', from: '0.60%', to: 55 },
      { key: 'wf_qr', label: '提现费·扫码（元/笔）', unit: 'cents', from: '3.00 元', to: 250 },
    ]);
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM personal_notices').get() as { n: number }).n).toBeGreaterThan(before);
  });

  it('two filings at once: exactly one passes the one-pending gate', async () => {
    const { id } = zhangTerminal();
    const item = [{ key: 'rate_swipe', from: '0.60%', to: 56 }];
    // Either filing may win, so the codes are sorted before they are compared.
    const codes = (await Promise.all([file(l2, id, item), file(l2, id, item)])).map((r) => r.statusCode).sort();
    expect(codes).toEqual([200, 409]);
    // The status codes alone would not show a second row, so the table is counted too.
    expect((app.db.prepare("SELECT COUNT(*) AS n FROM rate_change_requests WHERE terminal_id = ? AND status = 'pending'").get(id) as { n: number }).n).toBe(1);
  });
});

describe('review and the gates', () => {
  it('approval applies the final values, starts the lock, and two approvals end it for good', async () => {
    const { id } = zhangTerminal();
    // Two items are filed and HQ revises only the first, which shows what happens to the one it
    // leaves out.
    await file(l2, id, [{ key: 'rate_swipe', from: '0.60%', to: 56 }, { key: 'wf_qr', from: '3.00 元', to: 250 }]);
    const first = pendingOf(id)!;
    // HQ revises the swipe rate below the agent's floor: its revisions are not bound.
    const ok = await hq.put(`/api/rate-changes/${first}/approve`, { items: [{ key: 'rate_swipe', label: '刷卡费率', unit: 'bp', from: '0.60%', to: 50 }] });
    expect(ok.statusCode).toBe(200);
    const t = app.db.prepare('SELECT rate_swipe_dbp, withdraw_qr_fee_cents FROM terminals WHERE id = ?').get(id);
    // The revised 50 basis points are stored as 500, and the fee keeps the 250 cents that were
    // filed.
    expect(t).toEqual({ rate_swipe_dbp: 500, withdraw_qr_fee_cents: 250 });
    const row = (await hq.get('/api/rate-changes?status=approved')).json().rows.find((x: any) => x.id === first);
    expect(row.revisedByName).toBe('总部管理员');
    // The final items are the filed ones with the revisions laid over them, so both are listed and
    // not just the revised one.
    expect(row.finalItems.map((i: any) => i.to)).toEqual([50, 250]);
    // A request can be decided once; after that, approving and rejecting both answer 409.
    expect((await hq.put(`/api/rate-changes/${first}/approve`, {})).statusCode).toBe(409);
    expect((await hq.put(`/api/rate-changes/${first}/reject`, { reason: '晚了' })).statusCode).toBe(409);

    const locked = (await setup(l2, id)).json().gates;
    expect(locked).toMatchObject({ canApply: false, approvedCount: 1, lockDaysLeft: 30 });
    // The value 55 lies within the bounds, so only the lock can be the reason for the refusal.
    const refused = await file(l2, id, [{ key: 'rate_swipe', from: '0.50%', to: 55 }]);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error).toContain('30 天内不能再申请');

    // One day more than the 30 of the lock.
    await laterBy(31);
    expect((await setup(l2, id)).json().gates).toMatchObject({ canApply: true, lockDaysLeft: null });
    await file(l2, id, [{ key: 'rate_swipe', from: '0.50%', to: 55 }]);
    // With an empty body the request is approved as it was filed.
    expect((await hq.put(`/api/rate-changes/${pendingOf(id)}/approve`, {})).statusCode).toBe(200);
    await laterBy(31);
    // The time lock has run out here as well, as the null shows; what blocks the terminal now is
    // the number of approvals, and waiting no longer helps.
    expect((await setup(l2, id)).json().gates).toMatchObject({ canApply: false, approvedCount: 2, lockDaysLeft: null });
    const third = await file(l2, id, [{ key: 'rate_swipe', from: '0.55%', to: 56 }]);
    expect(third.statusCode).toBe(409);
    expect(third.json().error).toContain('2/2');
  });

  it('a rejection counts for nothing and needs a reason', async () => {
    const { id } = zhangTerminal();
    await file(l2, id, [{ key: 'rate_swipe', from: '0.60%', to: 56 }]);
    const req = pendingOf(id)!;
    // A reason made of blanks counts as none. The request stays pending, which is why the next
    // call can still reject it.
    expect((await hq.put(`/api/rate-changes/${req}/reject`, { reason: '   ' })).statusCode).toBe(400);
    expect((await hq.put(`/api/rate-changes/${req}/reject`, { reason: '费率过低' })).statusCode).toBe(200);
    expect((await setup(l2, id)).json().gates).toMatchObject({ canApply: true, approvedCount: 0, lockDaysLeft: null });
    // A new filing right after the rejection passes, so a rejection starts no lock and frees the
    // place of the pending request.
    expect((await file(l2, id, [{ key: 'rate_swipe', from: '0.60%', to: 57 }])).statusCode).toBe(200);
  });

  // Revisions are free of the agent's floor but still have to be whole, not negative, in the
  // item's own unit and limited to items that were filed.
  it.each([
    ['a negative value', { key: 'rate_swipe', to: -1 }],
    ['a fraction', { key: 'rate_swipe', to: 55.5 }],
    ['a rate given in cents', { key: 'rate_swipe', unit: 'cents', to: 55 }],
    ['an item not filed', { key: 'rate_qr', to: 30 }],
  ])('approval refuses %s and changes nothing', async (_, item) => {
    const { id } = zhangTerminal();
    await file(l2, id, [{ key: 'rate_swipe', from: '0.60%', to: 56 }]);
    const req = pendingOf(id)!;
    // The whole row is compared afterwards, so a change to any column of the terminal would show.
    const before = app.db.prepare('SELECT * FROM terminals WHERE id = ?').get(id);
    expect((await hq.put(`/api/rate-changes/${req}/approve`, { items: [item] })).statusCode).toBe(400);
    expect(pendingOf(id)).toBe(req);
    expect(app.db.prepare('SELECT * FROM terminals WHERE id = ?').get(id)).toEqual(before);
  });

  it('only HQ reviews', async () => {
    // The request is a real one from the demo data, so the 403 answers below come from the
    // caller's role and not from an unknown id.
    const req = pendingOf((app.db.prepare("SELECT terminal_id FROM rate_change_requests WHERE status = 'pending'").get() as { terminal_id: number }).terminal_id)!;
    expect((await l2.get('/api/rate-changes')).statusCode).toBe(403);
    expect((await l2.put(`/api/rate-changes/${req}/approve`, {})).statusCode).toBe(403);
    expect((await l2.put(`/api/rate-changes/${req}/reject`, { reason: 'x' })).statusCode).toBe(403);
    // HQ may read the list, so this 400 is about the filter: done is not a status that requests
    // have.
    expect((await hq.get('/api/rate-changes?status=done')).statusCode).toBe(400);
  });
});
