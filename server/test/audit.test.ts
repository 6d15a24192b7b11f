import { describe, it, expect, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, login, PHONES, PW, type Client } from './helpers';
import { actionCode, sanitize, targetOf } from '../src/domain/audit';


describe('action codes and targets', () => {
  it.each([
    ['POST', '/api/auth/login', 'auth.login'],
    ['POST', '/api/notices', 'notices.create'],
    ['PUT', '/api/notices/:id', 'notices.update'],
    ['DELETE', '/api/terminals/:id', 'terminals.delete'],
    ['POST', '/api/terminals/move', 'terminals.move'],
    ['PUT', '/api/rate-changes/:id/approve', 'rate-changes.approve'],
    ['PUT', '/api/kyc/mine/bankcard', 'kyc.mine.bankcard'],
  ])('%s %s → %s', (method, route, code) => {
    expect(actionCode(method, route)).toBe(code);
  });

  it('names the first id of the route', () => {
    expect(targetOf('/api/terminals/:id', { id: '12' })).toBe('terminals:12');
    expect(targetOf('/api/rate-changes/:id/approve', { id: 3 })).toBe('rate-changes:3');
    expect(targetOf('/api/terminals/move', {})).toBe('');
  });

  it('keeps no secret and masks ID and card numbers', () => {
    const kept = sanitize({
      phone: '13900000002', password: 'x', oldPassword: 'y', newPassword: 'z', code: '123456', smsCode: '1', token: 't',
      idNo: '330102199001011234', bankCardNo: '6222020200112233445', frontPhoto: 'data:image/jpeg;base64,AAAA',
      sns: Array.from({ length: 40 }, (_, i) => `SN${i}`),
    }) as Record<string, unknown>;
    const text = JSON.stringify(kept);
    for (const secret of ['"x"', '"y"', '"z"', '123456', 'base64', '199001011234', '020200112233']) expect(text).not.toContain(secret);
    expect(kept.idNo).toBe('********1234');
    expect((kept.sns as string[]).length).toBe(31);
  });
});

describe('the audit trail', () => {
  let app: FastifyInstance;
  let hq: Client;
  beforeEach(async () => {
    app = await makeApp();
    hq = await asUser(app, PHONES.hq);
  });

  const list = async (q = '') => (await hq.get('/api/audit-logs' + q)).json();

  it('records sign-ins and password changes without the passwords', async () => {
    const l2 = await asUser(app, PHONES.l2);
    await l2.post('/api/auth/password', { oldPassword: PW, newPassword: 'Changed2027' });
    const r = await list();
    expect(r.rows[0]).toMatchObject({ action: 'auth.password', actionLabel: '修改密码', userName: '张伟', userRole: 'agent', userPhone: PHONES.l2 });
    expect(r.rows.find((e: { action: string; userPhone: string }) => e.action === 'auth.login' && e.userPhone === PHONES.hq)).toBeTruthy();
    const raw = JSON.stringify(app.db.prepare('SELECT * FROM audit_logs').all());
    expect(raw).not.toContain(PW);
    expect(raw).not.toContain('Changed2027');
  });

  it('records no failed or read-only request', async () => {
    const before = (await list()).totalAll;
    await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: PHONES.l2, password: 'wrong-one1' } });
    await hq.get('/api/meta');
    expect((await list()).totalAll).toBe(before);
  });

  it('filters by action, operator, target, day and keyword', async () => {
    await login(app, PHONES.l3);
    const l3Id = (app.db.prepare('SELECT id FROM users WHERE phone = ?').get(PHONES.l3) as { id: number }).id;
    const byUser = await list(`?userId=${l3Id}`);
    expect(byUser.total).toBe(1);
    expect(byUser.rows[0].userPhone).toBe(PHONES.l3);
    expect((await list('?action=auth.login')).total).toBe(2);
    const today = (await hq.get('/api/audit-logs/summary')).json();
    expect(today).toMatchObject({ todayTotal: 2, todayLogins: 2, todayHighRisk: 0 });
    expect((await list(`?from=${today.today}&to=${today.today}`)).total).toBe(2);
    expect((await list('?from=2000-01-01&to=2000-01-02')).total).toBe(0);
    expect((await list(`?keyword=${PHONES.l3}`)).total).toBe(1);
    expect(byUser.groups[0]).toMatchObject({ group: '账号与安全', items: [{ value: 'auth.login', label: '登录', count: 2 }] });
    expect(byUser.operators).toHaveLength(2);
  });

  it('treats filter text as data, checks dates and clamps pages', async () => {
    expect((await list("?keyword=%27%20OR%201%3D1%20--")).total).toBe(0);
    expect((await list('?target=%25')).total).toBe(0);
    expect((await hq.get('/api/audit-logs?from=yesterday')).statusCode).toBe(400);
    expect((await hq.get('/api/audit-logs?userId=1%20OR%201')).statusCode).toBe(400);
    expect((await list('?pageSize=100000')).pageSize).toBe(200);
  });

  it('is HQ only', async () => {
    const l2 = await asUser(app, PHONES.l2);
    expect((await l2.get('/api/audit-logs')).statusCode).toBe(403);
    expect((await l2.get('/api/audit-logs/summary')).statusCode).toBe(403);
  });
});
