/*
 * Compares the by-model rates answer served over HTTP with one built directly from the tables,
 * before and after a write to one of its sources. A case reads first so that an answer exists to
 * go stale, performs its write, reads again and expects the new state. The direct build comes from
 * modelAgentRates, and a second, independent build goes agent by agent through agentRateRows. The
 * last group applies the same read, write, read pattern to the custom price counts per model.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, as, login, PHONES, agentIdOf, type Client } from './helpers';
import { modelAgentRates, rowForViewer } from '../src/routes/rates/views.js';
import { agentRateRows } from '../src/routes/rates/agent-rows.js';
import type { AgentRow } from '../src/domain/users.js';
import { modelById, type ModelRow } from '../src/domain/terminal-models.js';
import { setSetting } from '../src/domain/settings.js';

// HQ's by-model view is kept between reads; these tests show that every table its rows come from
// makes the next read answer afresh, and that what it answers is what a plain build gives.

let app: FastifyInstance;
let hq: Client;
/**
 * Kept as the full header value because read calls app.inject itself, to control accept-encoding,
 * instead of going through the client.
 */
let token = '';
const modelNamed = (name: string) => (app.db.prepare('SELECT id FROM terminal_models WHERE name = ?').get(name) as { id: number }).id;
let a8 = 0;

beforeEach(async () => {
  app = await makeApp();
  token = 'Bearer ' + (await login(app, PHONES.hq));
  // Drops the seven characters of "Bearer " again, since the client is built from the bare token.
  hq = as(app, token.slice(7));
  a8 = modelNamed('拉卡拉 MPOS-A8');
});

/** The answer as the browser gets it (gzip) and as a client without compression gets it; both must agree. */
async function read(modelId: number, onlyCustom = false) {
  const url = `/api/rates/models/agents?modelId=${modelId}${onlyCustom ? '&onlyCustom=1' : ''}`;
  const plain = await app.inject({ method: 'GET', url, headers: { authorization: token } });
  const zipped = await app.inject({ method: 'GET', url, headers: { authorization: token, 'accept-encoding': 'gzip' } });
  expect(plain.statusCode).toBe(200);
  // The server may answer uncompressed even when gzip is accepted, so the header decides whether
  // to unzip. Unzipping a plain body would throw.
  const body = zipped.headers['content-encoding'] === 'gzip' ? gunzipSync(zipped.rawPayload).toString() : zipped.body;
  expect(body).toBe(plain.body);
  return JSON.parse(plain.body);
}

/** What a build straight from the tables answers now. */
const fresh = (modelId: number, onlyCustom = false) =>
  JSON.parse(JSON.stringify(modelAgentRates(app.db, { isHq: true, agentId: null }, modelById(app.db, modelId) as ModelRow, onlyCustom)));

/** A write through the API that must succeed, or the case would prove nothing. */
async function ok(call: Promise<{ statusCode: number; body: string }>) {
  // Takes the pending call, so a case can pass the request without awaiting it, and puts the body
  // in the failure message.
  const r = await call;
  expect(r.statusCode, r.body).toBe(200);
}

/** The rows built one agent at a time from whole agent records, as an agent's own rate list builds them. */
function onePerAgent(modelId: number, onlyCustom: boolean) {
  // Selects the agents with its own SQL rather than the view's, so a wrong filter in the view
  // cannot hide in both sides of the comparison. Ordering by path matters because the rows are
  // compared as an ordered array.
  const model = modelById(app.db, modelId) as ModelRow;
  const agents = app.db
    .prepare(
      `SELECT a.* FROM agents a WHERE a.level >= 2 AND a.deleted_at IS NULL
         AND EXISTS (SELECT 1 FROM agent_products p WHERE p.agent_id = a.id AND p.model_id = @m)
         ${onlyCustom ? 'AND EXISTS (SELECT 1 FROM agent_settlement_rates r WHERE r.agent_id = a.id AND r.model_id = @m)' : ''}
       ORDER BY a.path`,
    )
    .all({ m: modelId }) as AgentRow[];
  // The JSON round trip drops undefined fields, as the HTTP answer does. Without it toEqual would
  // compare a built object with a parsed one.
  return JSON.parse(JSON.stringify(agents.map((a) => rowForViewer(agentRateRows(app.db, { isHq: true, agentId: null }, a, [model])[0], true, null))));
}

const rowOf = (answer: any, agentId: number) => answer.rows.find((r: any) => r.agentId === agentId);

