/*
 * Checks the audit trail on two levels: the functions that turn a request into an action code, a
 * target and a cleaned body, and the rows that real requests leave behind. The first level reads
 * the route declarations from the server's source, so a new write route without a label fails here
 * by itself. The second works on a trail emptied before each test and reads it back through the HQ
 * listing, or straight from the table where the stored text itself matters. HQ's sign-in during
 * setup is logged too, so counts start at one.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeApp, as, asUser, login, PHONES, PW, type Client } from './helpers';
import { actionCode, AUDIT_ACTIONS, sanitize, targetOf } from '../src/domain/audit';

/** Every write route the server declares, read from its route files. */
function writeRoutes(): { method: string; route: string }[] {
  // Resolved from this file's own location, so the working directory of the test run doesn't
  // matter.
  const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/routes');
  // A recursive listing gives names relative to the root, subfolders included, which is why they
  // can be joined to it again below.
  const files = fs.readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'));
  const out: { method: string; route: string }[] = [];
  for (const f of files) {
    const text = fs.readFileSync(path.join(root, f), 'utf8');
    // Finds a path only when it is a single-quoted literal that directly follows the opening
    // bracket, with blanks or line breaks between them allowed. Routes have to be declared in that
    // form to be covered by the label check.
    for (const m of text.matchAll(/app\.(post|put|delete|patch)\(\s*'([^']+)'/g)) out.push({ method: m[1].toUpperCase(), route: m[2] });
  }
  // Routes under /api/test/ are exempt from having an action label.
  return out.filter((r) => !r.route.startsWith('/api/test/'));
}


describe('action codes and targets', () => {
  // The code is the path without /api and without its ids. A bare resource takes its verb from the
  // method, so POST /api/notices ends in create, while a path with a further word, such as
  // approve, uses that word. DELETE adds its verb even there, otherwise removing a SIM fee would
  // share the code of adding one.
  it.each([
    ['POST', '/api/auth/login', 'auth.login'],
    ['POST', '/api/notices', 'notices.create'],
    ['PUT', '/api/notices/:id', 'notices.update'],
    ['DELETE', '/api/terminals/:id', 'terminals.delete'],
    ['POST', '/api/terminals/move', 'terminals.move'],
    ['PUT', '/api/rate-changes/:id/approve', 'rate-changes.approve'],
    ['PUT', '/api/kyc/mine/bankcard', 'kyc.mine.bankcard'],
    ['POST', '/api/terminal-models/:id/sim-fees', 'terminal-models.sim-fees'],
    ['DELETE', '/api/terminal-models/:id/sim-fees/:feeCents', 'terminal-models.sim-fees.delete'],
  ])('%s %s → %s', (method, route, code) => {
    expect(actionCode(method, route)).toBe(code);
  });

  it('gives every write route of the server its own code with a label', () => {
    const routes = writeRoutes();
    // If the pattern stopped matching, the loop below would pass without checking anything; this
    // floor turns that into a failure.
    expect(routes.length).toBeGreaterThan(40);
    const seen = new Map<string, string>();
    for (const { method, route } of routes) {
      const code = actionCode(method, route);
      // A code missing from the table yields undefined, which fails the match with the route named
      // in the message instead of throwing. The label has to contain a Chinese character.
      expect(AUDIT_ACTIONS[code]?.label, `${method} ${route} → ${code}`).toMatch(/\p{Script=Han}/u);
      // Two routes under one code could not be told apart in the log.
      expect(seen.get(code), `${method} ${route} shares ${code}`).toBeUndefined();
      seen.set(code, `${method} ${route}`);
    }
  });

  it('names the first id of the route', () => {
    // The target joins the resource and its id, whether the id comes as text or as a number; a
    // route without an id gives an empty string.
    expect(targetOf('/api/terminals/:id', { id: '12' })).toBe('terminals:12');
    expect(targetOf('/api/rate-changes/:id/approve', { id: 3 })).toBe('rate-changes:3');
    expect(targetOf('/api/terminals/move', {})).toBe('');
  });

  it('keeps no secret and masks ID and card numbers', () => {
    const kept = sanitize({
      phone: '13900000002', password: 'x', oldPassword: 'y', newPassword: 'z', code: '123456', smsCode: '1', token: 't',
      idNo: '330102199001011234', bankCardNo: '6222020200112233445', bankPhone: '13712345678', frontPhoto: 'data:image/jpeg;base64,AAAA',
      sns: Array.from({ length: 40 }, (_, i) => `SN${i}`),
    }) as Record<string, unknown>;
    const text = JSON.stringify(kept);
    // The one-letter values are searched with their JSON quotes, so a letter inside a key name
    // doesn't count as a leak. The digits 123456 cover two fields at once, since they also occur
    // inside the bank phone.
    for (const secret of ['"x"', '"y"', '"z"', '123456', 'base64', '199001011234', '020200112233', '1371234']) expect(text).not.toContain(secret);
    // The 18-digit number comes back as eight stars and four digits, so the mask doesn't give away
    // the original length.
    expect(kept.idNo).toBe('********1234');
    expect(kept.bankPhone).toBe('*******5678');
    // Long lists are cut: 40 serials go in and 31 entries come out.
    expect((kept.sns as string[]).length).toBe(31);
    // Embedded data is recognised by its value, whatever the key or the letter case. The note
    // disappears with its key, and the list stays but loses the item.
    expect(sanitize({ note: 'data:image/png;base64,AAAA', list: ['DATA:text/plain,x'] })).toEqual({ list: [] });
  });
});

describe('the audit trail', () => {
  let app: FastifyInstance;
  let hq: Client;
  beforeEach(async () => {
    app = await makeApp();
    // Start from an empty trail: the demo seed carries a week of history.
    app.db.prepare('DELETE FROM audit_logs').run();
    // Signing in after the deletion makes this login the first row of the new trail.
    hq = await asUser(app, PHONES.hq);
  });

  const list = async (q = '') => (await hq.get('/api/audit-logs' + q)).json();

  it('records sign-ins and password changes without the passwords', async () => {
    const l2 = await asUser(app, PHONES.l2);
    await l2.post('/api/auth/password', { oldPassword: PW, newPassword: 'Changed2027' });
    const r = await list();
    // The newest row comes first, so the password change sits ahead of the sign-ins.
    expect(r.rows[0]).toMatchObject({ action: 'auth.password', actionLabel: '修改密码', userName: '张伟', userRole: 'agent', userPhone: PHONES.l2 });
    expect(r.rows.find((e: { action: string; userPhone: string }) => e.action === 'auth.login' && e.userPhone === PHONES.hq)).toBeTruthy();
    // Reads the table itself, so a password in a column that the listing leaves out would be found
    // as well.
    const raw = JSON.stringify(app.db.prepare('SELECT * FROM audit_logs').all());
    expect(raw).not.toContain(PW);
    expect(raw).not.toContain('Changed2027');
  });

  it('records no failed or read-only request', async () => {
    // Reading the trail is a GET and adds no row, so the two readings can be compared directly.
    const before = (await list()).totalAll;
    expect((await hq.post('/api/notices', { title: '' })).statusCode).toBe(400);
    await hq.get('/api/meta');
    expect((await list()).totalAll).toBe(before);
  });

  it('records every refused sign-in with its phone masked and no password', async () => {
    const wrong = (phone: string) => app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password: 'wrong-one1' } });
    expect((await wrong(PHONES.l2)).statusCode).toBe(400);
    expect((await wrong('13911112222')).statusCode).toBe(400);
    const rows = (await list()).rows.filter((e: { action: string }) => e.action === 'auth.login-refused');
    // The number without an account was tried last and so comes first. Both refusals log the same
    // reason, and the phone keeps its first three and last four digits: 13911112222 becomes
    // 139****2222.
    expect(rows.map((e: { actionLabel: string; detailText: string }) => [e.actionLabel, e.detailText])).toEqual([
      ['登录被拒', 'phone=139****2222，reason=手机号或密码错误'],
      ['登录被拒', `phone=139****${PHONES.l2.slice(-4)}，reason=手机号或密码错误`],
    ]);
    const raw = JSON.stringify(app.db.prepare("SELECT * FROM audit_logs WHERE action = 'auth.login-refused'").all());
    expect(raw).not.toContain('wrong-one1');
    expect(raw).not.toContain(PHONES.l2);
  });

  it('filters by action, operator, target, day and keyword', async () => {
    // Adds a second sign-in to the one from the setup, which gives the totals of 2 below.
    await login(app, PHONES.l3);
    const l3Id = (app.db.prepare('SELECT id FROM users WHERE phone = ?').get(PHONES.l3) as { id: number }).id;
    const byUser = await list(`?userId=${l3Id}`);
    expect(byUser.total).toBe(1);
    expect(byUser.rows[0].userPhone).toBe(PHONES.l3);
    expect((await list('?action=auth.login')).total).toBe(2);
    const today = (await hq.get('/api/audit-logs/summary')).json();
    expect(today).toMatchObject({ todayTotal: 2, todayLogins: 2, todayHighRisk: 0 });
    // Both ends of the range are inclusive, as one day serves as start and end. The day comes from
    // the server's summary, so the test doesn't have to work out the server's date itself.
    expect((await list(`?from=${today.today}&to=${today.today}`)).total).toBe(2);
    expect((await list('?from=2000-01-01&to=2000-01-02')).total).toBe(0);
    expect((await list(`?keyword=${PHONES.l3}`)).total).toBe(1);
    // The list was filtered down to one row, yet its group counts 2 sign-ins and two operators are
    // offered: the filter choices are not narrowed by the user filter.
    expect(byUser.groups[0]).toMatchObject({ group: '账号与安全', items: [{ value: 'auth.login', label: '登录', count: 2 }] });
    expect(byUser.operators).toHaveLength(2);
  });

  it('treats filter text as data, checks dates and clamps pages', async () => {
    // Decodes to ' OR 1=1 --, which would match the whole trail if it reached the query as SQL
    // instead of as a value.
    expect((await list("?keyword=%27%20OR%201%3D1%20--")).total).toBe(0);
    // Decodes to a lone percent sign, the LIKE wildcard; taken literally it matches no target.
    expect((await list('?target=%25')).total).toBe(0);
    expect((await hq.get('/api/audit-logs?from=yesterday')).statusCode).toBe(400);
    // The id is refused as a whole, not read as the 1 it begins with.
    expect((await hq.get('/api/audit-logs?userId=1%20OR%201')).statusCode).toBe(400);
    // An oversized page is cut to 200 and the reply reports the size in force.
    expect((await list('?pageSize=100000')).pageSize).toBe(200);
  });

  it('records the account writes through the real endpoints with their operator, and keeps every secret out', async () => {
    // Opens with the four bytes that start a JPEG, followed by filler. The text prefix is 23
    // characters long, so the slice from 30 to 60 searched for at the end lies wholly inside the
    // encoded image.
    const JPEG = 'data:image/jpeg;base64,' + Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]).toString('base64');
    const phone = '13911112222';
    // The reply carries the code as devCode, so the flow can go on without a phone. The response
    // body serves as the failure message.
    const sms = async (purpose: string) => {
      const r = await app.inject({ method: 'POST', url: '/api/auth/sms-code', payload: { phone, purpose } });
      expect(r.statusCode, r.body).toBe(200);
      return r.json().devCode as string;
    };
    // Codes and tokens are collected along the way because the last step searches the stored rows
    // for them.
    const codes = [await sms('register')];
    const reg = await app.inject({
      method: 'POST', url: '/api/auth/register',
      payload: { phone, name: '新人', password: 'Newbie2027', inviteCode: 'DZ300001', smsCode: codes[0] },
    });
    expect(reg.statusCode, reg.body).toBe(200);
    const tokens = [reg.json().token as string];
    const fresh = as(app, tokens[0]);
    const kyc = {
      realName: '新人', idNo: '33030219900101123x', idFrontImage: JPEG, idBackImage: JPEG, bankCardImage: JPEG,
      bankCardNo: '6222 0212 0204 1234', bankName: '中国工商银行', bankPhone: '13900000004', alipayAccount: 'xr@example.com',
    };
    expect((await fresh.post('/api/kyc', kyc)).statusCode).toBe(200);
    expect((await fresh.post('/api/kyc/ocr', { kind: 'idFront', image: JPEG })).statusCode).toBe(200);
    const kycId = (app.db.prepare('SELECT k.id FROM kyc_submissions k JOIN users u ON u.id = k.user_id WHERE u.phone = ?').get(phone) as { id: number }).id;
    // This approval and the correction after it are HQ's acts, so they are absent from the new
    // user's own list below although they concern that user's record.
    expect((await hq.put(`/api/kyc/${kycId}`, { status: 'approved' })).statusCode).toBe(200);
    expect((await hq.put(`/api/kyc/${kycId}/profile`, { idNo: '330302199202021234' })).statusCode).toBe(200);
    const card = { bankCardNo: '6217000099998888', bankName: '中国建设银行', bankPhone: '', bankCardImage: JPEG };
    expect((await fresh.put('/api/kyc/mine/bankcard', card)).statusCode).toBe(200);
    expect((await fresh.post('/api/auth/password', { oldPassword: 'Newbie2027', newPassword: 'Renewed2028' })).statusCode).toBe(200);
    codes.push(await sms('reset'));
    const reset = await app.inject({ method: 'POST', url: '/api/auth/reset-password', payload: { phone, code: codes[1], password: 'Again2029x' } });
    expect(reset.statusCode, reset.body).toBe(200);
    tokens.push(await login(app, phone, 'Again2029x'));
    expect((await as(app, tokens[1]).post('/api/auth/logout')).statusCode).toBe(200);

    const rows = (await hq.get('/api/audit-logs?pageSize=200')).json().rows as Record<string, unknown>[];
    // The listing is newest first; reversing it gives the order in which the steps were taken.
    const mine = rows.filter((r) => r.userPhone === phone).map((r) => r.action).reverse();
    expect(mine).toEqual([
      'auth.register', 'kyc.create', 'kyc.ocr', 'kyc.mine.bankcard', 'auth.password', 'auth.reset-password', 'auth.login', 'auth.logout',
    ]);
    for (const r of rows) {
      expect(r.actionLabel, String(r.action)).toBe(AUDIT_ACTIONS[r.action as string].label);
      expect(r.ip).toBeTruthy();
      // A code is requested before anyone is signed in, so its rows are exempt from having an
      // operator.
      if (r.action !== 'auth.sms-code') expect(r).toMatchObject({ userName: expect.any(String), userRole: expect.stringMatching(/^(admin|agent)$/) });
    }
    expect(rows.find((r) => r.action === 'kyc.profile')).toMatchObject({ userRole: 'admin', target: `kyc:${kycId}`, detail: { idNo: '********1234' } });
    // The detail keeps the phone and the purpose and nothing else, so the code itself is left out;
    // the later request comes first.
    expect(rows.filter((r) => r.action === 'auth.sms-code').map((r) => r.detail)).toEqual([{ phone, purpose: 'reset' }, { phone, purpose: 'register' }]);

    const raw = JSON.stringify(app.db.prepare('SELECT * FROM audit_logs').all());
    // Codes are searched as a quoted value and after an equals sign, since their bare digits could
    // occur by chance in another number. Masked numbers may keep their last four characters, so
    // inner parts are listed too, and the card number typed with blanks is tried with and without
    // them.
    const secrets = [
      'Newbie2027', 'Renewed2028', 'Again2029x', PW, ...tokens, ...codes.flatMap((c) => [`"${c}"`, `=${c}`]),
      '33030219900101123', '19900101', '330302199202021234', '0212 0204', '02120204', '6217000099998888', '00009999',
      'xr@example.com', 'base64', 'data:', JPEG.slice(30, 60),
    ];
    for (const secret of secrets) expect(raw, secret).not.toContain(secret);
  });

  it('records no SMS code that was not sent', async () => {
    const before = (await list()).totalAll;
    // The number already has an account, so the request is turned down in the reply's body and no
    // code goes out.
    const r = await app.inject({ method: 'POST', url: '/api/auth/sms-code', payload: { phone: PHONES.l2, purpose: 'register' } });
    expect(r.json()).toMatchObject({ ok: false, message: '该手机号已注册，请直接登录' });
    expect((await list()).totalAll).toBe(before);
  });

  it('is HQ only', async () => {
    const l2 = await asUser(app, PHONES.l2);
    // A signed-in agent is refused both the list and its summary.
    expect((await l2.get('/api/audit-logs')).statusCode).toBe(403);
    expect((await l2.get('/api/audit-logs/summary')).statusCode).toBe(403);
  });
});
