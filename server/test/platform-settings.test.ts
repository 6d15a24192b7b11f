/*
 * Checks the platform-wide settings that HQ controls: general settings and session lifetimes, the
 * version record, app download rules and the third-rate rules of brands. The tests mostly write
 * through the API and then read back, look into the database, or try the behaviour the setting
 * governs. Each test gets a new app, so a stored setting never reaches the next test. The version
 * test starts further apps of its own and must close them itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { as, asUser, login, makeApp, PHONES, PW } from './helpers.js';

let app: FastifyInstance;
// The package address cases below are judged against this origin.
beforeEach(async () => {
  app = await makeApp({ publicWebOrigin: 'https://www.dudiziv.test' });
});
afterEach(async () => app.close());

/**
 * A complete valid body. The tests override single fields, so that a refusal can be put down to
 * the changed field alone.
 */
const GOOD = {
  site_name: '杜迪兹', company_name: '杜迪兹科技', service_phone: '400-1', allow_open_register: '0', allow_withdraw: '1',
  withdraw_notice: '', share_slogan: '一站式', share_notice: '', session_expire_hours: '8', session_remember_hours: '720',
};

describe('POST /api/settings', () => {
  // The lifetimes are tried just outside their ranges: 0 and 721 hours for a normal session, 8761
  // for a remembered one. A numeric 0 is refused for its format, while the string '2' has the
  // right type but a wrong value. A field set to undefined vanishes when the body becomes JSON, so
  // that row tests a missing field.
  it.each([
    [{ session_expire_hours: '0' }, '登录有效期须为 1~720 的整数小时'],
    [{ session_expire_hours: '721' }, '登录有效期须为 1~720 的整数小时'],
    [{ session_expire_hours: '1.5' }, '登录有效期须为 1~720 的整数小时'],
    [{ session_expire_hours: '-3' }, '登录有效期须为 1~720 的整数小时'],
    [{ session_remember_hours: '8761' }, '保持登录有效期须为 1~8760 的整数小时'],
    [{ session_remember_hours: 'abc' }, '保持登录有效期须为 1~8760 的整数小时'],
    [{ allow_withdraw: '2' }, '下级提现只能是 0 或 1'],
    [{ allow_open_register: '' }, '注册策略只能是 0 或 1'],
    [{ allow_withdraw: 0 }, '下级提现格式不正确'],
    [{ site_name: undefined }, '请填写平台名称'],
    [{ extra: '1' }, '不支持的字段：extra'],
  ])('refuses %j', async (patch, error) => {
    const hq = await asUser(app, PHONES.hq);
    const before = (await hq.get('/api/settings')).json().settings;
    const r = await hq.post('/api/settings', { ...GOOD, ...patch });
    expect([r.statusCode, r.json().error]).toEqual([400, error]);
    // A refused request must not have stored the valid fields that came with the bad one.
    expect((await hq.get('/api/settings')).json().settings).toEqual(before);
  });

  it('stores the ten values, an empty lifetime as its default, and reads them back', async () => {
    const hq = await asUser(app, PHONES.hq);
    // A lifetime of blanks counts as empty and becomes '8'. The other lifetime is 24 and not the
    // 720 of `GOOD`, so reading it back proves that the sent value was stored.
    const r = await hq.post('/api/settings', { ...GOOD, session_expire_hours: ' ', session_remember_hours: '24' });
    expect(r.statusCode, r.body).toBe(200);
    expect((await hq.get('/api/settings')).json().settings).toEqual({ ...GOOD, session_expire_hours: '8', session_remember_hours: '24' });
  });

  it('is for HQ only', async () => {
    const l2 = await asUser(app, PHONES.l2);
    expect((await l2.get('/api/settings')).statusCode).toBe(403);
    expect((await l2.post('/api/settings', GOOD)).statusCode).toBe(403);
  });

  it('applies the session lifetime and the pause of sub-agents\' withdrawals', async () => {
    const hq = await asUser(app, PHONES.hq);
    // Saved before the login below, because the lifetime is checked on a session created under the
    // new setting.
    await hq.post('/api/settings', { ...GOOD, session_expire_hours: '2', allow_withdraw: '0', withdraw_notice: '系统升级', allow_open_register: '1' });
    await login(app, PHONES.l3, PW, false);
    // The highest id is the login just made, so the row is read before the next `asUser` call.
    const s = app.db.prepare('SELECT created_at, expires_at FROM sessions ORDER BY id DESC LIMIT 1').get() as { created_at: string; expires_at: string };
    // Two hours in milliseconds, 7,200,000, which follows `session_expire_hours` and not the 720
    // hours for remembered logins.
    expect(Date.parse(s.expires_at) - Date.parse(s.created_at)).toBe(2 * 3600_000);
    const l3 = await asUser(app, PHONES.l3);
    expect((await l3.get('/api/wallet')).json()).toMatchObject({ canWithdraw: false, withdrawNotice: '系统升级' });
    const w = await l3.post('/api/withdrawals', { balanceType: 'share', amount: '100', alipayAccount: '13900000003' });
    expect(w.statusCode).toBe(403);
    // The pause binds sub-agents only; HQ's own wallet still allows withdrawals.
    expect((await hq.get('/api/wallet')).json().canWithdraw).toBe(true);
  });
});

