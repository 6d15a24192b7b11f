/*
 * Checks that the brand list of a caller's own stock never lags behind the tables it is built
 * from. Each case reads the list through the API for HQ and for a second-level agent, writes to
 * the database, reads again and compares the answer with one built directly by `ownBrands`. The
 * app is made anew before each test, so writes do not leak between cases.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, agentIdOf, PHONES, type Client } from './helpers';
import { ownBrands } from '../src/domain/brands.js';

// The brands of a caller's own stock are kept between reads; these tests show that every
// table they come from makes the next read answer afresh, as a plain build from the tables does.

let app: FastifyInstance;
const clients = {} as Record<'hq' | 'l2', Client>;
const HQ_STOCK = 'owner_agent_id IS NULL';

beforeEach(async () => {
  app = await makeApp();
  clients.hq = await asUser(app, PHONES.hq);
  clients.l2 = await asUser(app, PHONES.l2);
});

async function read(caller: 'hq' | 'l2'): Promise<string[]> {
  const r = await clients[caller].get('/api/brands?mine=1');
  expect(r.statusCode, r.body).toBe(200);
  return r.json().brands;
}

/**
 * The expected answer, built without the route. A null owner stands for HQ, whose terminals have
 * no `owner_agent_id`.
 */
const fresh = (caller: 'hq' | 'l2') => ownBrands(app.db, caller === 'hq' ? null : agentIdOf(app, 'DZ200001'));
const modelOf = (brand: string) => (app.db.prepare('SELECT id FROM terminal_models WHERE brand = ? AND deleted_at IS NULL LIMIT 1').get(brand) as { id: number }).id;

describe('own brands after each kind of write', () => {
  const cases: [string, () => Promise<unknown> | void][] = [
    ['the library reordered', async () => {
      // The same brands in another order count as a change, because `toEqual` compares arrays by
      // position.
      const r = await clients.hq.put('/api/brands', { brands: ['合利宝', '星驿付', '乐刷', '拉卡拉'] });
      expect(r.statusCode, r.body).toBe(200);
    }],
    ['a model\'s brand renamed', () => {
      app.db.prepare("UPDATE terminal_models SET brand = '新品牌' WHERE brand = '合利宝'").run();
    }],
    ['every terminal of a brand removed', () => {
      const ids = app.db.prepare("SELECT id FROM terminal_models WHERE brand = '合利宝'").pluck().all() as number[];
      // The count is checked below so that the case cannot pass without having removed a terminal.
      const n = app.db.prepare(`UPDATE terminals SET deleted_at = '2026-01-01T00:00:00.000Z' WHERE model_id IN (${ids.join(', ')})`).run().changes;
      expect(n).toBeGreaterThan(0);
    }],
  ];

  it.each(cases)('%s shows on the next read', async (_, write) => {
    const before = { hq: await read('hq'), l2: await read('l2') };
    // Reading twice before the write gives a kept answer the chance to be served, and shows that
    // reading alone changes nothing.
    expect({ hq: await read('hq'), l2: await read('l2') }).toEqual(before);
    await write();
    for (const caller of ['hq', 'l2'] as const) {
      const after = await read(caller);
      // Shows that the write matters to this caller. Without it, a write with no effect on the
      // list would pass the comparison with `fresh` even if an old answer was served.
      expect(after).not.toEqual(before[caller]);
      expect(after).toEqual(fresh(caller));
    }
  });

  it('keeps one owner\'s brands apart from another\'s', async () => {
    const model = modelOf('星驿付');
    // Only HQ's terminals of this model are removed; the agent's own stock of the same brand stays
    // and must still be listed.
    app.db.prepare(`UPDATE terminals SET deleted_at = '2026-01-01T00:00:00.000Z' WHERE model_id = ? AND ${HQ_STOCK}`).run(model);
    const hq = await read('hq');
    const l2 = await read('l2');
    expect(hq).not.toContain('星驿付');
    expect(l2).toContain('星驿付');
    expect(hq).toEqual(fresh('hq'));
    expect(l2).toEqual(fresh('l2'));
  });
});
