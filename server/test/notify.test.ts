/*
 * Exercises the notification settings, the test message and the message sent on a withdrawal
 * request, against a local receiver that records what arrives. The settings tests share one app,
 * one HQ session and one receiver, so they depend on their order: the first saves the
 * configuration, the middle ones use it and the last clears it. The business test builds its own
 * app but reuses the receiver, and so empties its records first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, type Client } from './helpers.js';
import { startReceiver } from '../../e2e/fake-receiver.js';

/**
 * Given to the receiver and also saved as the push secret; signOk below can hold only if both
 * sides use the same value.
 */
const SECRET = 'api-test-shared-secret-42';

let app: FastifyInstance;
let hq: Client;
let rx: Awaited<ReturnType<typeof startReceiver>>;

beforeAll(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
  rx = await startReceiver(SECRET);
});
afterAll(async () => {
  await rx.close();
  await app.close();
});

describe('notification settings', () => {
  it('stores the robot sealed, masks it and never returns the secret', async () => {
    // The webhook is sent with blanks around it and must come back without them.
    const saved = await hq.post('/api/notify/config', {
      wecom_notify_webhook: ` ${rx.base}/robot?key=abcdefgh12345678 `,
      event_push_url: `${rx.base}/events`,
      event_push_secret: SECRET,
    });
    expect(saved.statusCode, saved.body).toBe(200);
    const c = (await hq.get('/api/notify/config')).json();
    // An exact match, so any extra field, such as the secret itself, fails. Of the 16-character
    // key only the last four characters remain readable.
    expect(c).toEqual({
      wecom_notify_webhook: `${rx.base}/robot?key=************5678`,
      event_push_url: `${rx.base}/events`,
      event_push_secret_set: true,
      eventsTotal: 0,
      pushPending: 0,
      pushFailed: 0,
    });
    // Reads the stored rows raw, past the masking of the API, and searches them as one string so
    // the storage format does not matter.
    const stored = JSON.stringify(app.db.prepare("SELECT key, value FROM settings WHERE key LIKE '%webhook%' OR key LIKE '%secret%'").all());
    expect(stored).not.toContain('abcdefgh12345678');
    expect(stored).not.toContain(SECRET);
    const audit = JSON.stringify(app.db.prepare('SELECT * FROM audit_logs').all());
    expect(audit).not.toContain('abcdefgh12345678');
    expect(audit).not.toContain(SECRET);
  });

  it('keeps what is left out, clears what is emptied', async () => {
    // Sends one field; the webhook and the secret from the previous test must both still be set.
    // Emptying is exercised by the last test of this group.
    expect((await hq.post('/api/notify/config', { event_push_url: `${rx.base}/events` })).statusCode).toBe(200);
    expect((await hq.get('/api/notify/config')).json()).toMatchObject({ wecom_notify_webhook: `${rx.base}/robot?key=************5678`, event_push_secret_set: true });
  });

  it.each([
    [{ event_push_url: 'http://tax.example.com/hook' }, '外部系统推送地址：只支持 https 地址'],
    [{ event_push_url: 'https://10.0.0.5/hook' }, '外部系统推送地址：不能指向本机或内网地址'],
    [{ event_push_url: 'https://[fd00::1]/hook' }, '外部系统推送地址：不能指向本机或内网地址'],
    [{ event_push_url: 'https://[::10.0.0.5]/hook' }, '外部系统推送地址：不能指向本机或内网地址'],
    [{ event_push_url: 'https://[64:ff9b::a00:5]/hook' }, '外部系统推送地址：不能指向本机或内网地址'],
    [{ wecom_notify_webhook: 'https://[2002:c0a8:10a::]/robot', event_push_url: '' }, '企业微信群机器人 Webhook：不能指向本机或内网地址'],
    [{ wecom_notify_webhook: 'https://intranet./robot', event_push_url: '' }, '企业微信群机器人 Webhook：不能指向本机或内网地址'],
    [{ wecom_notify_webhook: 'https://169.254.169.254/latest', event_push_url: '' }, '企业微信群机器人 Webhook：不能指向本机或内网地址'],
    [{ event_push_url: `${'https://t.example.com'}/h`, event_push_secret: 'short' }, '推送密钥至少 16 个字符'],
  ])('refuses %j', async (body, error) => {
    const r = await hq.post('/api/notify/config', body);
    expect([r.statusCode, r.json().error]).toEqual([400, error]);
  });

  it('sends the test message to the robot and a signed event; a failing receiver is retried 3 times and counted', async () => {
    const ok = await hq.post('/api/notify/test', {});
    expect(ok.statusCode, ok.body).toBe(200);
    // Exactly one message, which holds because no earlier test in this file makes the shared
    // receiver's robot fire.
    expect(rx.got.robot).toHaveLength(1);
    expect(rx.got.events).toEqual([{ id: expect.any(String), type: 'notify.test', signOk: true, accepted: true }]);

    rx.mode.failEvents = true;
    const before = rx.got.eventAttempts;
    const bad = await hq.post('/api/notify/test', {});
    expect([bad.statusCode, bad.json().error]).toEqual([400, '测试消息已发到群，但事件推送失败（重试 3 次）：HTTP 500']);
    // One first attempt plus three retries make four.
    expect(rx.got.eventAttempts - before).toBe(4);
    rx.mode.failEvents = false;
    // Counts events, not attempts: two test events in total, one delivered and one given up, none
    // still waiting.
    expect((await hq.get('/api/notify/config')).json()).toMatchObject({ eventsTotal: 2, pushPending: 0, pushFailed: 1 });
  });

  it('refuses the test without a robot, and agents altogether', async () => {
    // Empty strings clear both addresses. This has to stay last in the group, since the tests
    // above need them configured.
    expect((await hq.post('/api/notify/config', { wecom_notify_webhook: '', event_push_url: '' })).statusCode).toBe(200);
    const r = await hq.post('/api/notify/test', {});
    expect([r.statusCode, r.json().error]).toEqual([400, '还没有配置企业微信群机器人 Webhook']);
    const agent = await asUser(app, PHONES.l2);
    expect((await agent.get('/api/notify/config')).statusCode).toBe(403);
    expect((await agent.post('/api/notify/config', { event_push_url: '' })).statusCode).toBe(403);
  });
});

