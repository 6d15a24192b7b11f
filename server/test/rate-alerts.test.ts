/*
 * Drives the rate check over HTTP as HQ against the demo data and looks at which alerts are open,
 * closed, muted or sent to the robot. A test usually changes a trade's fee directly in the
 * database, runs a scan and reads the alerts back through the API. Each test gets its own app,
 * while one fake receiver serves the whole file and has its robot messages cleared before each
 * test. The last suite covers a neighbouring path, the notice an agent gets when HQ rejects a rate
 * change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, type Client } from './helpers.js';
import { startReceiver } from '../../e2e/fake-receiver.js';

let app: FastifyInstance;
let hq: Client;
let rx: Awaited<ReturnType<typeof startReceiver>>;

beforeAll(async () => {
  rx = await startReceiver('rate-alerts-test-secret');
});
afterAll(() => rx.close());
beforeEach(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
  // The array is emptied in place because the receiver keeps running across tests; a message left
  // from an earlier one would spoil the count of 1 expected below.
  rx.got.robot.length = 0;
});

/**
 * Only one page of 20 is requested, so the helpers built on this would miss an alert further back.
 */
const list = async (status: string) => (await hq.get(`/api/rate-alerts?status=${status}&pageSize=20`)).json();
/**
 * The order of the answer is kept, and the tests compare it too: the newest alert comes first.
 */
const openSns = async () => (await list('open')).items.map((a: { terminalSn: string }) => a.terminalSn);
const scan = async () => (await hq.post('/api/rate-alerts/scan', { notify: true })).json();
/**
 * Takes the first match in list order and gives undefined if there is none. A terminal can have
 * several alerts of different kinds, so the status should narrow the search enough.
 */
const alertOf = async (sn: string, status = 'all') => (await list(status)).items.find((a: { terminalSn: string }) => a.terminalSn === sn);
/** Raises the fee of a terminal's latest synced trade. */
function overcharge(sn: string, cents: number): number {
  // Trades without a fee are passed over, since adding to NULL gives NULL and the update would
  // change nothing. The id is returned so that a test can take the same amount off again.
  const t = app.db
    .prepare(
      `SELECT tr.id FROM trades tr JOIN terminals t ON t.id = tr.terminal_id WHERE t.sn = ? AND tr.fee_cents IS NOT NULL AND tr.deleted_at IS NULL
       ORDER BY tr.trade_date DESC, tr.id DESC LIMIT 1`,
    )
    .get(sn) as { id: number };
  app.db.prepare('UPDATE trades SET fee_cents = fee_cents + ? WHERE id = ?').run(cents, t.id);
  return t.id;
}