describe('the by-model view after each kind of write', () => {
  // A function, because the case table is built while tests are collected, before beforeEach has
  // made an app to look the id up in. The model of a case is a function for the same reason.
  const l3 = () => agentIdOf(app, 'DZ300001');
  // A case holds its label, the model to read, the write, and a check on the answers from before
  // and after it.
  const cases: [string, () => number, () => Promise<unknown> | void, (before: any, after: any) => void][] = [
    ['a settlement price', () => a8, () => ok(hq.put('/api/rates/agents', { agentId: l3(), modelId: a8, rateSwipe: '0.59', rateQr: '0.37' })),
      (_, after) => expect(rowOf(after, l3())).toMatchObject({ rateSwipeBp: 59, rateQrBp: 37, hasCustomRate: true })],
    ['a time tier', () => a8, () => {
      // Straight into the tiers table: the price record stays as it was.
      app.db.prepare('UPDATE agent_rate_tiers SET swipe_dbp = swipe_dbp + 10 WHERE agent_id = ? AND model_id = ?').run(l3(), a8);
    }, (before, after) => expect(rowOf(after, l3()).tiers[0].swipeBp).toBe(rowOf(before, l3()).tiers[0].swipeBp + 1)],
    ['an agent\'s name', () => a8, () => ok(hq.put(`/api/agents/${l3()}`, { name: '李娜（改）' })),
      (_, after) => expect(rowOf(after, l3()).agentName).toBe('李娜（改）')],
    ['an agent removed', () => a8, () => ok(hq.del(`/api/agents/${leafHolding(a8)}`)), (before, after) => expect(after.rows.length).toBe(before.rows.length - 1)],
    ['a model\'s range', () => a8, () => ok(hq.put(`/api/terminal-models/${a8}`, { minSwipe: 0.5 })),
      (_, after) => expect(after.rows[0].minSwipeBp).toBe(50)],
    ['a new assignment', () => a8, async () => {
      // Picks an agent that gains exactly one assignment, so the view must grow by exactly one
      // row.
      const { id, models } = memberWithout(a8);
      // The list repeats the models already held, so the request adds a8 without leaving any of
      // them out.
      await ok(hq.put(`/api/agents/${id}/products`, { modelIds: [...models, a8] }));
    }, (before, after) => expect(after.rows.length).toBe(before.rows.length + 1)],
    ['the name of who last changed a price', () => a8, async () => {
      // Makes the HQ user the one who last changed this price, so that renaming the user has a row
      // to show up in.
      await ok(hq.put('/api/rates/agents', { agentId: l3(), modelId: a8, rateSwipe: '0.57', rateQr: '0.37' }));
      // Reads once between the two writes, so an answer with the old name exists when the rename
      // happens. Without this read the price save alone could account for the fresh answer.
      await read(a8);
      await ok(hq.post('/api/auth/profile', { name: '总部小周' }));
    }, (_, after) => expect(rowOf(after, l3()).updatedByName).toBe('总部小周')],
    ['a brand\'s third channel', () => modelNamed('星驿付 XY-Pro'), () => {
      // Flips the flag whatever its starting value, which is why the check expects the opposite of
      // the earlier showHx instead of a fixed value.
      app.db.prepare("UPDATE brand_third_rate SET enabled = 1 - enabled WHERE brand = '星驿付'").run();
    }, (before, after) => expect(after.rows[0].showHx).toBe(!before.rows[0].showHx)],
    ['a withdrawal fee of a terminal in stock', () => a8, () => {
      const t = app.db.prepare("SELECT id FROM terminals WHERE model_id = ? AND status = 'in_stock' AND deleted_at IS NULL LIMIT 1").get(a8) as { id: number };
      // An update that matches no terminal would leave the view as it was, so a missing one stops
      // the case here with a clear reason.
      expect(t).toBeTruthy();
      app.db.prepare('UPDATE terminals SET withdraw_swipe_fee_cents = 290 WHERE id = ?').run(t.id);
    }, (_, after) => expect(after.rows[0].wfMaxSwipeCents).toBe(290)],
    ['a platform cap', () => a8, () => setSetting(app.db, 'platform_max_swipe_bp', '65'),
      (_, after) => expect(after.rows[0].platformMaxSwipeBp).toBe(65)],
  ];

  it.each(cases)('%s shows on the next read', async (_, model, write, check) => {
    const modelId = model();
    const before = await read(modelId);
    // Reads the onlyCustom variant before the write too, so its read afterwards is also tested
    // against an earlier answer.
    await read(modelId, true);
    // With no write in between, a repeated read must give the same answer.
    expect(await read(modelId)).toEqual(before);
    await write();
    const after = await read(modelId);
    // Guards the case itself: a write with no visible effect would let a stale answer pass the
    // comparison below.
    expect(after).not.toEqual(before);
    expect(after).toEqual(fresh(modelId));
    expect(await read(modelId, true)).toEqual(fresh(modelId, true));
    check(before, after);
  });

  it('answers what a plain build answers, for every model, with and without onlyCustom', async () => {
    const models = app.db.prepare('SELECT id FROM terminal_models WHERE deleted_at IS NULL').all() as { id: number }[];
    // The loop over the models would prove little on an empty or single-row table.
    expect(models.length).toBeGreaterThan(1);
    for (const { id } of models) {
      for (const only of [false, true]) {
        const answer = await read(id, only);
        expect(answer).toEqual(fresh(id, only));
        expect(answer.rows).toEqual(onePerAgent(id, only));
        // Without onlyCustom the demo data has at least one holder for each live model, so two
        // empty lists cannot pass as agreement. With onlyCustom an empty list is allowed.
        if (!only) expect(answer.rows.length).toBeGreaterThan(0);
      }
    }
  });

  // The rows show user names, so they depend on the users table, but only on its names. If a
  // sign-in moved this version, kept answers would be dropped although nothing in them had
  // changed.
  it('a sign-in, which writes the users table, does not move the version the rows depend on', async () => {
    const version = () => (app.db.prepare("SELECT version FROM table_versions WHERE name = 'user_names'").get() as { version: number }).version;
    const v = version();
    await asUser(app, PHONES.l2);
    expect(version()).toBe(v);
  });
});

