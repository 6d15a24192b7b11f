/*
 * Drives the invite-code routes and registration over HTTP, each test against its own in-memory
 * server built from the demo seed. Registrations go through the register helper, and their effect
 * is read back through HQ's code list or straight from the database. Where the seed holds no
 * suitable code, a test edits a row with SQL before calling the routes. The date tests move the
 * shared clock, which makeApp resets before the next test starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { asUser, makeApp, PHONES } from './helpers.js';
import { setSetting } from '../src/domain/settings.js';
import { clock } from '../src/domain/clock.js';

/**
 * Passed to the app as its public web origin. The QR tests name this host in their query and
 * expect links that start with this origin.
 */
const ORIGIN = 'https://pay.example.test';
let app: FastifyInstance;
beforeEach(async () => {
  app = await makeApp({ publicWebOrigin: ORIGIN });
  // The register helper sends no message code, so this switch has to be off before a test
  // registers anybody.
  setSetting(app.db, 'sms_enabled', '0');
});
afterEach(async () => app.close());

/**
 * Not reset between tests. Each call takes the next number, refused ones too, so the phones run
 * 13611110001, 13611110002 and so on, and a refusal can't come from a phone used twice.
 */
let n = 0;
const register = (inviteCode: string) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { phone: `1361111${String(++n).padStart(4, '0')}`, password: 'Passw0rd99', name: '新代理', inviteCode },
  });

/**
 * Logs HQ in again and reads the list anew, so a call after a change shows the current counts and
 * statuses. The client is returned as well for tests that go on to act as HQ.
 */
async function hqRows() {
  const hq = await asUser(app, PHONES.hq);
  return { hq, rows: (await hq.get('/api/invites')).json().rows as Array<Record<string, any>> };
}
/**
 * The exclamation mark only satisfies the compiler: a code that isn't listed gives undefined, and
 * the assertion or property read that follows then fails.
 */
const byCode = (rows: Array<Record<string, any>>, code: string) => rows.find((r) => r.code === code)!;

describe('listing', () => {
  it('gives HQ every code with the own codes first, and an agent only its own', async () => {
    const { rows } = await hqRows();
    expect(rows.filter((r) => r.own).map((r) => r.code)).toEqual(['DZ200001', 'DZ300001', 'DZ400001', 'DZ400002', 'DZ200002']);
    expect(byCode(rows, 'DZVIP2027')).toMatchObject({ own: false, agentName: '', agentNo: 'DZ000001', usedCount: 3, maxUses: 50, status: 'active' });
    // A maxUses of 0 and an empty expiresAt mean no limit here: other tests register with agents'
    // own codes such as this one and succeed.
    expect(byCode(rows, 'DZ300001')).toMatchObject({ own: true, agentName: '李娜', maxUses: 0, expiresAt: '' });
    const l3 = await asUser(app, PHONES.l3);
    expect((await l3.get('/api/invites')).json().rows.map((r: { code: string }) => r.code)).toEqual(['DZ300001']);
    const merchant = await asUser(app, PHONES.merchant);
    expect((await merchant.get('/api/invites')).json()).toEqual({ rows: [] });
  });

  it('issues a new agent its own code equal to its number at registration', async () => {
    const r = await register('DZ400001');
    expect(r.statusCode).toBe(200);
    // The new agent's number isn't known beforehand, so it is read from the registration answer
    // and then looked up as a code.
    const agentNo = r.json().user.agent.agent_no;
    const { rows } = await hqRows();
    expect(byCode(rows, agentNo)).toMatchObject({ own: true, agentName: '新代理', usedCount: 0 });
    expect(byCode(rows, 'DZ400001').usedCount).toBe(1);
  });
});

