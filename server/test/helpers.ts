import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig, DEFAULT_DEMO_PASSWORD } from '../src/config.js';
import { clock } from '../src/domain/clock.js';
import { DEMO_PHONES } from './demo-phones.js';

export const PW = DEFAULT_DEMO_PASSWORD;

/** Demo accounts of the seed. */
export const PHONES = DEMO_PHONES;

/** A fresh in-memory server in test mode with the demo seed and the test endpoints (those only in test mode). */
export async function makeApp(overrides: Parameters<typeof loadConfig>[1] = {}): Promise<FastifyInstance> {
  clock.reset();
  const env = { DUDIZIV_TEST_MODE: '1', DUDIZIV_TEST_ENDPOINTS: overrides.testMode === false ? '' : '1' } as NodeJS.ProcessEnv;
  return buildApp(loadConfig(env, { dbPath: ':memory:', webRoot: '/nonexistent', ...overrides }));
}

export async function login(app: FastifyInstance, phone: string, password = PW, remember?: boolean): Promise<string> {
  const r = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password, remember } });
  if (r.statusCode !== 200) throw new Error(`login ${phone}: ${r.statusCode} ${r.body}`);
  return r.json().token;
}

/** A small client bound to one token. */
export function as(app: FastifyInstance, token: string) {
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
    app.inject({ method, url, headers: { authorization: 'Bearer ' + token }, payload: payload as any });
  return {
    get: (url: string) => call('GET', url),
    post: (url: string, body: unknown = {}) => call('POST', url, body),
    put: (url: string, body: unknown = {}) => call('PUT', url, body),
    del: (url: string) => call('DELETE', url),
  };
}

export async function asUser(app: FastifyInstance, phone: string) {
  return as(app, await login(app, phone));
}

export type Client = Awaited<ReturnType<typeof asUser>>;

/** SQL condition of a terminal that holds a merchant (alias `t`). */
export const BOUND_SQL = 'EXISTS (SELECT 1 FROM merchants x WHERE x.terminal_id = t.id)';

/** The first live terminal matching a condition on `t`, for picking fixtures out of the demo seed. */
export function firstTerminal(app: FastifyInstance, where: string): { id: number; sn: string; owner_agent_id: number | null } {
  return app.db
    .prepare(`SELECT t.id, t.sn, t.owner_agent_id FROM terminals t WHERE t.deleted_at IS NULL AND ${where} ORDER BY t.id LIMIT 1`)
    .get() as { id: number; sn: string; owner_agent_id: number | null };
}

/** The id of an agent by its agent number. */
export function agentIdOf(app: FastifyInstance, agentNo: string): number {
  return (app.db.prepare('SELECT id FROM agents WHERE agent_no = ?').get(agentNo) as { id: number }).id;
}

/** A merchant of the level-4 demo agent whose terminal's model carries that agent's own settlement price: a trade on it books legs up the chain. */
export function pricedMerchantNo(app: FastifyInstance): string {
  return (
    app.db
      .prepare(
        `SELECT mc.merchant_no FROM merchants mc JOIN agents a ON a.id = mc.agent_id JOIN terminals t ON t.id = mc.terminal_id
         JOIN agent_settlement_rates r ON r.agent_id = a.id AND r.model_id = t.model_id WHERE a.agent_no = 'DZ400001' ORDER BY mc.id LIMIT 1`,
      )
      .get() as { merchant_no: string }
  ).merchant_no;
}