/** A live agent without live children that holds the model. */
function leafHolding(modelId: number): number {
  // Having no live children keeps the effect of a removal to one row, which the case above counts
  // on.
  return (app.db
    .prepare(
      `SELECT a.id FROM agents a JOIN agent_products p ON p.agent_id = a.id AND p.model_id = ?
       WHERE a.level >= 2 AND a.deleted_at IS NULL AND NOT EXISTS (SELECT 1 FROM agents c WHERE c.parent_id = a.id AND c.deleted_at IS NULL)
       ORDER BY a.id LIMIT 1`,
    )
    .get(modelId) as { id: number }).id;
}

/** A live agent that lacks the model while its parent holds it (or its parent is HQ), with the models it holds. */
function memberWithout(modelId: number): { id: number; models: number[] } {
  const row = app.db
    .prepare(
      `SELECT a.id FROM agents a WHERE a.level >= 2 AND a.deleted_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM agent_products p WHERE p.agent_id = a.id AND p.model_id = @m)
         AND (a.level = 2 OR EXISTS (SELECT 1 FROM agent_products p WHERE p.agent_id = a.parent_id AND p.model_id = @m))
       ORDER BY a.id LIMIT 1`,
    )
    .get({ m: modelId }) as { id: number };
  // If every agent under HQ already held the model, the query would find nothing and the next line
  // would fail on undefined.
  expect(row).toBeTruthy();
  const models = (app.db.prepare('SELECT model_id FROM agent_products WHERE agent_id = ?').all(row.id) as { model_id: number }[]).map((r) => r.model_id);
  return { id: row.id, models };
}

describe('the model rate counts after writes', () => {
  // Goes through the route on each call, so a count kept from an earlier read would show up as a
  // wrong number.
  const counts = async () => (await hq.get('/api/rates/models')).json().rows as { id: number; customCount: number }[];
  const of = (rows: { id: number; customCount: number }[], id: number) => rows.find((r) => r.id === id)?.customCount;

  it('follow a new price, a removed agent and a removed model', async () => {
    // A first price of its own for a live agent that holds a model but has no price on it yet.
    const row = app.db
      .prepare(
        `SELECT a.id, p.model_id FROM agents a JOIN agent_products p ON p.agent_id = a.id WHERE a.level >= 2 AND a.deleted_at IS NULL
           AND NOT EXISTS (SELECT 1 FROM agent_settlement_rates r WHERE r.agent_id = a.id AND r.model_id = p.model_id) LIMIT 1`,
      )
      .get() as { id: number; model_id: number };
    // Read twice before any write, so the later numbers are compared with an answer that has
    // already been served and repeated.
    const before = await counts();
    expect(await counts()).toEqual(before);
    expect(row).toBeTruthy();
    // Written straight into the table, past the rate routes, so the count must follow the data and
    // not a particular route. 600 and 380 stand for 0.60 % and 0.38 %.
    app.db.prepare('INSERT INTO agent_settlement_rates (agent_id, model_id, swipe_dbp, qr_dbp) VALUES (?, ?, 600, 380)').run(row.id, row.model_id);
    // The steps build on each other: the new price adds one, removing its agent takes that one off
    // again, and removing the model drops its row from the list altogether.
    expect(of(await counts(), row.model_id)).toBe(of(before, row.model_id)! + 1);
    app.db.prepare("UPDATE agents SET deleted_at = '2026-01-01T00:00:00.000Z' WHERE id = ?").run(row.id);
    expect(of(await counts(), row.model_id)).toBe(of(before, row.model_id));
    app.db.prepare("UPDATE terminal_models SET deleted_at = '2026-01-01T00:00:00.000Z' WHERE id = ?").run(row.model_id);
    expect(of(await counts(), row.model_id)).toBeUndefined();
  });
});