describe('the rate check', () => {
  it('finds the mismatch that came after the last check, once, however often it runs', async () => {
    // The demo's other overcharges were raised by the seed's own check.
    const seeded = await openSns();
    expect(seeded).toEqual(expect.arrayContaining(['XY24000008', 'LD24000006']));
    const first = await scan();
    expect(first).toMatchObject({ simChargeMismatch: 2, healed: 0 });
    // Just one terminal joins the list, in front of those the seed had raised.
    expect(await openSns()).toEqual(['LD24000008', ...seeded]);
    const again = await scan();
    // The second answer still says 2 although no alert was added, so the figure counts mismatches
    // found and not alerts newly raised.
    expect(again).toEqual(first);
    expect(await openSns()).toEqual(['LD24000008', ...seeded]);
    // An alert gathers its wrong days as items; this one holds two, each off by more than 10
    // cents.
    const days = (await hq.get(`/api/rate-alerts/${(await alertOf('LD24000006')).id}/items`)).json().items;
    expect(days).toHaveLength(2);
    for (const d of days) expect(d.diffCents).toBeGreaterThan(10);
  });

  it('closes an open alert whose figures are right again, and leaves handled days alone', async () => {
    // A terminal that traded on the latest day and that no check has ever flagged.
    await scan();
    // Excluding terminals with any alert, open or not, makes sure that the alert found afterwards
    // is the one this test caused. The scan before it matters, as it raises what the seed had left
    // unflagged.
    const { sn } = app.db
      .prepare(
        `SELECT t.sn FROM terminals t JOIN trades tr ON tr.terminal_id = t.id AND tr.fee_cents IS NOT NULL AND tr.deleted_at IS NULL
         WHERE tr.trade_date = (SELECT MAX(trade_date) FROM trades WHERE deleted_at IS NULL)
           AND NOT EXISTS (SELECT 1 FROM rate_alerts a WHERE a.terminal_id = t.id) ORDER BY t.sn LIMIT 1`,
      )
      .get() as { sn: string };
    const tradeId = overcharge(sn, 500);
    await scan();
    const raised = await alertOf(sn, 'open');
    expect(raised).toMatchObject({ kind: 'rate', hitCount: expect.any(Number), status: 'open' });
    // Taking off exactly the 500 cents added above makes the day's figures right again. The next
    // scan closes the alert itself and keeps its id.
    app.db.prepare('UPDATE trades SET fee_cents = fee_cents - 500 WHERE id = ?').run(tradeId);
    expect((await scan()).healed).toBe(1);
    expect(await alertOf(sn, 'resolved')).toMatchObject({ id: raised.id });

    // Marked handled, the same wrong days are not raised again; a new wrong day is.
    const handled = await alertOf('LD24000006', 'open');
    // Here the fees stay wrong and only the status changes, unlike the healed alert above. The
    // scan that follows must respect the decision made by hand.
    expect((await hq.post(`/api/rate-alerts/${handled.id}/status`, { status: 'resolved' })).statusCode).toBe(200);
    await scan();
    expect(await openSns()).not.toContain('LD24000006');
  });

  it('pushes new alerts to the robot unless the merchant is muted; the mute comes from the alert alone', async () => {
    const saved = await hq.post('/api/notify/config', { wecom_notify_webhook: rx.base + '/robot?key=k-12345678', event_push_url: '' });
    expect(saved.statusCode, saved.body).toBe(200);
    const sim = await alertOf('XY24000008', 'open');
    // The names a client sends are ignored: the alert names the merchant.
    const muted = await hq.post('/api/rate-alerts/mutes', { scope: 'merchant', alertId: sim.id, merchantName: '别家商户', terminalSn: 'NOPE', reason: '' });
    expect(muted.statusCode).toBe(200);
    const mutes = (await hq.get('/api/rate-alerts/mutes/list')).json().items;
    // Neither the foreign merchant name nor the terminal NOPE from the request shows up; both
    // fields were filled from the alert.
    expect(mutes[0]).toMatchObject({ scope: 'merchant', scopeLabel: '按商户', merchantName: '新概念理发', terminalSn: 'XY24000008', reason: '' });
    expect((await alertOf('XY24000008', 'open')).muted).toBe(true);

    // This gives the muted merchant a second, fresh alert, so the scan raises two and only the one
    // for LD24000008 may reach the robot.
    overcharge('XY24000008', 800);
    await scan();
    // Polling allows for a message that arrives after the scan has answered.
    await expect.poll(() => rx.got.robot.length).toBe(1);
    expect(rx.got.robot[0].content).toContain('机具 LD24000008');
    // Recorded all the same: the SIM alert and the new rate alert of the muted merchant.
    const xy = (await list('open')).items.filter((a: { terminalSn: string }) => a.terminalSn === 'XY24000008');
    // The mute covers the merchant and not a single alert, so both kinds carry the flag, including
    // the rate alert raised after the mute was set.
    expect(xy.map((a: { kind: string; muted: boolean }) => [a.kind, a.muted])).toEqual([['rate', true], ['sim_charge', true]]);

    // The value from the mute list identifies what to remove. Removing it again answers 404
    // because nothing is left under it.
    expect((await hq.post('/api/rate-alerts/mutes/remove', { scope: 'merchant', value: mutes[0].value })).statusCode).toBe(200);
    expect((await hq.post('/api/rate-alerts/mutes/remove', { scope: 'merchant', value: mutes[0].value })).statusCode).toBe(404);
  });

  // An alert cannot be set back to open by hand, although open is a valid filter for the list.
  it.each([
    ['open', 400],
    ['done', 400],
    ['acked', 200],
  ])('status %s answers %i', async (status, code) => {
    const a = await alertOf('LD24000006', 'open');
    expect((await hq.post(`/api/rate-alerts/${a.id}/status`, { status })).statusCode).toBe(code);
  });

  it('refuses unknown alerts, bad filters and agents', async () => {
    expect((await hq.get('/api/rate-alerts/99999/items')).statusCode).toBe(404);
    expect((await hq.post('/api/rate-alerts/99999/status', { status: 'resolved' })).statusCode).toBe(404);
    expect((await hq.post('/api/rate-alerts/mutes', { scope: 'merchant', alertId: 99999, reason: '' })).statusCode).toBe(404);
    expect((await hq.get('/api/rate-alerts?status=closed')).statusCode).toBe(400);
    const agent = await asUser(app, PHONES.l2);
    // The agent is refused for reading as well as for scanning, so these routes are closed to it
    // altogether.
    for (const [method, url] of [['GET', '/api/rate-alerts?status=all'], ['GET', '/api/rate-alerts/summary'], ['POST', '/api/rate-alerts/scan']] as const) {
      const r = method === 'GET' ? await agent.get(url) : await agent.post(url, { notify: true });
      expect(r.statusCode).toBe(403);
    }
  });
});

describe('the review tells the filing agent', () => {
  it('sends the agent a notice with the reason of a rejection', async () => {
    // The request comes from the demo data, and its filer is the agent who signs in below.
    const req = (await hq.get('/api/rate-changes?status=pending')).json().rows.find((r: { sn: string }) => r.sn === 'LD24000012');
    expect((await hq.put(`/api/rate-changes/${req.id}/reject`, { reason: '低于渠道成本' })).statusCode).toBe(200);
    const liu = await asUser(app, PHONES.l2b);
    const notes = (await liu.get('/api/my-notices')).json();
    // Searching the whole answer as text ties the test to the wording of the notice and not to the
    // field that holds it.
    expect(JSON.stringify(notes)).toContain('机具 LD24000012，驳回原因：低于渠道成本');
  });
});