describe('business messages', () => {
  it('tells the group and the outside system of a withdrawal request, with the phone masked', async () => {
    const fresh = await makeApp();
    const boss = await asUser(fresh, PHONES.hq);
    const saved = await boss.post('/api/notify/config', {
      wecom_notify_webhook: `${rx.base}/robot?key=biz-key-12345678`,
      event_push_url: `${rx.base}/events`,
      event_push_secret: SECRET,
    });
    expect(saved.statusCode, saved.body).toBe(200);
    // Emptied in place, so the receiver goes on recording into the same arrays and the counts
    // below start at zero.
    rx.got.robot.length = 0;
    rx.got.events.length = 0;
    // 张伟 is verified; give him a settled hand entry so the request goes through.
    fresh.db.prepare(
      `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source)
       SELECT agent_id, id, 'manual', 500000, 'settled', '2026-12-01', '2026-12-01T02:00:00.000Z', 'manual' FROM users WHERE phone = ?`,
    ).run(PHONES.l2);
    const zhang = await asUser(fresh, PHONES.l2);
    // 200.00 is drawn from the 500000 cents (5000.00) inserted above; balanceType has to name the
    // same kind of earning as that row.
    const r = await zhang.post('/api/withdrawals', { balanceType: 'manual', amount: '200.00', accountName: '张伟', accountNo: '6222000011112222', bankName: '中国工商银行' });
    expect(r.statusCode, r.body).toBe(200);
    // Polls because the message may arrive after the withdrawal request has been answered.
    await expect.poll(() => rx.got.robot.length).toBe(1);
    expect(rx.got.robot[0].content).toBe('【提现申请】张伟（139****0002）申请提现 ¥200.00，请到平台配置「提现审核」处理。');
    await expect.poll(() => rx.got.events.map((e) => [e.type, e.accepted])).toEqual([['withdrawal.created', true]]);
    await fresh.close();
  });
});