describe('registration with a code', () => {
  it.each([
    ['a disabled code', 'ZW-SPRING', '该邀请码已停用'],
    ['a used-up code', 'LN-FULL5', '该邀请码已用完'],
    ['an expired code', 'HQ-EXPO', '该邀请码已过期'],
    ['an unknown code', 'NOPE-1', '邀请码无效，请向上级确认'],
  ])('refuses %s and creates nobody', async (_, code, error) => {
    // The user count is taken around the call, so an error answer that still left a user row
    // behind would be noticed.
    const before = (app.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    const r = await register(code);
    expect([r.statusCode, r.json().error]).toEqual([400, error]);
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(before);
  });

  it('counts each use and stops at the limit', async () => {
    // Lowers the limit from 50 to 2 and clears the 3 seeded uses, so two registrations fit and the
    // third is refused. The first one sends the code in lower case and still counts against the
    // same row, and the refused one leaves the count at 2.
    app.db.prepare("UPDATE invite_codes SET max_uses = 2, used_count = 0 WHERE code = 'DZVIP2027'").run();
    expect((await register('dzvip2027')).statusCode).toBe(200);
    expect((await register('DZVIP2027')).statusCode).toBe(200);
    const third = await register('DZVIP2027');
    expect([third.statusCode, third.json().error]).toEqual([400, '该邀请码已用完']);
    expect(byCode((await hqRows()).rows, 'DZVIP2027').usedCount).toBe(2);
  });

  it('hangs the newcomer under the code agent', async () => {
    const r = await register('DZ300001');
    const parent = app.db.prepare("SELECT id FROM agents WHERE agent_no = 'DZ300001'").get() as { id: number };
    expect(r.json().user.agent.parent_id).toBe(parent.id);
  });

  it("is refused while the agent may not invite, the code staying listed unchanged", async () => {
    // The block sits on the agent, not on the code. That is why the answer is 403 with its own
    // message instead of the 400 of a disabled code, and why the code still reads active with no
    // use counted.
    app.db.prepare("UPDATE agents SET allow_invite = 0 WHERE agent_no = 'DZ300001'").run();
    const r = await register('DZ300001');
    expect([r.statusCode, r.json().error]).toEqual([403, '该邀请码暂不可用，请联系上级']);
    expect(byCode((await hqRows()).rows, 'DZ300001')).toMatchObject({ status: 'active', usedCount: 0 });
  });

  it('keeps a date-only expiry valid through its last day', async () => {
    // Months count from 0, so this is 10 March, 23:30 local time. With an expiry of 2026-03-10 the
    // code still works then, and one hour later, at 00:30 on the 11th, it is refused.
    clock.set(new Date(2026, 2, 10, 23, 30));
    app.db.prepare("UPDATE invite_codes SET expires_at = '2026-03-10' WHERE code = 'HQ-EXPO'").run();
    expect((await register('HQ-EXPO')).statusCode).toBe(200);
    clock.set(new Date(2026, 2, 11, 0, 30));
    expect((await register('HQ-EXPO')).json().error).toBe('该邀请码已过期');
  });
});

describe('HQ actions', () => {
  it('disables, enables and deletes extra codes; a deleted code registers nobody', async () => {
    const { hq, rows } = await hqRows();
    const vip = byCode(rows, 'DZVIP2027');
    expect((await hq.put(`/api/invites/${vip.id}`, { status: 'disabled' })).statusCode).toBe(200);
    expect((await register('DZVIP2027')).json().error).toBe('该邀请码已停用');
    expect((await hq.put(`/api/invites/${vip.id}`, { status: 'active' })).statusCode).toBe(200);
    expect((await register('DZVIP2027')).statusCode).toBe(200);
    expect((await hq.del(`/api/invites/${vip.id}`)).statusCode).toBe(200);
    expect((await register('DZVIP2027')).json().error).toBe('邀请码无效，请向上级确认');
  });

  it('refuses to change an own code, an unknown status and non-HQ callers', async () => {
    const { hq, rows } = await hqRows();
    const own = byCode(rows, 'DZ200001');
    // Both requests have finished before the loop starts. The refused disabling leaves the code in
    // place, so the deletion meets the same rule and the same message.
    for (const r of [await hq.put(`/api/invites/${own.id}`, { status: 'disabled' }), await hq.del(`/api/invites/${own.id}`)]) {
      expect([r.statusCode, r.json().error]).toEqual([400, '代理商专属邀请码不能停用或删除']);
    }
    // Sent for an extra code, which may be changed, so the refusal comes from the unknown status
    // and not from the rule on own codes.
    expect((await hq.put(`/api/invites/${byCode(rows, 'DZVIP2027').id}`, { status: 'gone' })).statusCode).toBe(400);
    const l2 = await asUser(app, PHONES.l2);
    const spring = byCode(rows, 'ZW-SPRING');
    // Asks to enable a code that is disabled, so the last check of this test would show a change
    // that went through in spite of the 403.
    expect((await l2.put(`/api/invites/${spring.id}`, { status: 'active' })).statusCode).toBe(403);
    expect((await l2.del(`/api/invites/${spring.id}`)).statusCode).toBe(403);
    expect(byCode((await hqRows()).rows, 'ZW-SPRING').status).toBe('disabled');
  });
});

describe('QR image', () => {
  it('encodes the registration link on the public host', async () => {
    const l4 = await asUser(app, PHONES.l4);
    const own = (await l4.get('/api/invites')).json().rows[0];
    const r = (await l4.get(`/api/invites/${own.id}/qrcode?host=pay.example.test`)).json();
    expect(r.link).toBe('https://pay.example.test/agent/?invite=DZ400001');
    // The image is drawn again here with the same options and compared as a whole string. A change
    // of error correction, margin or scale in the route has to be made here too.
    expect(r.png).toBe(await QRCode.toDataURL(r.link, { errorCorrectionLevel: 'M', margin: 2, scale: 8 }));
    // Bytes 1 to 3 of a PNG signature spell its name in ASCII, after a first byte that isn't text.
    expect(Buffer.from(r.png.split(',')[1], 'base64').subarray(1, 4).toString()).toBe('PNG');
  });

  it('URI-encodes the code in the link', async () => {
    // Left unencoded, the ampersand would end the invite parameter and the newcomer would arrive
    // with the code A alone.
    app.db.prepare("UPDATE invite_codes SET code = 'A&B 1' WHERE code = 'DZVIP2027'").run();
    const { hq, rows } = await hqRows();
    const r = (await hq.get(`/api/invites/${byCode(rows, 'A&B 1').id}/qrcode?host=pay.example.test`)).json();
    expect(r.link).toBe('https://pay.example.test/agent/?invite=A%26B%201');
  });

  // The host has to match as a whole: a name that merely begins with the allowed one, an empty
  // one, and the right name with a port added are refused alike.
  it.each([['evil.example.com'], ['pay.example.test.evil.com'], [''], ['pay.example.test:8443']])('refuses the host "%s"', async (host) => {
    const { hq, rows } = await hqRows();
    const r = await hq.get(`/api/invites/${rows[0].id}/qrcode?host=${encodeURIComponent(host)}`);
    expect([r.statusCode, r.json().error]).toEqual([400, '二维码域名不在允许范围内']);
  });

  it("is served to an agent for its own code only", async () => {
    const { rows } = await hqRows();
    const l2 = await asUser(app, PHONES.l2);
    // The ids come from HQ's list, because an agent's own list doesn't show these codes. The
    // answer is 404 here, not the 403 that changing a code gives.
    for (const code of ['DZ400001', 'ZW-SPRING']) {
      const r = await l2.get(`/api/invites/${byCode(rows, code).id}/qrcode?host=pay.example.test`);
      expect(r.statusCode, code).toBe(404);
    }
  });
});
