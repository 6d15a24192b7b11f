/*
 * Checks that the seeded demo data holds together, comparing database rows with each other and
 * with what the API answers. Profit adjustments must chain up to the profit page's totals, agents'
 * products must come from the active catalogue, default rates must be accepted by the rate
 * endpoint, and order names must not repeat a brand. The tests share one app: the rate test adds
 * an agent and the last test places orders, so later tests see those rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, type Client } from './helpers.js';
import { platformCaps } from '../src/domain/platform-caps.js';

let app: FastifyInstance;
let hq: Client;

beforeAll(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
});
afterAll(async () => {
  await app.close();
});

/**
 * Columns are read raw in their stored units. A rate of 600 dbp is sent to the API as 0.6 after
 * dividing by 1000, and would be 60 after dividing by 10 where the API takes Bp.
 */
interface Model {
  id: number;
  brand: string;
  name: string;
  default_swipe_dbp: number;
  default_qr_dbp: number;
  default_huixiang_dbp: number;
  merchant_huixiang_dbp: number;
  withdraw_enabled: number;
  wf_mode: string;
  min_wf_cents: number;
  min_wf_pct_dbp: number;
}
const catalogue = () => app.db.prepare('SELECT * FROM terminal_models WHERE deleted_at IS NULL AND status = ? ORDER BY id').all('active') as Model[];

describe('the demo agrees with itself', () => {
  it("chains every agent's adjustments and ends them at the profit page's total", async () => {
    const adjustments = app.db.prepare('SELECT agent_id, delta_cents, before_cents, after_cents FROM profit_adjustments WHERE revoked_at IS NULL ORDER BY id').all() as {
      agent_id: number;
      delta_cents: number;
      before_cents: number;
      after_cents: number;
    }[];
    expect(adjustments.length).toBeGreaterThan(0);
    // Keyed by agent, so an adjusted agent missing from the profit page yields undefined and fails
    // the final comparison.
    const totals = new Map(((await hq.get('/api/profit/agents')).json().rows as { agentId: number; totalCents: number }[]).map((r) => [r.agentId, r.totalCents]));
    const last = new Map<number, number>();
    for (const a of adjustments) {
      expect(a.after_cents).toBe(a.before_cents + a.delta_cents);
      // An agent's first adjustment has no predecessor to continue. After one that goes from 500
      // by -200 to 300, that agent's next must start at 300. Revoked adjustments are left out by
      // the query, so the chain has to hold without them.
      if (last.has(a.agent_id)) expect(a.before_cents).toBe(last.get(a.agent_id));
      last.set(a.agent_id, a.after_cents);
    }
    for (const [agentId, after] of last) expect([agentId, after]).toEqual([agentId, totals.get(agentId)]);
  });

  it("gives agents only models of HQ's catalogue", () => {
    const ids = new Set(catalogue().map((m) => m.id));
    const held = app.db.prepare('SELECT agent_id, model_id FROM agent_products ORDER BY agent_id, model_id').all() as { agent_id: number; model_id: number }[];
    expect(held.length).toBeGreaterThan(0);
    // Comparing the offending rows with an empty list makes a failure print them, where a plain
    // count would not.
    expect(held.filter((p) => !ids.has(p.model_id))).toEqual([]);
  });

  it("keeps every model's default rates within the platform's ceilings, so HQ's unchanged first rates are taken", async () => {
    const cap = platformCaps(app.db);
    const models = catalogue();
    for (const m of models) {
      // The model's name sits on both sides so that a failure shows which model broke which
      // ceiling.
      expect([m.name, m.default_swipe_dbp <= cap.swipe, m.default_qr_dbp <= cap.qr, m.default_huixiang_dbp <= cap.huixiang]).toEqual([m.name, true, true, true]);
    }
    // A new level-2 agent with no rates yet, given each model at the prefilled defaults.
    const id = Number(
      app.db.prepare("INSERT INTO agents (name, agent_no, level, path, parent_id, phone, city, created_at) VALUES ('新代理', 'DZ200099', 2, '', 1, '13900000099', '', ?)").run(new Date().toISOString())
        .lastInsertRowid,
    );
    // The path contains the agent's own id, which is known only after the insert: id 40 gives
    // /1/40/.
    app.db.prepare('UPDATE agents SET path = ? WHERE id = ?').run(`/1/${id}/`, id);
    for (const m of models) {
      const body: Record<string, unknown> = { agentId: id, modelId: m.id, rateSwipe: m.default_swipe_dbp / 1000, rateQr: m.default_qr_dbp / 1000 };
      if (m.merchant_huixiang_dbp > 0) body.rateHuixiang = m.default_huixiang_dbp / 1000;
      // The withdrawal fee is sent in the form the model's mode asks for. Percent mode sends one
      // value, 50 dbp as 5; otherwise the minimum goes out in yuan for both swipe and QR, 200
      // cents as 2.
      if (m.withdraw_enabled && m.wf_mode === 'percent') body.wfSettleBp = m.min_wf_pct_dbp / 10;
      else if (m.withdraw_enabled) Object.assign(body, { wfSwipeYuan: m.min_wf_cents / 100, wfQrYuan: m.min_wf_cents / 100 });
      const r = await hq.put('/api/rates/agents', body);
      // The error text is part of the compared value, so a refusal shows its reason next to the
      // model's name.
      expect([m.name, r.statusCode, r.statusCode === 200 ? '' : r.json().error]).toEqual([m.name, 200, '']);
    }
  });

  it('names no order with its brand twice', async () => {
    const zhang = await asUser(app, PHONES.l2);
    const offered = app.db.prepare('SELECT m.id, m.brand FROM agent_products p JOIN terminal_models m ON m.id = p.model_id WHERE p.agent_id = (SELECT agent_id FROM users WHERE phone = ?)').all(PHONES.l2) as { id: number; brand: string }[];
    expect(offered.length).toBeGreaterThan(0);
    // Ordering one of each offered model puts names made by the order endpoint beside those
    // already seeded; the query below reads both.
    for (const m of offered) expect((await zhang.post('/api/orders', { modelId: m.id, qty: 1 })).statusCode).toBe(200);
    const names = app.db.prepare('SELECT o.model_name, m.brand FROM terminal_orders o JOIN terminal_models m ON m.id = o.model_id').all() as { model_name: string; brand: string }[];
    // Splitting on the brand gives two parts when it occurs once and three when it occurs twice,
    // so more than two parts means a repetition.
    expect(names.filter((o) => o.model_name.split(o.brand).length > 2)).toEqual([]);
  });
});
