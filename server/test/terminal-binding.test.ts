/*
 * Checks the two ways HQ ties merchants to terminals by hand: attaching many merchants to one
 * virtual terminal, and binding one merchant to a physical terminal in an emergency. Tests put a
 * merchant on file, pick a suitable seeded terminal, send the request and read back the merchant
 * row and the logged operation. Both routes separate a malformed request, refused with 400, from
 * an item that cannot be bound, which is skipped with a reason in a 200 reply.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, type Client, firstTerminal, BOUND_SQL } from './helpers';
import { clock } from '../src/domain/clock.js';


let app: FastifyInstance;
let hq: Client;

beforeEach(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
});

/**
 * The condition is raw SQL in which t stands for the terminals table.
 */
const one = (where: string) => firstTerminal(app, where);
const virtual = () => one('t.is_virtual = 1');
/** A free terminal held by an agent, so ownership can be seen to follow it. */
const free = () => one(`NOT ${BOUND_SQL} AND t.is_virtual = 0 AND t.status = 'assigned' AND t.bind_lock = 0 AND t.cooldown_until IS NULL`);
/** A merchant on file with no terminal yet, as an acquirer push leaves it. */
const newMerchant = (no: string) =>
  app.db.prepare("INSERT INTO merchants (merchant_no, name, created_at) VALUES (?, ?, ?)").run(no, '新店' + no, clock.nowIso());
const merchant = (no: string) => app.db.prepare('SELECT terminal_id, agent_id FROM merchants WHERE merchant_no = ?').get(no) as { terminal_id: number | null; agent_id: number | null };
/**
 * A merchant that already has a terminal, for the cases where binding it again has to fail.
 */
const boundNo = () => (app.db.prepare('SELECT merchant_no FROM merchants WHERE terminal_id IS NOT NULL ORDER BY id LIMIT 1').get() as { merchant_no: string }).merchant_no;
/**
 * detail is JSON kept as text, so callers parse it before comparing.
 */
const ops = (id: number, action: string) => app.db.prepare('SELECT detail FROM terminal_ops WHERE terminal_id = ? AND action = ?').all(id, action) as { detail: string }[];

describe('attach merchants to a virtual terminal', () => {
  it('attaches known merchants once each, skips the rest with reasons, and ownership follows the terminal', async () => {
    const v = virtual();
    newMerchant('MF001');
    newMerchant('MF002');
    const taken = boundNo();
    // Covers four situations in one list: known, unknown with blanks around it, repeated, and
    // already bound. The repeated MF001 is counted once and not reported as skipped, so 2 are
    // bound and 2 skipped.
    const r = await hq.post(`/api/terminals/${v.id}/bind-merchants`, { merchantNos: ['MF001', ' NOPE ', 'MF001', taken, 'MF002'] });
    expect(r.statusCode).toBe(200);
    expect(r.json().bound).toBe(2);
    expect(r.json().skipped).toEqual([
      { merchantNo: 'NOPE', reason: '商户不在库' },
      { merchantNo: taken, reason: expect.stringContaining('已绑定机具') },
    ]);
    // The merchant takes over the agent who holds the terminal.
    expect(merchant('MF001')).toEqual({ terminal_id: v.id, agent_id: v.owner_agent_id });
    // The log names only the merchants really attached, not the whole request.
    expect(JSON.parse(ops(v.id, 'merchant_bind_virtual')[0].detail).merchantNos).toEqual(['MF001', 'MF002']);
  });

  // 201 numbers is one above the limit of 200. The ids are functions because the app does not
  // exist yet when this table is built.
  it.each([
    ['a physical terminal', () => free().id, { merchantNos: ['MF001'] }],
    ['more than 200 numbers', () => virtual().id, { merchantNos: Array.from({ length: 201 }, (_, i) => 'M' + i) }],
    ['only blanks', () => virtual().id, { merchantNos: ['  ', ''] }],
    ['a number that is not text', () => virtual().id, { merchantNos: [123] }],
  ])('refuses %s', async (_, id, body) => {
    // Puts MF001 on file, so an unknown merchant cannot be the cause of the refusal.
    newMerchant('MF001');
    expect((await hq.post(`/api/terminals/${id()}/bind-merchants`, body)).statusCode).toBe(400);
    expect(merchant('MF001').terminal_id).toBeNull();
  });

  it('is HQ only', async () => {
    const l2 = await asUser(app, PHONES.l2);
    expect((await l2.post(`/api/terminals/${virtual().id}/bind-merchants`, { merchantNos: ['X'] })).statusCode).toBe(403);
    // Merchant X was not put on file, yet the answer is 403: the role decides before the merchant
    // is looked at.
    expect((await l2.post('/api/terminals/bind-merchant-manual', { ids: [1], merchantNo: 'X', reason: 'other' })).statusCode).toBe(403);
  });
});

