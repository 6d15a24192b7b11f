/*
 * Tests the receivers that take trades and terminal bindings pushed by payment platforms, the HQ
 * endpoints that configure and inspect them, and the rollback of pulled trades. Requests go in
 * over HTTP, and the results are read from the answers, the push log and the database. One app
 * serves nearly the whole file, so keys, log rows and settings carry over from test to test. The
 * suites must therefore run in the order written: the HQ checks expect keys that earlier tests
 * created, and the flood comes last because it uses up the rate limit.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { as, asUser, login, makeApp, PHONES, type Client } from './helpers';
import { hashPassword } from '../src/domain/password.js';

/**
 * Given to the app in beforeAll and used below to sign a body; both sides must use the same value
 * or the signature check fails.
 */
const SECRET = 'leshua-test-secret';
let app: FastifyInstance;
let hq: Client;
let l2: Client;
let viewer: Client;

/**
 * Every query passed here must name its single result column n.
 */
const count = (sql: string, ...p: unknown[]) => (app.db.prepare(sql).get(...p) as { n: number }).n;

/** A merchant on a live terminal of a brand, with the terminal's SN. */
const fixture = (brand: string) =>
  app.db
    .prepare(
      `SELECT mc.merchant_no, t.sn FROM merchants mc JOIN terminals t ON t.id = mc.terminal_id JOIN terminal_models m ON m.id = t.model_id
       JOIN agents a ON a.id = mc.agent_id WHERE m.brand = ? AND t.deleted_at IS NULL AND a.level = 4 ORDER BY mc.id LIMIT 1`,
    )
    .get(brand) as { merchant_no: string; sn: string };

/**
 * A string body is sent unchanged, which allows a prepared text; anything else is serialized.
 * Without a key the header is left out altogether, which is a different case from sending a wrong
 * one.
 */