describe('versions', () => {
  it('answers the build record and the change log, for HQ only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ver-'));
    fs.writeFileSync(path.join(dir, 'version.json'), JSON.stringify({ version: '2.1.0', builtAt: '2027-01-01T08:00:00Z', gitCommit: 'abc1234' }));
    fs.writeFileSync(path.join(dir, 'CHANGELOG.txt'), '2.1.0\n- 新功能');
    // A separate app, since the version directory is given at creation. The `finally` closes it
    // even when an expectation fails.
    const withVersion = await makeApp({ versionDir: dir });
    try {
      const hq = await asUser(withVersion, PHONES.hq);
      expect((await hq.get('/api/version')).json()).toEqual({ version: '2.1.0', builtAt: '2027-01-01T08:00:00Z', gitCommit: 'abc1234' });
      expect((await hq.get('/api/version/changelog')).json()).toEqual({ content: '2.1.0\n- 新功能' });
      expect((await (await asUser(withVersion, PHONES.l2)).get('/api/version')).statusCode).toBe(403);
    } finally {
      await withVersion.close();
    }
    // A directory that does not exist is no error: the record is answered as an empty object and
    // the change log as an empty text.
    const none = await makeApp({ versionDir: path.join(dir, 'missing') });
    try {
      const hq = await asUser(none, PHONES.hq);
      expect((await hq.get('/api/version')).json()).toEqual({});
      expect((await hq.get('/api/version/changelog')).json()).toEqual({ content: '' });
    } finally {
      await none.close();
    }
  });
});

describe('app version rules', () => {
  // Force update is on while both versions are empty, which is the combination the last test of
  // this group needs.
  const android = { enabled: true, forceUpdate: true, latestVersion: '', minVersion: '', notes: '', downloadUrl: '' };
  // A path on the site itself and a sibling host under the same domain are accepted.
  // `//evil.test/x.apk` also starts with a slash, but a browser reads it as another host with the
  // page's scheme, so it must be refused like the full address.
  it.each([
    ['https://www.dudiziv.test/app/x.apk', 200],
    ['/app/x.apk', 200],
    ['https://cdn.dudiziv.test/x.apk', 200],
    ['https://evil.test/x.apk', 400],
    ['//evil.test/x.apk', 400],
  ])('a package at %s answers %d', async (downloadUrl, status) => {
    const hq = await asUser(app, PHONES.hq);
    expect((await hq.put('/api/app-version/config', { android: { ...android, downloadUrl } })).statusCode).toBe(status);
  });

  it('takes empty versions, and an empty minimum stops nobody', async () => {
    const hq = await asUser(app, PHONES.hq);
    expect((await hq.put('/api/app-version/config', { android })).statusCode).toBe(200);
    expect((await hq.get('/api/app-version/config')).json().config.android).toMatchObject({ latestVersion: '', minVersion: '' });
    // Even version 0.0.1 needs no update: an empty minimum is not read as a version to compare
    // with, although force update is on.
    const r = await app.inject({ method: 'GET', url: '/api/app-version?platform=android&current=0.0.1' });
    expect(r.json()).toMatchObject({ ok: true, needsUpdate: false });
  });
});

