/*
 * Covers what HQ does with terminals already taken in: reading the detail, editing, unbinding,
 * unlocking and listing intake records. Tests pick a seeded terminal by condition through one,
 * bound or unbound, act on it over HTTP, and then compare the raw row, the terminal_ops entries or
 * the detail answer. Unbinding must come before unlocking, because it is what sets the lock and
 * the cool-down that unlocking clears. Time comes from the shared clock, which a test can move
 * forward.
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

const one = (where: string) => firstTerminal(app, where);
/**
 * The extra condition is pasted into the SQL as it stands, so it must use the alias t. Virtual
 * terminals are left out.
 */
const bound = (extra = '1 = 1') => one(`${BOUND_SQL} AND t.is_virtual = 0 AND ${extra}`);
/**
 * Asks for in_stock and no lock as well, so the terminal found is neither handed out nor waiting
 * in a cool-down.
 */
const unbound = () => one(`NOT ${BOUND_SQL} AND t.status = 'in_stock' AND t.bind_lock = 0`);
const row = (id: number) => app.db.prepare('SELECT * FROM terminals WHERE id = ?').get(id) as Record<string, any>;
/**
 * Oldest entry first, so index 0 is the first operation of that kind on the terminal.
 */
const ops = (id: number, action: string) =>
  app.db.prepare('SELECT detail FROM terminal_ops WHERE terminal_id = ? AND action = ? ORDER BY id').all(id, action) as { detail: string }[];
const detail = async (id: number) => (await hq.get(`/api/terminals/${id}/detail`)).json();

describe('HQ only', () => {
  it.each([
    ['GET', '/api/terminals/1/detail'],
    ['PUT', '/api/terminals/1'],
    ['POST', '/api/terminals/unbind'],
    ['POST', '/api/terminals/unlock'],
    ['GET', '/api/terminals/intake-records'],
  ] as const)('%s %s refuses an agent', async (method, url) => {
    const l2 = await asUser(app, PHONES.l2);
    // The POST body carries an id and a reason that is valid for unbinding, so the answer of 403
    // has to come from the role and not from an empty request.
    const r = method === 'GET' ? await l2.get(url) : method === 'PUT' ? await l2.put(url, {}) : await l2.post(url, { ids: [1], reason: 'other' });
    expect(r.statusCode).toBe(403);
  });
});

describe('detail', () => {
  it('answers the terminal with its intake time and its records in order', async () => {
    const t = unbound();
    const d = await detail(t.id);
    expect(d.terminal).toMatchObject({ id: t.id, sn: t.sn, status: 'in_stock', createdAt: expect.any(String) });
    // Records run from the oldest on, so the intake entry comes first.
    expect(d.records[0]).toMatchObject({ action: 'terminal_create', at: expect.any(String) });
    expect((await hq.get('/api/terminals/999999/detail')).statusCode).toBe(404);
  });
});