describe('emergency bind', () => {
  const bind = (ids: number[], merchantNo: string, reason = 'stock_legacy') =>
    hq.post('/api/terminals/bind-merchant-manual', { ids, merchantNo, reason, remark: '补绑' });

  it('binds a free terminal: activated now, the merchant belongs to the holder, the reason is recorded', async () => {
    const t = free();
    newMerchant('MF010');
    const r = await bind([t.id], 'MF010', 'swap_broken');
    expect(r.json()).toEqual({ bound: 1, merchantName: '新店MF010', merchantNo: 'MF010', skipped: [] });
    expect(merchant('MF010')).toEqual({ terminal_id: t.id, agent_id: t.owner_agent_id });
    const after = app.db.prepare('SELECT status, activated_at FROM terminals WHERE id = ?').get(t.id) as { status: string; activated_at: string };
    expect(after.status).toBe('activated');
    // Compared with the domain clock, not the system time, and with a minute of tolerance for the
    // time the request takes.
    expect(Math.abs(Date.parse(after.activated_at) - clock.now().getTime())).toBeLessThan(60_000);
    expect(JSON.parse(ops(t.id, 'merchant_bind_manual')[0].detail)).toMatchObject({ reason: 'swap_broken', remark: '补绑' });
    const audit = (await hq.get('/api/audit-logs?action=terminals.bind-merchant-manual')).json();
    // The same reason and remark are kept twice, in the terminal's own log and in the audit trail,
    // where the detail arrives already parsed.
    expect(audit.rows[0]).toMatchObject({ actionLabel: '紧急手工绑定', userPhone: PHONES.hq, detail: { merchantNo: 'MF010', reason: 'swap_broken', remark: '补绑' } });
  });

  it.each([
    ['a locked terminal', () => one('t.bind_lock = 1').id, '已解绑锁定'],
    ['a cooling terminal', () => {
      // free() accepts only terminals without a cooldown, so the cooldown is set after picking
      // one, a day ahead of the domain clock.
      const t = free();
      app.db.prepare('UPDATE terminals SET cooldown_until = ? WHERE id = ?').run(new Date(clock.now().getTime() + 86_400_000).toISOString(), t.id);
      return t.id;
    }, '冷却期内'],
    ['a virtual terminal', () => virtual().id, '虚拟机号'],
    ['a bound terminal', () => one(`${BOUND_SQL} AND t.is_virtual = 0`).id, '已绑定商户'],
  ])('skips %s with its reason', async (_, id, reason) => {
    newMerchant('MF020');
    const tid = id();
    const r = await bind([tid], 'MF020');
    expect(r.statusCode).toBe(200);
    // An unsuitable terminal does not fail the request, so the caller has to read bound and
    // skipped instead of relying on the status.
    expect(r.json().bound).toBe(0);
    expect(r.json().skipped[0].reason).toContain(reason);
    expect(merchant('MF020').terminal_id).toBeNull();
  });

  it('does not take a merchant off another terminal', async () => {
    // The terminal is free, so the merchant's existing binding is what stops it.
    const r = await bind([free().id], boundNo());
    expect(r.json().bound).toBe(0);
    expect(r.json().skipped[0].reason).toContain('请先解绑');
  });

  it.each([
    ['an unknown merchant', 'NOPE', 'stock_legacy'],
    ['an unknown reason', 'MF030', 'whim'],
  ])('refuses %s', async (_, no, reason) => {
    // MF030 is on file, which leaves the reason as the only fault in the second case. A wrong
    // merchant or reason concerns the whole request, hence 400 and no skipped list.
    newMerchant('MF030');
    expect((await bind([free().id], no, reason)).statusCode).toBe(400);
  });
});