describe('brand third-rate rules', () => {
  const rule = { enabled: 1, name: '惠享收款', field: 'payChannelDesc', keywords: ['支付宝'], subField: 'payWay', subKeywords: ['6'] };
  // The name is checked by its form and not against a list of known fields. A quote, a dot, a
  // leading digit or 41 characters are refused, while `__proto__` has an acceptable form and must
  // be handled as plain data.
  it.each([
    ["x' OR 1=1 --", 400],
    ['1field', 400],
    ['pay.desc', 400],
    ['a'.repeat(41), 400],
    ['__proto__', 200],
    ['payChannelDesc', 200],
  ])('field name %j answers %d', async (field, status) => {
    const hq = await asUser(app, PHONES.hq);
    const r = await hq.put('/api/brand-third-rate', { config: { 星驿付: { ...rule, field } } });
    expect(r.statusCode, r.body).toBe(status);
  });

  it('refuses a brand outside the library and keeps the stored rules', async () => {
    const hq = await asUser(app, PHONES.hq);
    const before = (await hq.get('/api/brand-third-rate')).json();
    // One valid brand travels with the unknown one. The whole request is refused, so the valid
    // half must not be stored either.
    const r = await hq.put('/api/brand-third-rate', { config: { 星驿付: rule, 不存在的牌子: rule } });
    expect([r.statusCode, r.json().error]).toEqual([400, '品牌「不存在的牌子」不在品牌库中']);
    expect((await hq.get('/api/brand-third-rate')).json()).toEqual(before);
    expect((await (await asUser(app, PHONES.l2)).put('/api/brand-third-rate', { config: {} })).statusCode).toBe(403);
  });

  it('classifies incoming trades of a switched-on brand by the rule, and shows its channel name', async () => {
    const hq = await asUser(app, PHONES.hq);
    // A trade names only its merchant, and the brand is reached through the merchant's terminal
    // and that terminal's model. The query walks the same path to find a merchant whose trades
    // fall under this brand's rule.
    const m = app.db
      .prepare(
        `SELECT mc.merchant_no AS no, tm.brand FROM merchants mc JOIN terminals t ON t.id = mc.terminal_id JOIN terminal_models tm ON tm.id = t.model_id
         WHERE tm.brand = '拉卡拉' ORDER BY mc.id LIMIT 1`,
      )
      .get() as { no: string; brand: string };
    expect(m).toBeTruthy();
    // Keywords are tidied when saved: ' 支付宝 ' loses its blanks and the empty string is dropped, as
    // the read below shows. An empty keyword left in would be contained in any text.
    const put = await hq.put('/api/brand-third-rate', {
      config: { 拉卡拉: { enabled: 1, name: '拉卡拉惠享', field: 'channel', keywords: [' 支付宝 ', ''], subField: 'scene', subKeywords: ['服务窗'] } },
    });
    expect(put.statusCode, put.body).toBe(200);
    expect((await hq.get('/api/brand-third-rate')).json().config.拉卡拉).toEqual({
      enabled: 1, name: '拉卡拉惠享', field: 'channel', keywords: ['支付宝'], subField: 'scene', subKeywords: ['服务窗'],
    });
    // Both conditions must hold for a trade to become `hx`. HX-1 meets both; HX-2 has the right
    // channel but the wrong scene; HX-3 has no channel, and the keyword in its `toString` field
    // does not count because the rule does not name that field.
    const load = await app.inject({
      method: 'POST',
      url: '/api/test/trades',
      payload: {
        trades: [
          { merchantNo: m.no, kind: 'qr', amountCents: 10_000, extNo: 'HX-1', fields: { channel: '支付宝', scene: '服务窗' } },
          { merchantNo: m.no, kind: 'qr', amountCents: 10_000, extNo: 'HX-2', fields: { channel: '支付宝', scene: '扫码' } },
          { merchantNo: m.no, kind: 'qr', amountCents: 10_000, extNo: 'HX-3', fields: { scene: '服务窗', toString: '支付宝' } },
        ],
      },
    });
    expect(load.statusCode, load.body).toBe(200);
    const kinds = app.db.prepare("SELECT ext_no, kind FROM trades WHERE ext_no LIKE 'HX-%' ORDER BY ext_no").all();
    expect(kinds).toEqual([{ ext_no: 'HX-1', kind: 'hx' }, { ext_no: 'HX-2', kind: 'qr' }, { ext_no: 'HX-3', kind: 'qr' }]);
    await hq.put('/api/brand-third-rate', { config: { 拉卡拉: { enabled: 1, name: '', field: 'channel', keywords: [], subField: 'scene', subKeywords: ['服务窗'] } } });
    // The same fields that made HX-1 an `hx` trade, so the different result comes from the changed
    // rule.
    await app.inject({ method: 'POST', url: '/api/test/trades', payload: { trades: [{ merchantNo: m.no, kind: 'qr', amountCents: 100, extNo: 'HX-4', fields: { channel: '支付宝', scene: '服务窗' } }] } });
    // A rule without keywords matches nothing.
    expect((app.db.prepare("SELECT kind FROM trades WHERE ext_no = 'HX-4'").get() as { kind: string }).kind).toBe('qr');
  });
});

describe('the viewer', () => {
  it('reads the settings as HQ does', async () => {
    const viewer = as(app, await login(app, '13800000009'));
    expect((await viewer.get('/api/settings')).statusCode).toBe(200);
    // The body is valid, so the refusal is due to the read-only account and not to the values.
    expect((await viewer.post('/api/settings', GOOD)).json().error).toBe('只读账号不能执行此操作');
  });
});