describe('edit', () => {
  it('keeps a 0.1 bp rate exact, follows the model on null and records what changed', async () => {
    const t = bound();
    // The three kinds of empty differ. A null rate clears the terminal's own value so that it
    // follows the model, a fee of 0 is kept as a real zero, and a null batch number is stored as
    // an empty string. 51.5 bp is stored as 515 tenths.
    const r = await hq.put(`/api/terminals/${t.id}`, { rate_swipe_bp: 51.5, rate_qr_bp: null, sim_fee_cents: 0, batch_no: null, remark: '改价' });
    expect(r.statusCode).toBe(200);
    expect(row(t.id)).toMatchObject({ rate_swipe_dbp: 515, rate_qr_dbp: null, sim_fee_cents: 0, batch_no: '', remark: '改价' });
    const d = await detail(t.id);
    // effSwipeBp is the rate in force; with an own rate set, the two are equal.
    expect(d.terminal).toMatchObject({ rateSwipeBp: 51.5, effSwipeBp: 51.5, rateQrBp: null });
    const edit = d.records.find((x: any) => x.action === 'terminal_edit');
    // The detail is JSON text holding a pair of old and new value for each changed field, under
    // the field name used in the request.
    expect(JSON.parse(edit.detail)).toMatchObject({ rate_swipe_bp: [expect.any(Number), 51.5], remark: ['', '改价'] });
  });

  // 51.55 bp would need 515.5 in the stored unit, and 1.5 cents has no whole-cent form, so both
  // are refused instead of being rounded.
  it.each([
    ['a negative fee', { sim_fee_cents: -1 }],
    ['a rate finer than 0.1 bp', { rate_swipe_bp: 51.55 }],
    ['a fee in fractions of a cent', { withdraw_qr_fee_cents: 1.5 }],
    ['an unknown field', { rate: 1 }],
  ])('refuses %s', async (_, body) => {
    const t = bound();
    // Comparing the whole row catches a change in any column, not just the one sent.
    const before = row(t.id);
    expect((await hq.put(`/api/terminals/${t.id}`, body)).statusCode).toBe(400);
    expect(row(t.id)).toEqual(before);
  });

  // Terminals and SNs are given as functions because vitest builds this table before beforeEach
  // has run, when app is still undefined. An SN that is taken answers 409; one that is blank, or a
  // change on a bound terminal, answers 400.
  it.each([
    ['an SN of spaces', () => unbound(), () => '   ', 400],
    ['an SN another terminal holds', () => unbound(), () => bound().sn, 409],
    ['an SN another terminal holds in other letter case', () => unbound(), () => bound().sn.toLowerCase(), 409],
    ['an SN change on a bound terminal', () => bound(), () => 'NEW-SN-1', 400],
  ])('refuses %s', async (_, pick, sn, status) => {
    const t = pick();
    expect((await hq.put(`/api/terminals/${t.id}`, { sn: sn() })).statusCode).toBe(status);
    expect(row(t.id).sn).toBe(t.sn);
  });

  it('a bound terminal may send its own SN; an unbound one takes a new, trimmed SN', async () => {
    const b = bound();
    // The rule for bound terminals is about changing the SN, so a form that sends back the current
    // one must pass.
    expect((await hq.put(`/api/terminals/${b.id}`, { sn: b.sn })).statusCode).toBe(200);
    const u = unbound();
    expect((await hq.put(`/api/terminals/${u.id}`, { sn: '  NEW-SN-9 ' })).statusCode).toBe(200);
    expect(row(u.id).sn).toBe('NEW-SN-9');
    // The history keeps the SN as stored, after trimming, next to the old one.
    expect(JSON.parse(ops(u.id, 'terminal_edit')[0].detail).sn).toEqual([u.sn, 'NEW-SN-9']);
  });
});

describe('unbind', () => {
  it.each([
    ['merchant_closed', '商户停用', 'back to stock'],
    ['broken', '机具损坏 / 换机', 'disabled'],
    ['other', '其他（数据纠正等）', 'back to stock'],
  ])('%s: takes the merchant off, locks, starts the 45-day cool-down', async (reason, label, outcome) => {
    // An owner is required because it decides the status: with one, a terminal that goes back to
    // stock reads assigned, while the reason broken gives disabled.
    const t = bound('t.owner_agent_id IS NOT NULL');
    const r = await hq.post('/api/terminals/unbind', { ids: [t.id], reason, remark: '人工解绑' });
    expect(r.json()).toEqual({ count: 1, reason, reasonLabel: label, cooldownDays: 45 });
    const after = row(t.id);
    expect(after.status).toBe(outcome === 'disabled' ? 'disabled' : 'assigned');
    expect(after).toMatchObject({ bind_lock: 1, bind_lock_remark: '人工解绑' });
    // Rounding to whole days absorbs the moment that passes between the request and this line;
    // 86,400,000 ms is one day.
    expect(Math.round((Date.parse(after.cooldown_until) - clock.now().getTime()) / 86_400_000)).toBe(45);
    // The binding lives in merchants.terminal_id, so it has to be cleared there and not just in
    // the terminal's status.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM merchants WHERE terminal_id = ?').get(t.id)).toEqual({ n: 0 });
    expect(ops(t.id, 'terminal_unbind')).toHaveLength(1);
  });

  it('refuses an unknown reason, and a batch with an unbound terminal changes nothing', async () => {
    const t = bound();
    expect((await hq.post('/api/terminals/unbind', { ids: [t.id], reason: 'lost' })).statusCode).toBe(400);
    // The first terminal could be unbound, the second could not. If the batch were handled one by
    // one without undoing, the first would already be locked and without its merchant.
    const r = await hq.post('/api/terminals/unbind', { ids: [t.id, unbound().id], reason: 'other' });
    expect(r.statusCode).toBe(400);
    expect(row(t.id).bind_lock).toBe(0);
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM merchants WHERE terminal_id = ?').get(t.id)).toEqual({ n: 1 });
  });
});

