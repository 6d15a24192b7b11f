/*
 * Checks which login accounts GET /api/users gives to an agent, to HQ, to a merchant and to a
 * caller without a login. One app is built for the whole group and shared by its tests. The agent
 * case takes its expected list from the database by SQL, while the HQ and merchant cases look for
 * known demo phones in the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { asUser, makeApp, PHONES } from './helpers';

type Row = { agentId: number; phone: string };
const q = (app: FastifyInstance, sql: string, ...p: unknown[]) => (app as any).db.prepare(sql).all(...p);

describe('GET /api/users: the login accounts an upline may look up', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  it('gives an agent only its direct subordinates\' accounts, and only agentId and phone', async () => {
    const l3 = await asUser(app, PHONES.l3);
    const r = await l3.get('/api/users');
    expect(r.statusCode).toBe(200);
    const rows: Row[] = r.json().rows;
    const me = (await (await asUser(app, PHONES.l3)).get('/api/auth/me')).json();
    // Accepts the agent id either nested under user or at the top level of the answer.
    const myAgent = me.user?.agentId ?? me.agentId;
    // toEqual compares order as well, so this ORDER BY also fixes the route's order: by agent,
    // then by user id where one agent has several accounts.
    const want = q(app, `SELECT u.agent_id AS agentId, u.phone FROM users u JOIN agents a ON a.id = u.agent_id
      WHERE a.parent_id = ? AND a.deleted_at IS NULL AND u.is_admin = 0 AND u.is_merchant = 0 ORDER BY u.agent_id, u.id`, myAgent);
    // Two empty lists would be equal, so without this the comparison could pass with nothing
    // compared.
    expect(want.length).toBeGreaterThan(0);
    expect(rows).toEqual(want);
    for (const row of rows) expect(Object.keys(row).sort()).toEqual(['agentId', 'phone']);
    expect(rows.map((x) => x.phone)).not.toContain(PHONES.l3);
    expect(rows.map((x) => x.phone)).not.toContain(PHONES.l2);
  });

  it('gives HQ every agent account and a merchant none', async () => {
    const hq = (await (await asUser(app, PHONES.hq)).get('/api/users')).json().rows as Row[];
    const phones = hq.map((x) => x.phone);
    expect(phones).toEqual(expect.arrayContaining([PHONES.l2, PHONES.l3, PHONES.l4, PHONES.l2b]));
    expect(phones).not.toContain(PHONES.hq);
    expect(phones).not.toContain(PHONES.merchant);
    const m = await (await asUser(app, PHONES.merchant)).get('/api/users');
    expect(m.json().rows).toEqual([]);
  });

  it('needs a login', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/users' })).statusCode).toBe(401);
  });
});
