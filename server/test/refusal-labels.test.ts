/*
 * Sends requests with one malformed field each and checks that the 400 answer names that field by
 * its Chinese label, not by its JSON key. The table rows share one app and one client signed in
 * with PHONES.hq.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { asUser, makeApp, PHONES, PW, type Client } from './helpers.js';

let app: FastifyInstance;
let hq: Client;

beforeAll(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
});
afterAll(async () => app.close());

describe('a refusal names the field as the screen does', () => {
  // A row holds method, path, body and expected message. GET rows carry the bad value in the query
  // string, so their body is undefined.
  it.each([
    ['PUT', '/api/sync/push/config', { code: 'lakala', enabled: 'yes' }, '接收开关格式不正确'],
    ['PUT', '/api/sync/push/config', { code: 'lakala', dryRun: 1 }, '联调开关格式不正确'],
    ['PUT', '/api/sync/push/config', { code: 'lakala', rotateKey: 'true' }, '生成密钥格式不正确'],
    ['PUT', '/api/sync/push/config', { code: 'x1', label: '易', addPlatform: 'on' }, '添加平台格式不正确'],
    ['POST', '/api/sync/rollback', { dryRun: 'x' }, '试算格式不正确'],
    ['POST', '/api/sync/rollback', { confirm: 1 }, '确认撤销格式不正确'],
    ['POST', '/api/rate-alerts/scan', { notify: 'x' }, '群通知格式不正确'],
    ['POST', '/api/rate-alerts/mutes', { scope: 'merchant', alertId: 1, merchantName: 5 }, '商户名称格式不正确'],
    ['PUT', '/api/rates/agents', { agentId: 2, modelId: 1, cascade: 'x' }, '同步下级格式不正确'],
    ['PUT', '/api/rates/agents', { agentId: 2, modelId: 1, tiers: 'x' }, '时间档位格式不正确'],
    ['GET', '/api/simshare/rules?ownerAgentId=abc', undefined, '规则所属代理商不正确'],
    ['GET', '/api/simshare/rules?ownerAgentId=2&targetAgentId=x', undefined, '下级代理商不正确'],
  ] as const)('%s %s %j', async (method, url, body, error) => {
    const r = method === 'GET' ? await hq.get(url) : method === 'PUT' ? await hq.put(url, body) : await hq.post(url, body);
    // Status and message are compared as a pair, so a failure shows both.
    expect([r.statusCode, r.json().error]).toEqual([400, error]);
  });

  it('the sign-in names its keep-signed-in box', async () => {
    // Phone and password are a valid pair, which leaves the string in remember, where a boolean
    // belongs, as the reason for the refusal.
    const r = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: PHONES.l2, password: PW, remember: 'yes' } });
    expect([r.statusCode, r.json().error]).toEqual([400, '保持登录格式不正确']);
  });
});