describe('unlock', () => {
  // Returns the row as read before the unbind, so only its identity is still current; callers read
  // the state again through row.
  const unbindOne = async () => {
    const t = bound();
    await hq.post('/api/terminals/unbind', { ids: [t.id], reason: 'merchant_closed', remark: '' });
    return t;
  };

  it('inside the cool-down needs force and a written reason', async () => {
    const t = await unbindOne();
    // Three tries in a row: without force, with force but a remark of spaces, and with both given.
    // The lock is checked after the second to show that neither refusal opened it.
    const plain = await hq.post('/api/terminals/unlock', { ids: [t.id], force: false, remark: '' });
    expect(plain.statusCode).toBe(400);
    expect(plain.json().error).toContain('冷却期');
    expect((await hq.post('/api/terminals/unlock', { ids: [t.id], force: true, remark: '  ' })).json().error).toBe('冷却期内强制解锁必须写明原因');
    expect(row(t.id).bind_lock).toBe(1);
    const forced = await hq.post('/api/terminals/unlock', { ids: [t.id], force: true, remark: '商户确认可提前投放' });
    // forcedEarly counts the terminals unlocked while still in their cool-down; the next test gets
    // 0 after it has run out.
    expect(forced.json()).toEqual({ count: 1, forcedEarly: 1 });
    expect(row(t.id)).toMatchObject({ bind_lock: 0, cooldown_until: null });
    expect(JSON.parse(ops(t.id, 'terminal_unlock')[0].detail)).toMatchObject({ force: true, remark: '商户确认可提前投放' });
    const audit = (await hq.get('/api/audit-logs?action=terminals.unlock')).json();
    // A total of 1 also shows that the two refused tries left no entry under this action.
    expect(audit.total).toBe(1);
    expect(audit.rows[0]).toMatchObject({ actionLabel: '机具解锁', userRole: 'admin', userPhone: PHONES.hq, detail: { ids: [t.id], force: true, remark: '商户确认可提前投放' } });
  });

  it('after the cool-down, by the server clock, unlocks without force', async () => {
    const t = await unbindOne();
    // 46 days is one more than the cool-down of 45, so the end has surely passed.
    clock.advance(46 * 86_400_000);
    // Logs in again after the jump, so the unlock does not rest on a session opened 46 days
    // earlier by this clock.
    hq = await asUser(app, PHONES.hq);
    expect((await hq.post('/api/terminals/unlock', { ids: [t.id], force: false, remark: '' })).json()).toEqual({ count: 1, forcedEarly: 0 });
    expect(row(t.id).bind_lock).toBe(0);
  });
});

describe('intake records', () => {
  it('newest first, a big batch shortened to its ends', async () => {
    const model = (app.db.prepare('SELECT id FROM terminal_models ORDER BY id LIMIT 1').get() as { id: number }).id;
    const sns = Array.from({ length: 60 }, (_, i) => 'BIG' + String(i + 1).padStart(3, '0'));
    // Written straight into the table, since the test is about how a large record is read, not how
    // it is made. The current time makes it the newest row.
    app.db
      .prepare("INSERT INTO intake_records (model_id, count, agent_id, batch_no, sns, created_at) VALUES (?, 60, 2, '', ?, ?)")
      .run(model, JSON.stringify(sns), clock.nowIso());
    const rows = (await hq.get('/api/terminals/intake-records')).json().rows;
    expect(rows[0]).toMatchObject({ count: 60, batchNo: '', agentName: '张伟' });
    // A big batch changes shape: sns becomes an object with the total and ten SNs from either end,
    // here BIG001 to BIG010 and BIG051 to BIG060. A small one stays a plain array, as the next row
    // shows, so a reader must handle both.
    expect(JSON.parse(rows[0].sns)).toEqual({ total: 60, first: sns.slice(0, 10), last: sns.slice(-10) });
    expect(rows[1]).toMatchObject({ agentName: '', sns: expect.stringMatching(/^\[/) });
  });
});
