/*
 * Checks that outgoing webhook requests are judged by the address a name resolves to, not by the
 * name itself, and that the push address is masked wherever it is shown. The tests replace
 * `resolver.lookup` with scripted answers, save addresses through the config route, then send a
 * test message and look at what the local receiver got. One app and one receiver serve the whole
 * file, so saved settings and receiver counts carry over from test to test, and the order of the
 * tests matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, type Client } from './helpers.js';
import { startReceiver } from '../../e2e/fake-receiver.js';
import { resolver, type Resolved } from '../src/domain/outbound-http.js';

const SECRET = 'pinning-test-shared-secret';
const realLookup = resolver.lookup;

let app: FastifyInstance;
let hq: Client;
let rx: Awaited<ReturnType<typeof startReceiver>>;
let asked: string[];

/** DNS as the test says: each name answers its list of addresses, call after call. */
function stubDns(answers: Record<string, string[][]>): void {
  // Starting a new list also restarts the turn count of each name, so a second `stubDns` call
  // begins again at the first answer.
  asked = [];
  resolver.lookup = async (host: string): Promise<Resolved[]> => {
    // Counts the earlier lookups of this name. With three lists, the third call has turn 2 and
    // gets the last list; the fourth has turn 3, which is capped at 2 and gets that list again. A
    // name not in `answers` resolves to nothing.
    const turn = asked.filter((h) => h === host).length;
    asked.push(host);
    const list = answers[host]?.[Math.min(turn, answers[host].length - 1)] ?? [];
    return list.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };
}

beforeAll(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
  // 127.0.0.2 is this machine too, but no system resolver maps a name to it.
  rx = await startReceiver(SECRET, '127.0.0.2');
});
afterEach(() => {
  resolver.lookup = realLookup;
});
afterAll(async () => {
  await rx.close();
  await app.close();
});

const testMessage = () => hq.post('/api/notify/test', {});

describe('the outbound guard on resolved names', () => {
  it.each([
    [['127.0.0.1']],
    [['93.184.216.34', '127.0.0.1']],
    [['::ffff:7f00:1']],
    [['64:ff9b::a00:1']],
    [['2002:c0a8:101::']],
    [[]],
  ])('refuses a public name that resolves to %j, and sends nothing', async (addresses) => {
    stubDns({ 'hook.example.com': [addresses] });
    // Saving succeeds even for these names: the refusal asserted below comes when the message is
    // sent.
    expect((await hq.post('/api/notify/config', { wecom_notify_webhook: 'https://hook.example.com/robot?key=k-12345678', event_push_url: '' })).statusCode).toBe(200);
    const r = await testMessage();
    expect([r.statusCode, r.json().error]).toEqual([400, '测试消息发送失败：目标地址指向内网，已拒绝']);
    expect(rx.got.robot).toHaveLength(0);
  });

  it('connects to the address it checked, resolving the name once per message', async () => {
    const port = new URL(rx.base).port;
    // A second answer would lead inward; it must never be asked for.
    stubDns({ localhost: [['127.0.0.2'], ['10.0.0.1']] });
    const saved = await hq.post('/api/notify/config', {
      wecom_notify_webhook: `http://localhost:${port}/robot?key=k-12345678`,
      event_push_url: `http://localhost:${port}/events?token=push-token-1234`,
      event_push_secret: SECRET,
    });
    expect(saved.statusCode, saved.body).toBe(200);
    // Stubbed again after the save, so lookups made while saving neither use up the first answer
    // nor appear in `asked`.
    stubDns({ localhost: [['127.0.0.2'], ['10.0.0.1']] });
    // Only the push address is emptied. The robot address saved above stays, so the test message
    // makes a single request and `asked` should hold a single name.
    const robotOnly = await hq.post('/api/notify/config', { event_push_url: '' });
    expect(robotOnly.statusCode).toBe(200);
    const ok = await testMessage();
    expect(ok.statusCode, ok.body).toBe(200);
    expect(rx.got.robot).toHaveLength(1);
    expect(asked).toEqual(['localhost']);
  });

  it('checks every push try again, so a name that turns inward between tries is refused', async () => {
    const port = new URL(rx.base).port;
    rx.mode.failEvents = true;
    stubDns({ localhost: [['127.0.0.2'], ['127.0.0.2'], ['10.0.0.1']] });
    // The body names no robot address, so the message still goes to the localhost robot saved by
    // the previous test.
    expect((await hq.post('/api/notify/config', { event_push_url: `http://localhost:${port}/events`, event_push_secret: SECRET })).statusCode).toBe(200);
    // The receiver's counter runs on through the file, so the test compares the difference and not
    // the total.
    const before = rx.got.eventAttempts;
    const r = await testMessage();
    // Switched back before the assertion, so a failing expectation does not leave the shared
    // receiver refusing events.
    rx.mode.failEvents = false;
    expect([r.statusCode, r.json().error]).toEqual([400, '测试消息已发到群，但事件推送失败（重试 3 次）：目标地址指向内网，已拒绝']);
    // The robot took the first answer, the first push try the second; the rest were refused before connecting.
    expect(rx.got.eventAttempts - before).toBe(1);
  });
});

describe('the push address in the settings answer and the audit trail', () => {
  it('masks its query, keeps it in full for sending, and keeps it when sent back masked', async () => {
    const port = new URL(rx.base).port;
    const url = `http://127.0.0.2:${port}/events?token=push-token-9876`;
    expect((await hq.post('/api/notify/config', { event_push_url: url, event_push_secret: SECRET })).statusCode).toBe(200);
    const shown = (await hq.get('/api/notify/config')).json().event_push_url;
    // The query `token=push-token-9876` has 21 characters; the last 4 stay readable and the other
    // 17 become stars.
    expect(shown).toBe(`http://127.0.0.2:${port}/events?${'*'.repeat(17)}9876`);
    // Sends the masked text back as a settings form would. The stored value must remain the full
    // address, or later pushes would carry stars for a token.
    expect((await hq.post('/api/notify/config', { event_push_url: shown })).statusCode).toBe(200);
    const stored = app.db.prepare("SELECT value FROM settings WHERE key = 'event_push_url'").get() as { value: string };
    expect(stored.value).toBe(url);
    // Takes in each config entry written so far, including those of the earlier tests, whose
    // `push-token-1234` must not show up either.
    const audit = JSON.stringify(app.db.prepare("SELECT detail, detail_text FROM audit_logs WHERE action = 'notify.config'").all());
    expect(audit).not.toContain('push-token');
    expect(audit).toContain(`${'*'.repeat(17)}9876`);
  });
});