const push = (code: string, body: unknown, key?: string) =>
  app.inject({
    method: 'POST',
    url: `/api/push/${code}`,
    headers: { 'content-type': 'application/json', ...(key === undefined ? {} : { 'x-push-key': key }) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * Replaces the key of an endpoint and returns the new one. Each call makes the former key useless,
 * so a test that pushes takes its own key first. The answer carries the key in plain text and must
 * not be cached.
 */
const rotate = async (code: string) => {
  const r = await hq.put('/api/sync/push/config', { code, rotateKey: true });
  expect(r.statusCode).toBe(200);
  expect(r.headers['cache-control']).toBe('no-store');
  return r.json().key as string;
};

/**
 * A trade that is accepted as it stands; a test overrides just the field it is about. The amount
 * is text in yuan here, so '1000.00' is stored as 100000 cents.
 */
const trade = (over: Record<string, unknown> = {}) => {
  const f = fixture('拉卡拉');
  return { extNo: 'LK-T-1', amount: '1000.00', status: 'SUCCESS', tradeDate: '2026-12-20', merchantNo: f.merchant_no, terminalSn: f.sn, ...over };
};

/**
 * Adds every ledger row of a trade, reversals included, so a trade that was booked again counts
 * only with its last split. COALESCE gives 0 when nothing is booked.
 */
const shareSum = (extNo: string) =>
  count(`SELECT COALESCE(SUM(e.amount_cents), 0) AS n FROM earnings e JOIN trades t ON e.ref_type = 'trade' AND e.ref_id = t.id WHERE t.ext_no = ?`, extNo);

/** A trade's part of the profit check as kept, and as its legs and ledger rows give it now. */
const auditPart = (extNo: string) => {
  const id = count('SELECT id AS n FROM trades WHERE ext_no = ? AND deleted_at IS NULL', extNo);
  // The row that the app itself keeps up to date as trades are booked.
  const kept = app.db.prepare('SELECT fee_cents, cost_cents, commission_cents, stored_cents, chain_legs FROM profit_audit_trades WHERE trade_id = ?').get(id);
  // Works the same figures out afresh. The cost uses the rate of the level 1 leg, and the fee adds
  // the spreads of all legs to it. Adding 50000 before the integer division by 100000 rounds to
  // the nearest cent: 150 cents at 500 give 75000 + 50000 = 125000, so 1 cent. The ledger sum is a
  // subquery because joining earnings to the legs would count each row several times.
  const plain = app.db
    .prepare(
      `SELECT (t.amount_cents * (SUM(CASE WHEN l.level = 1 THEN l.rate_dbp ELSE 0 END) + SUM(l.spread_dbp)) + 50000) / 100000 AS fee_cents,
              (t.amount_cents * SUM(CASE WHEN l.level = 1 THEN l.rate_dbp ELSE 0 END) + 50000) / 100000 AS cost_cents,
              SUM(CASE WHEN l.level > 1 THEN l.amount_cents ELSE 0 END) AS commission_cents,
              (SELECT SUM(e.amount_cents) FROM earnings e WHERE e.ref_type = 'trade' AND e.ref_id = t.id) AS stored_cents,
              SUM(CASE WHEN l.level > 1 THEN 1 ELSE 0 END) AS chain_legs
       FROM trades t JOIN trade_legs l ON l.trade_id = t.id WHERE t.id = ? GROUP BY t.id`,
    )
    .get(id);
  return { kept, plain };
};

beforeAll(async () => {
  app = await makeApp({ leshuaWebhookSecret: SECRET });
  hq = await asUser(app, PHONES.hq);
  l2 = await asUser(app, PHONES.l2);
  // An HQ sub-account that may only read.
  app.db
    .prepare(`INSERT INTO users (phone, name, password_hash, is_admin, role, agent_id, created_at) VALUES ('13800000099', '只读', ?, 1, 'viewer', 1, ?)`)
    .run(await hashPassword('Viewer2027x'), new Date().toISOString());
  // Signs in with the password hashed above, so the sub-account passes through the normal login.
  viewer = as(app, await login(app, '13800000099', 'Viewer2027x'));
});
afterAll(async () => app.close());

describe('receiver authentication', () => {
  it('refuses a push without the current key, and logs every refusal with its archive', async () => {
    // Two rotations in a row leave one key that has been replaced and one that is current.
    const old = await rotate('lakala');
    const key = await rotate('lakala');
    // About 600 KB in a single field. It is sent with the current key, so only its size can be the
    // reason for the refusal.
    const big = JSON.stringify({ trades: [trade({ extNo: 'x'.repeat(600 * 1024) })] });
    // The cases hold functions, not promises, so that each request starts only after the one
    // before it has been answered.
    const cases: [string, () => Promise<{ statusCode: number }>, number][] = [
      ['no key', () => push('lakala', { trades: [trade()] }), 401],
      ['wrong key', () => push('lakala', { trades: [trade()] }, 'not-the-key'), 401],
      ['old key', () => push('lakala', { trades: [trade()] }, old), 401],
      ['oversized body', () => push('lakala', big, key), 413],
      ['unknown endpoint', () => push('nosuch', { trades: [] }, key), 404],
      ['bad Leshua signature', () =>
        app.inject({ method: 'POST', url: '/api/webhook/leshua/trade-detail', headers: { 'content-type': 'application/json', 'x-leshua-sign': '0'.repeat(64) }, payload: '{"trades":[]}' }), 401],
      ['unknown Leshua topic', () => app.inject({ method: 'POST', url: '/api/webhook/leshua/nosuch', payload: '{}', headers: { 'content-type': 'application/json' } }), 404],
    ];
    for (const [name, call, status] of cases) expect((await call()).statusCode, name).toBe(status);
    // The refused pushes carried a valid trade with this number, so 0 shows that they were stopped
    // before booking.
    expect(count("SELECT COUNT(*) AS n FROM trades WHERE ext_no = 'LK-T-1'")).toBe(0);
    const recent = (await hq.get('/api/sync/push/status')).json().recent as { code: string; status: string; error: string; archiveFile: string }[];
    // A missing, a wrong and a replaced key are logged with the same message.
    expect(recent.filter((r) => r.code === 'lakala' && r.status === 'error').slice(0, 3).map((r) => r.error)).toEqual(['推送密钥不正确', '推送密钥不正确', '推送密钥不正确']);
    // The key header never reaches the archive.
    const bodies = (app.db.prepare('SELECT body FROM push_log').all() as { body: string }[]).map((r) => r.body).join('\n');
    expect(bodies).not.toContain(key);
    // The rotation must not leave the plain key in the audit trail either.
    expect(JSON.stringify(app.db.prepare('SELECT * FROM audit_logs').all())).not.toContain(key);

    // The same trade passes once the current key comes with it, so the refusals above were due to
    // the key and not to the content.
    const ok = await push('lakala', { trades: [trade()] }, key);
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ received: 1, ingested: 1, skipped: 0, dropped: 0 });
  });

  it('takes a Leshua push signed with the HMAC key or the bridge key', async () => {
    const f = fixture('乐刷');
    const body = JSON.stringify({ trades: [{ extNo: 'LS-1', amount: 50000, status: 'SUCCESS', tradeDate: '2026-12-21', merchantNo: f.merchant_no, terminalSn: f.sn }] });
    // The signature covers the exact text of the body, so the very same string has to be sent;
    // serializing the object again could change the digest.
    const sign = createHmac('sha256', SECRET).update(body).digest('hex');
    const r = await app.inject({ method: 'POST', url: '/api/webhook/leshua/trade-detail', headers: { 'content-type': 'application/json', 'x-leshua-sign': sign }, payload: body });
    expect(r.statusCode).toBe(200);
    // Leshua amounts arrive in cents: 50000 is stored as 50000, with no conversion from yuan.
    expect(app.db.prepare("SELECT amount_cents, source FROM trades WHERE ext_no = 'LS-1'").get()).toEqual({ amount_cents: 50000, source: 'leshua-api' });
    const bridge = await rotate('leshua');
    // The address names no topic here, so it is taken from the type field of the message and
    // logged as leshua:settle. The bridge key lets the push in, but the log does not count it as a
    // verified signature.
    const b = await app.inject({ method: 'POST', url: '/api/webhook/leshua', headers: { 'content-type': 'application/json', 'x-push-key': bridge }, payload: JSON.stringify({ type: 'settle', data: [{ a: 1 }] }) });
    expect(b.statusCode).toBe(200);
    const recent = (await hq.get('/api/sync/push/status')).json().recent as { action: string; code: string; signVerified: boolean }[];
    // The newest entry comes first.
    expect(recent.slice(0, 2).map((x) => [x.action, x.code, x.signVerified])).toEqual([
      ['leshua_webhook', 'leshua:settle', false],
      ['leshua_webhook', 'leshua:trade-detail', true],
    ]);
  });
});

describe('bindings pushed by Leshua', () => {
  it('binds a merchant on file onto a free terminal of the stock, and creates nothing', async () => {
    const key = await rotate('leshua');
    // A merchant that has no terminal yet and can therefore be bound.
    const m = app.db.prepare('SELECT merchant_no FROM merchants WHERE terminal_id IS NULL ORDER BY id LIMIT 1').get() as { merchant_no: string };
    // The terminal must be free in every respect: not deleted, not virtual, not locked, still in
    // stock or assigned, and used by no merchant.
    const t = app.db
      .prepare(`SELECT t.sn, t.owner_agent_id FROM terminals t WHERE t.deleted_at IS NULL AND t.is_virtual = 0 AND t.bind_lock = 0 AND t.status IN ('in_stock', 'assigned')
                AND NOT EXISTS (SELECT 1 FROM merchants x WHERE x.terminal_id = t.id) ORDER BY t.id LIMIT 1`)
      .get() as { sn: string; owner_agent_id: number | null };
    // This merchant already has a terminal, so it serves for the refused rows.
    const bound = fixture('乐刷');
    const merchants = count('SELECT COUNT(*) AS n FROM merchants');
    const send = (data: unknown[]) =>
      app.inject({ method: 'POST', url: '/api/webhook/leshua/merchant-bind', headers: { 'content-type': 'application/json', 'x-push-key': key }, payload: JSON.stringify({ data }) });
    // One row for each outcome: a valid pair, an unknown merchant, an unknown terminal, a merchant
    // bound elsewhere, and a row without usable fields. The last is dropped, not skipped, so the
    // five rows split into 1 + 3 + 1, and it does not appear in the rejected list.
    const r = await send([
      { merchantNo: m.merchant_no, terminalSn: t.sn },
      { merchantNo: 'NEW-M-1', terminalSn: t.sn },
      { merchantNo: bound.merchant_no, terminalSn: 'NOPE-SN' },
      { merchantNo: bound.merchant_no, terminalSn: t.sn },
      { nothing: 1 },
    ]);
    expect(r.json()).toMatchObject({ received: 5, ingested: 1, skipped: 3, dropped: 1 });
    expect(r.json().rejected).toEqual([
      { extNo: 'NEW-M-1', reason: '商户未入库' },
      { extNo: bound.merchant_no, reason: '机具不在库' },
      { extNo: bound.merchant_no, reason: '商户已绑定其他机具' },
    ]);
    // Binding also moves the merchant to the agent that owns the terminal.
    expect(app.db.prepare('SELECT t.sn, mc.agent_id FROM merchants mc JOIN terminals t ON t.id = mc.terminal_id WHERE mc.merchant_no = ?').get(m.merchant_no)).toEqual({
      sn: t.sn, agent_id: t.owner_agent_id,
    });
    // Sending a pair that is already bound counts as done and is not reported as a conflict, so
    // the platform can repeat a message.
    expect((await send([{ merchantNo: m.merchant_no, terminalSn: t.sn }])).json()).toMatchObject({ ingested: 1, skipped: 0 });
    expect(count('SELECT COUNT(*) AS n FROM merchants')).toBe(merchants);
  });
});

describe('messages the receiver does not act on', () => {
  const hook = (topic: string, body: unknown, key: string) =>
    app.inject({ method: 'POST', url: `/api/webhook/leshua/${topic}`, headers: { 'content-type': 'application/json', 'x-push-key': key }, payload: JSON.stringify(body) });
  const lastLog = () => app.db.prepare('SELECT code, received, ingested, skipped FROM push_log ORDER BY id DESC LIMIT 1').get();

  // The action may stand beside the data or inside a row; both places have to be read, or the row
  // would pass for an ordinary binding.
  it.each([
    ['the message', (row: object) => ({ action: 'unbind', data: [row] })],
    ['the row', (row: object) => ({ data: [{ ...row, action: 'unbind' }] })],
  ])('an unbinding named by %s unbinds nothing and is skipped with its reason', async (_where, body) => {
    const key = await rotate('leshua');
    const bound = fixture('乐刷');
    const r = await hook('terminal-bind', body({ merchantNo: bound.merchant_no, terminalSn: bound.sn }), key);
    expect(r.json()).toMatchObject({ received: 1, ingested: 0, skipped: 1, dropped: 0, rejected: [{ extNo: bound.merchant_no, reason: '不处理的动作：unbind' }] });
    // The merchant is still on the terminal it had before the message.
    expect(app.db.prepare('SELECT t.sn FROM merchants mc JOIN terminals t ON t.id = mc.terminal_id WHERE mc.merchant_no = ?').get(bound.merchant_no)).toEqual({ sn: bound.sn });
    expect(lastLog()).toEqual({ code: 'leshua:terminal-bind', received: 1, ingested: 0, skipped: 1 });
  });

  // Both rows count as skipped, but the reason is given once for the whole message, with an empty
  // number because it belongs to no single row.
  it.each(['settle', 'deposit', 'activate-cashback', 'sim-card'])('a %s message is archived and answered as skipped', async (topic) => {
    const key = await rotate('leshua');
    const r = await hook(topic, { data: [{ a: 1 }, { a: 2 }] }, key);
    expect(r.json()).toMatchObject({ received: 2, ingested: 0, skipped: 2, rejected: [{ extNo: '', reason: `主题 ${topic} 仅存档，未入账` }] });
    expect(lastLog()).toEqual({ code: `leshua:${topic}`, received: 2, ingested: 0, skipped: 2 });
  });
});

describe('booking once', () => {
  it('books a repeated push once, re-books a changed one without counting its profit twice', async () => {
    const key = await rotate('lakala');
    const t = trade({ extNo: 'LK-IDEM-1' });
    // The trade appears twice in one push, and both rows are answered as ingested although only
    // one trade is kept. The push after it repeats it once more.
    expect((await push('lakala', { trades: [t, t] }, key)).json().ingested).toBe(2);
    await push('lakala', { trades: [t] }, key);
    expect(count("SELECT COUNT(*) AS n FROM trades WHERE ext_no = 'LK-IDEM-1' AND deleted_at IS NULL")).toBe(1);
    const once = shareSum('LK-IDEM-1');
    // Without a share above 0 the doubled amount checked below would prove nothing.
    expect(once).toBeGreaterThan(0);
    await push('lakala', { trades: [{ ...t, amount: '2000.00' }] }, key);
    expect(app.db.prepare("SELECT amount_cents FROM trades WHERE ext_no = 'LK-IDEM-1'").get()).toEqual({ amount_cents: 200000 });
    // The first split is reversed, the second booked: the net is the new amount's share.
    expect(shareSum('LK-IDEM-1')).toBe(once * 2);
    // The profit check's part of it follows the second split, the reversed rows included.
    const part = auditPart('LK-IDEM-1');
    // Compares what the app kept with what the legs and the ledger give now; a part left over from
    // the first split would differ.
    expect(part.kept).toEqual(part.plain);
    // Ties both results to known numbers: once - once + 2 * once leaves 2 * once.
    expect(part.kept).toMatchObject({ stored_cents: once * 2, commission_cents: once * 2 });
  });

  it('books a pushed trade matching its brand rule of 惠享 as 惠享', async () => {
    const key = await rotate('lakala');
    // The rule needs both parts. The first trade has the channel and the scene and becomes hx with
    // no card type; the second shares only the channel and stays an ordinary swipe.
    const put = await hq.put('/api/brand-third-rate', {
      config: { 拉卡拉: { enabled: 1, name: '拉卡拉惠享', field: 'channel', keywords: ['支付宝'], subField: 'scene', subKeywords: ['服务窗'] } },
    });
    expect(put.statusCode, put.body).toBe(200);
    await push('lakala', { trades: [trade({ extNo: 'LK-HX-1', channel: '支付宝', scene: '服务窗' }), trade({ extNo: 'LK-HX-2', channel: '支付宝', scene: '扫码' })] }, key);
    expect(app.db.prepare("SELECT ext_no, kind, card_type FROM trades WHERE ext_no LIKE 'LK-HX-%' ORDER BY ext_no").all()).toEqual([
      { ext_no: 'LK-HX-1', kind: 'hx', card_type: '' },
      { ext_no: 'LK-HX-2', kind: 'swipe', card_type: '贷记卡' },
    ]);
  });

  // All three forms must give the same result, so a rule that leaves its field names empty or out
  // still reads payChannelDesc and payWay.
  it.each([
    ['named', { field: 'payChannelDesc', subField: 'payWay' }],
    ['emptied', { field: '', subField: '' }],
    ['left out', {}],
  ])('books a 支付宝 official-account push as 惠享 under a rule with its fields %s', async (name, fields) => {
    const key = await rotate('lakala');
    const rule = { enabled: 1, name: '惠享收款', keywords: ['支付宝'], subKeywords: ['6'], ...fields };
    expect((await hq.put('/api/brand-third-rate', { config: { 拉卡拉: rule } })).statusCode).toBe(200);
    // The case name is part of the number because the cases share one database.
    const extNo = `LK-HXD-${name}`;
    // The keyword 支付宝 is only a part of 支付宝支付, so containing it is enough. The two trades differ
    // in payWay alone, 6 against 2.
    await push('lakala', { trades: [trade({ extNo, payChannelDesc: '支付宝支付', payWay: '6' }), trade({ extNo: extNo + '-qr', payChannelDesc: '支付宝支付', payWay: '2' })] }, key);
    expect(app.db.prepare('SELECT ext_no, kind FROM trades WHERE ext_no IN (?, ?) ORDER BY ext_no').all(extNo, extNo + '-qr')).toEqual([
      { ext_no: extNo, kind: 'hx' },
      { ext_no: extNo + '-qr', kind: 'swipe' },
    ]);
  });

  it('skips terminals outside the stock, drops what is not a successful trade, and writes nothing in joint debugging', async () => {
    const key = await rotate('lakala');
    // One terminal is outside the stock, one trade failed, one amount has three decimals and so no
    // exact value in cents, and one row is valid.
    const r = await push('lakala', {
      trades: [trade({ extNo: 'LK-W-1', terminalSn: 'NOPE0000001' }), trade({ extNo: 'LK-W-2', status: 'FAIL' }), trade({ extNo: 'LK-W-3', amount: '1.234' }), trade({ extNo: 'LK-W-4' })],
    }, key);
    expect(r.json()).toMatchObject({ received: 4, ingested: 1, skipped: 1, dropped: 2 });
    // Dropped rows are listed before skipped ones, so LK-W-1 comes last although it was pushed
    // first.
    expect(r.json().rejected).toEqual([
      { extNo: 'LK-W-2', reason: '非成功交易' },
      { extNo: 'LK-W-3', reason: '金额不正确' },
      { extNo: 'LK-W-1', reason: '机具不在库' },
    ]);
    // In this mode the answer still counts the trade as ingested, but no trade is written.
    expect((await hq.put('/api/sync/push/config', { code: 'lakala', dryRun: true })).statusCode).toBe(200);
    const d = await push('lakala', { trades: [trade({ extNo: 'LK-W-5' })] }, key);
    expect(d.json()).toMatchObject({ ingested: 1, dryRun: true });
    expect(count("SELECT COUNT(*) AS n FROM trades WHERE ext_no = 'LK-W-5'")).toBe(0);
    await hq.put('/api/sync/push/config', { code: 'lakala', dryRun: false });
    await hq.put('/api/sync/push/config', { code: 'lakala', enabled: false });
    // The key is still the current one, so 403 comes from the disabled endpoint; a wrong key gives
    // 401.
    expect((await push('lakala', { trades: [trade({ extNo: 'LK-W-6' })] }, key)).statusCode).toBe(403);
    // Switched on again because the app is shared with the tests that follow.
    await hq.put('/api/sync/push/config', { code: 'lakala', enabled: true });
  });
});

describe('HQ side of the channels', () => {
  it('never returns a key, and answers HQ alone', async () => {
    const s = (await hq.get('/api/sync/push/status')).json();
    // Both endpoints have a key because earlier suites rotated them, so this test does not hold
    // when run alone.
    expect(s.endpoints.map((e: { code: string; hasKey: boolean }) => [e.code, e.hasKey])).toEqual([['lakala', true], ['leshua', true]]);
    expect(JSON.stringify(s)).not.toMatch(/key_hash|"key"/);
    // Reading is open to the read-only HQ account and closed to agents; changing a setting is
    // closed to the read-only account as well.
    for (const url of ['/api/sync/push/status', '/api/webhook/leshua/health', '/api/sync/postar/status', '/api/sync/report']) {
      expect((await l2.get(url)).statusCode, url).toBe(403);
      expect((await viewer.get(url)).statusCode, url).toBe(200);
    }
    expect((await viewer.put('/api/sync/push/config', { code: 'lakala', rotateKey: true })).statusCode).toBe(403);
    expect((await hq.put('/api/sync/push/config', { code: 'nosuch', rotateKey: true })).statusCode).toBe(404);
  });

  it('finds an archive by its record only', async () => {
    const file = (app.db.prepare('SELECT archive_file FROM push_log ORDER BY id LIMIT 1').get() as { archive_file: string }).archive_file;
    expect((await hq.get('/api/sync/push/payload?file=' + encodeURIComponent(file))).json().content).toContain('trades');
    // Names with path parts, a plain unknown name and an empty one all get the same 404 as a
    // missing record.
    for (const bad of ['../../etc/passwd', 'a/b.json', 'a\\b.json', 'nosuch.json', '']) {
      expect((await hq.get('/api/sync/push/payload?file=' + encodeURIComponent(bad))).statusCode, bad).toBe(404);
    }
  });

  it('adds a platform with a new, well-formed code', async () => {
    // The calls build on each other: a badly formed code and a blank label are refused first, then
    // yipay is added, and only then can the same code count as taken.
    const add = (code: string, label = '易支付') => hq.put('/api/sync/push/config', { addPlatform: true, code, label });
    expect((await add('Yi-Pay')).json().error).toBe('只能用英文小写字母、数字、下划线；一旦确定不要改');
    expect((await add('yipay', ' ')).json().error).toBe('请填写平台名称');
    expect((await add('yipay')).statusCode).toBe(200);
    expect((await add('yipay')).json().error).toBe('平台代码已存在');
    const s = (await hq.get('/api/sync/push/status')).json();
    // A new platform starts without a key; one has to be created by a rotation.
    expect(s.endpoints.find((e: { code: string }) => e.code === 'yipay')).toMatchObject({ label: '易支付', hasKey: false, url: expect.stringMatching(/\/api\/push\/yipay$/) });
  });

  it('reports Leshua health from the settings and the log', async () => {
    const h = (await hq.get('/api/webhook/leshua/health')).json();
    // The HMAC secret comes from beforeAll and the bridge key from the rotations in earlier tests.
    expect(h).toMatchObject({ signMode: 'hmac', hmacConfigured: true, bridgeConfigured: true, amountUnit: 'cents' });
    expect(h.topics).toHaveLength(7);
    // toEqual allows no further fields, so an entry shows just its time and two counts.
    expect(h.recent[0]).toEqual({ at: expect.any(String), received: expect.any(Number), accepted: expect.any(Number) });
  });

  it('checks the Postar settings and finds a message by its number', async () => {
    // Fields that a call does not name are sent empty. Empty values raise no error, so each
    // refusal below concerns the one field that is filled.
    const put = (b: Record<string, string>) => hq.put('/api/sync/postar/config', { firstagentid: '', email: '', publicKey: '', ...b });
    expect((await put({ firstagentid: '5123' })).json().error).toBe('机构号应为 6 开头的数字');
    expect((await put({ email: 'nope' })).json().error).toBe('邮箱格式不正确');
    expect((await put({ publicKey: 'a b' })).json().error).toBe('公钥应为 Base64 文本');
    expect((await put({ firstagentid: '6100001', email: 'a@b.cn', publicKey: 'QUJD' })).statusCode).toBe(200);
    const st = (await hq.get('/api/sync/postar/status')).json();
    // The private key is reported only as set or not set, while the public key is returned in
    // full.
    expect(st).toMatchObject({ firstagentid: '6100001', privateKeySet: false, publicKey: 'QUJD' });
    expect(st.addresses).toHaveLength(4);
    // No test here sends a Postar message, so at least one has to be in the data that makeApp
    // provides.
    const id = st.recent[0].id;
    expect((await hq.get(`/api/sync/postar/payload?id=${id}`)).json()).toMatchObject({ topic: expect.stringMatching(/^TYY000/), body: expect.any(Object) });
    // An id that is not a plain number is a bad request; a number without a record is not found.
    expect((await hq.get('/api/sync/postar/payload?id=1;drop')).statusCode).toBe(400);
    expect((await hq.get('/api/sync/postar/payload?id=999999')).statusCode).toBe(404);
  });
});

describe('rollback of pulled data', () => {
  it('refuses without confirm, for agents and for the read-only account', async () => {
    // HQ needs an explicit confirm. An agent is refused even a dry run, and the read-only account
    // is refused even with confirm.
    expect((await hq.post('/api/sync/rollback', {})).statusCode).toBe(400);
    expect((await l2.post('/api/sync/rollback', { dryRun: true })).statusCode).toBe(403);
    expect((await viewer.post('/api/sync/rollback', { confirm: true })).statusCode).toBe(403);
    // Pulled trades have the source api and no push_id. That some are left shows the refusals
    // removed nothing and gives the next test something to roll back.
    expect(count("SELECT COUNT(*) AS n FROM trades WHERE source = 'api' AND push_id IS NULL AND deleted_at IS NULL")).toBeGreaterThan(0);
  });

  it('plans, then removes the pulled trades with reversing rows, leaving pushed and other data alone', async () => {
    const pulled = count("SELECT COUNT(*) AS n FROM trades WHERE source = 'api' AND push_id IS NULL AND deleted_at IS NULL");
    // The opposite of the condition above: trades that were pushed or come from another source.
    // Their number must be the same afterwards.
    const pushed = count("SELECT COUNT(*) AS n FROM trades WHERE (push_id IS NOT NULL OR source <> 'api') AND deleted_at IS NULL");
    const earningsBefore = count('SELECT COUNT(*) AS n FROM earnings');
    // A withdrawal that holds an agent's whole share balance: its pulled shares are named in the plan.
    const agent = app.db
      .prepare(`SELECT e.agent_id AS id, e.user_id FROM earnings e JOIN trades t ON e.ref_type = 'trade' AND e.ref_id = t.id WHERE t.source = 'api' AND t.push_id IS NULL LIMIT 1`)
      .get() as { id: number; user_id: number };
    // What the agent can still withdraw: booked shares, profits and adjustments, less the
    // withdrawals that were not rejected.
    const bal = count(`SELECT SUM(amount_cents) AS n FROM earnings WHERE agent_id = ? AND earning_type IN ('share', 'profit', 'adjustment') AND status <> 'pending'`, agent.id) -
      count(`SELECT COALESCE(SUM(amount_cents), 0) AS n FROM withdrawals WHERE agent_id = ? AND balance_type = 'share' AND status <> 'rejected'`, agent.id);
    // Paying out the whole balance leaves nothing to cover the reversals, which is what makes the
    // third line of the plan appear.
    app.db.prepare(`INSERT INTO withdrawals (agent_id, user_id, balance_type, amount_cents, fee_cents, arrive_cents, status, created_at) VALUES (?, ?, 'share', ?, 0, ?, 'paid', ?)`)
      .run(agent.id, agent.user_id, bal, bal, new Date().toISOString());

    const plan = (await hq.post('/api/sync/rollback', { dryRun: true })).json().plan as { label: string; rows: number }[];
    expect(plan[0]).toEqual({ label: '拉卡拉同步交易', rows: pulled });
    expect(plan.map((p) => p.label)).toEqual(['拉卡拉同步交易', '派生分润（记冲正）', '其中提现已占用或已打款的分润']);
    // The number of shares to reverse, as planned; the confirmed run must add exactly this many
    // ledger rows.
    const shares = plan[1].rows;
    // The dry run has booked nothing.
    expect(count('SELECT COUNT(*) AS n FROM earnings')).toBe(earningsBefore);

    const r = await hq.post('/api/sync/rollback', { confirm: true });
    expect(r.statusCode).toBe(200);
    // Removal sets deleted_at. The trade rows stay in the table, so the sum over the ledger
    // further down can still join them.
    expect(count("SELECT COUNT(*) AS n FROM trades WHERE source = 'api' AND push_id IS NULL AND deleted_at IS NULL")).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM trades WHERE (push_id IS NOT NULL OR source <> 'api') AND deleted_at IS NULL")).toBe(pushed);
    // Nothing of the ledger is removed: each share gets its reversing row.
    expect(count('SELECT COUNT(*) AS n FROM earnings')).toBe(earningsBefore + shares);
    expect(count(`SELECT COALESCE(SUM(e.amount_cents), 0) AS n FROM earnings e JOIN trades t ON e.ref_type = 'trade' AND e.ref_id = t.id WHERE t.source = 'api' AND t.push_id IS NULL`)).toBe(0);
    // With nothing left to roll back the plan is empty, so a repeated run finds no trade to
    // reverse a second time.
    expect((await hq.post('/api/sync/rollback', { dryRun: true })).json().plan).toEqual([]);
    // Refused calls and dry runs leave no entry; only the confirmed run does.
    expect(count("SELECT COUNT(*) AS n FROM audit_logs WHERE action = 'sync.rollback'")).toBe(1);
  });

  it('takes the overcharge records of the removed trades with them', async () => {
    // A separate app, because the pulled trades of the shared one are already rolled back.
    const own = await makeApp();
    const n = (sql: string, ...p: unknown[]) => (own.db.prepare(sql).get(...p) as { n: number }).n;
    const charged = `SELECT COUNT(*) AS n FROM overcharges o JOIN trades t ON o.ref_type = 'trade' AND o.ref_id = t.id WHERE t.source = 'api' AND t.push_id IS NULL`;
    // The demo's overcharges lie partly on pulled trades.
    const mine = n(charged);
    expect(mine).toBeGreaterThan(0);
    const others = n('SELECT COUNT(*) AS n FROM overcharges') - mine;
    expect((await (await asUser(own, PHONES.hq)).post('/api/sync/rollback', { confirm: true })).statusCode).toBe(200);
    expect(n(charged)).toBe(0);
    // The total falls by exactly the records of the pulled trades, so they were really deleted and
    // the others were left alone.
    expect(n('SELECT COUNT(*) AS n FROM overcharges')).toBe(others);
    await own.close();
  });
});

describe('receiver rate limit', () => {
  it('turns a flood from one address away', async () => {
    let last = 0;
    // Stops at the first 429 and gives up after 301 requests. The pushes carry no key, so refused
    // ones count towards the limit too. This suite has to stay last, since a push from the same
    // address after it could be turned away.
    for (let i = 0; i < 301 && last !== 429; i++) last = (await push('lakala', '{}')).statusCode;
    expect(last).toBe(429);
  });
});
