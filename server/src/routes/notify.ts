/*
 * Lets an administrator read, change and try out where business notices go: a group robot webhook
 * and an event push to an outside address. Reading hands back masked addresses and only a flag for
 * the secret. Saving recognises the masked push address when it comes back, and checks the
 * addresses, the server's secrets key and the resulting address and secret pair before it writes.
 * The test route works from the stored targets, robot first and event push second.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import type { Config } from '../config.js';
import { fail } from '../http/errors.js';
import { parseBody } from '../http/validate.js';
import { localDateTime } from '../domain/clock.js';
import { notifyTargets, saveNotifyTargets } from '../domain/notify-config.js';
import { addressProblem, maskQuery, maskWebhook } from '../domain/outbound-address.js';
import { recordAudit } from '../domain/audit.js';
import { auditedInRoute } from '../http/audit.js';
import { eventCounters, pushEvent, sendRobot } from '../domain/outbound.js';

const MAX_URL = 500;

export function notifyRoutes(app: FastifyInstance, db: DB, config: Config): void {
  const out = { testMode: config.testMode, secretsKey: config.secretsKey };

  app.get('/api/notify/config', { config: { access: 'admin' } }, async () => {
    const t = notifyTargets(db, config.secretsKey);
    return {
      wecom_notify_webhook: maskWebhook(t.webhook),
      event_push_url: maskQuery(t.pushUrl),
      event_push_secret_set: !!t.secret,
      ...eventCounters(db),
    };
  });

  app.post('/api/notify/config', { config: { access: 'admin' } }, async (req) => {
    const b = parseBody<{ wecom_notify_webhook?: string; event_push_url?: string; event_push_secret?: string }>(req.body, {
      wecom_notify_webhook: { type: 'string', maxLen: MAX_URL, label: '企业微信群机器人 Webhook' },
      event_push_url: { type: 'string', maxLen: MAX_URL, label: '外部系统推送地址' },
      event_push_secret: { type: 'string', maxLen: 200, label: '推送密钥' },
    });
    const stored = notifyTargets(db, config.secretsKey);
    const webhook = b.wecom_notify_webhook?.trim();
    // The push address comes back masked; sending it back unchanged keeps the stored one.
    const typedUrl = b.event_push_url?.trim();
    const pushUrl = typedUrl === maskQuery(stored.pushUrl) ? stored.pushUrl : typedUrl;
    const secret = b.event_push_secret?.trim();
    // An absent or empty address skips the check, because there is nothing to call; the first
    // problem found ends the request.
    const check = (label: string, url: string | undefined) => {
      const problem = url ? addressProblem(url, config.testMode) : null;
      if (problem) fail(400, `${label}：${problem}`);
    };
    check('企业微信群机器人 Webhook', webhook);
    check('外部系统推送地址', pushUrl);
    // Only a non-empty webhook or secret needs the key, so clearing them or changing just the push
    // address works without it.
    if ((webhook || secret) && !config.secretsKey) fail(400, '服务器未设置 DUDIZIV_SECRETS_KEY，不能保存机器人地址和推送密钥');
    if (secret !== undefined && secret !== '' && secret.length < 16) fail(400, '推送密钥至少 16 个字符');
    // With `??`, an empty string counts as a change and an absent field falls back to the stored
    // value. Posting secret '' while an address is stored is therefore refused below, but clearing
    // both together passes.
    const nextUrl = pushUrl ?? stored.pushUrl;
    const nextSecret = secret ?? stored.secret;
    // Unsigned events would let anyone pose as this server.
    if (nextUrl && !nextSecret) fail(400, '配置了外部系统推送地址时必须填写推送密钥');
    saveNotifyTargets(db, config.secretsKey, { webhook, pushUrl, secret });
    recordAudit(db, { user: req.user, action: 'notify.config', detail: { ...b, ...(pushUrl === undefined ? {} : { event_push_url: maskQuery(pushUrl) }) }, ip: req.ip });
    auditedInRoute(req);
    return { ok: true };
  });

  app.post('/api/notify/test', { config: { access: 'admin' } }, async (req) => {
    parseBody(req.body ?? {}, {});
    const t = notifyTargets(db, config.secretsKey);
    if (!t.webhook) fail(400, '还没有配置企业微信群机器人 Webhook');
    const sent = await sendRobot(db, out, 'test', null, `【Dudiziv】测试消息：业务通知配置正常（${localDateTime()}）`);
    if (!sent.ok) fail(400, `测试消息发送失败：${sent.error}`);
    const pushed = await pushEvent(db, out, 'notify.test', { message: '测试事件' });
    // The robot message has already gone out by now, so the text says so. The first attempt is not
    // a retry: 3 attempts read as 2 retries.
    if (pushed && !pushed.ok) fail(400, `测试消息已发到群，但事件推送失败（重试 ${pushed.attempts - 1} 次）：${pushed.error}`);
    return { ok: true };
  });
}
