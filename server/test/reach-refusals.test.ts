/*
 * Logs in as one mid-level agent and calls every route in a table twice, once with the id of a
 * real object that agent may not see and once with an id that exists nowhere. The two answers have
 * to match in status and body, so a caller can't learn from a refusal whether an id is in use. The
 * routes are data rows built after the app and its fixtures are ready, and one helper turns a row
 * and an id into a request. A second test covers the other side: objects the agent does have below
 * it still get refusals that say exactly what is wrong.
 */
import { describe, it, expect, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, type Client } from './helpers';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One id-taking route, called with an id; `outside` names a real object out of 张伟's reach. */
interface Row {
  /**
   * The label shown when a row fails. The ledger row is also looked up by it at the end of the
   * first test, so renaming that one means changing the two assertions there.
   */
  name: string;
  method: Method;
  /**
   * Takes the id even when the route carries it in the body; such rows ignore the argument here
   * and use it in body instead.
   */
  url: (id: number) => string;
  body?: (id: number) => unknown;
  outside: number;
}

/**
 * Must match no row in any table the routes read. If it did, the test would compare two existing
 * objects and prove nothing about missing ones.
 */
const MISSING = 99_999_999;

describe('an object outside the caller’s reach answers exactly as a missing one', () => {
  let app: FastifyInstance;
  let l2: Client;
  let outsideTerminal: { id: number; sn: string };
  // A terminal the caller holds itself. It fills the valid half of a request, so that the only
  // doubtful id in it is the one under test.
  let ownTerminal: number;

  beforeAll(async () => {
    app = await makeApp();
    l2 = await asUser(app, PHONES.l2);
    // 刘洋's branch lies beside 张伟's: its terminals, agent, submission and invite code are out of reach.
    outsideTerminal = app.db.prepare('SELECT id, sn FROM terminals WHERE owner_agent_id = 6 ORDER BY id LIMIT 1').get() as { id: number; sn: string };
    // The terminal must have no merchant bound to it, so that a binding can't be what stops a move
    // or a recycle.
    ownTerminal = (app.db.prepare(
      'SELECT id FROM terminals t WHERE owner_agent_id = 2 AND NOT EXISTS (SELECT 1 FROM merchants x WHERE x.terminal_id = t.id) ORDER BY id LIMIT 1',
    ).get() as { id: number }).id;
  });

  // Picks the client method for the row's verb and passes the id to both url and body. A row
  // without a body sends undefined.
  const call = (r: Row, id: number) => {
    const c = l2 as unknown as Record<string, (url: string, body?: unknown) => ReturnType<Client['get']>>;
    // The client calls its delete method del, so the verbs can't simply be lowercased.
    const verb = { GET: 'get', POST: 'post', PUT: 'put', DELETE: 'del' }[r.method];
    return c[verb](r.url(id), r.body?.(id));
  };

  // A function and not a constant, because outsideTerminal and ownTerminal are set in beforeAll.
  // The describe body runs before that, when reading outsideTerminal.id would throw.
  const rows = (): Row[] => [
    // Routes an agent may call.
    { name: 'move, terminals named', method: 'POST', url: () => '/api/terminals/move', body: (id) => ({ idList: [id], toAgentId: 3 }), outside: outsideTerminal.id },
    { name: 'move, receiver named', method: 'POST', url: () => '/api/terminals/move', body: (id) => ({ idList: [ownTerminal], toAgentId: id }), outside: 6 },
    { name: 'move, the tree’s root as receiver', method: 'POST', url: () => '/api/terminals/move', body: (id) => ({ idList: [ownTerminal], toAgentId: id }), outside: 1 },
    { name: 'recycle', method: 'POST', url: () => '/api/terminals/recycle', body: (id) => ({ idList: [id] }), outside: outsideTerminal.id },
    { name: 'recycle, one of several', method: 'POST', url: () => '/api/terminals/recycle', body: (id) => ({ idList: [ownTerminal, id] }), outside: outsideTerminal.id },
    { name: 'rate change setup', method: 'GET', url: (id) => `/api/rate-changes/setup?terminalId=${id}`, outside: outsideTerminal.id },
    { name: 'rate change request', method: 'POST', url: () => '/api/rate-changes', body: (id) => ({ terminalId: id, items: [{ key: 'swipe', to: 0.6 }] }), outside: outsideTerminal.id },
    { name: 'ledger filtered by agent', method: 'GET', url: (id) => `/api/terminals?agentId=${id}`, outside: 6 },
    { name: 'KYC photo', method: 'GET', url: (id) => `/api/kyc/file/${id}/front`, outside: 3 },
    { name: 'invite QR code', method: 'GET', url: (id) => `/api/invites/${id}/qrcode?host=127.0.0.1:8080`, outside: 5 },
    { name: 'notice read mark (a draft)', method: 'POST', url: (id) => `/api/notices/${id}/read`, outside: 6 },
    // HQ's routes: every object is out of an agent's reach.
    { name: 'terminal detail', method: 'GET', url: (id) => `/api/terminals/${id}/detail`, outside: outsideTerminal.id },
    { name: 'terminal edit', method: 'PUT', url: (id) => `/api/terminals/${id}`, body: () => ({ remark: 'x' }), outside: outsideTerminal.id },
    { name: 'terminal delete', method: 'DELETE', url: (id) => `/api/terminals/${id}`, outside: outsideTerminal.id },
    { name: 'virtual terminal merchants', method: 'POST', url: (id) => `/api/terminals/${id}/bind-merchants`, body: () => ({ merchantNos: ['M1'] }), outside: outsideTerminal.id },
    { name: 'unbind', method: 'POST', url: () => '/api/terminals/unbind', body: (id) => ({ ids: [id], reason: 'other' }), outside: outsideTerminal.id },
    { name: 'unlock', method: 'POST', url: () => '/api/terminals/unlock', body: (id) => ({ ids: [id] }), outside: outsideTerminal.id },
    { name: 'bulk rate', method: 'POST', url: () => '/api/terminals/bulk-rate', body: (id) => ({ ids: [id], rate_swipe_bp: 60 }), outside: outsideTerminal.id },
    { name: 'manual binding', method: 'POST', url: () => '/api/terminals/bind-merchant-manual', body: (id) => ({ ids: [id], merchantNo: 'M822000101', reason: 'other' }), outside: outsideTerminal.id },
    { name: 'bulk owner/status', method: 'POST', url: () => '/api/ops/terminals/bulk', body: (id) => ({ ids: [id], status: 'disabled' }), outside: outsideTerminal.id },
    { name: 'KYC record', method: 'GET', url: (id) => `/api/kyc/${id}`, outside: 3 },
    { name: 'KYC review', method: 'PUT', url: (id) => `/api/kyc/${id}`, body: () => ({ status: 'approved' }), outside: 3 },
    { name: 'KYC profile', method: 'PUT', url: (id) => `/api/kyc/${id}/profile`, body: () => ({}), outside: 3 },
    { name: 'invite status', method: 'PUT', url: (id) => `/api/invites/${id}`, body: () => ({ status: 'disabled' }), outside: 7 },
    { name: 'invite delete', method: 'DELETE', url: (id) => `/api/invites/${id}`, outside: 7 },
    { name: 'notice edit', method: 'PUT', url: (id) => `/api/notices/${id}`, body: () => ({ title: 't', content: 'c', level: 'normal', status: 'draft' }), outside: 6 },
    { name: 'notice delete', method: 'DELETE', url: (id) => `/api/notices/${id}`, outside: 6 },
    { name: 'model edit', method: 'PUT', url: (id) => `/api/terminal-models/${id}`, body: () => ({}), outside: 1 },
    { name: 'model delete', method: 'DELETE', url: (id) => `/api/terminal-models/${id}`, outside: 1 },
    { name: 'model restore', method: 'POST', url: (id) => `/api/terminal-models/${id}/restore`, outside: 1 },
    { name: 'model purge', method: 'POST', url: (id) => `/api/terminal-models/${id}/purge`, outside: 1 },
    { name: 'model SIM fee', method: 'POST', url: (id) => `/api/terminal-models/${id}/sim-fees`, body: () => ({ feeCents: 100 }), outside: 1 },
    { name: 'model SIM fee delete', method: 'DELETE', url: (id) => `/api/terminal-models/${id}/sim-fees/100`, outside: 1 },
    { name: 'rate change approval', method: 'PUT', url: (id) => `/api/rate-changes/${id}/approve`, body: () => ({}), outside: 1 },
    { name: 'rate change rejection', method: 'PUT', url: (id) => `/api/rate-changes/${id}/reject`, body: () => ({ reason: 'x' }), outside: 1 },
    { name: 'audit trail by operator', method: 'GET', url: (id) => `/api/audit-logs?userId=${id}`, outside: 6 },
  ];

  it('for every id-taking route: the same status and the same body, naming neither the SN nor the id', async () => {
    const seen: [string, number, string][] = [];
    for (const r of rows()) {
      const outside = await call(r, r.outside);
      const missing = await call(r, MISSING);
      // The name sits in both tuples so a mismatch prints which route differed. Comparing the raw
      // body text also catches a difference in wording or key order that a parsed comparison could
      // miss.
      expect([r.name, outside.statusCode, outside.body], r.name).toEqual([r.name, missing.statusCode, missing.body]);
      // A successful answer may echo harmless numbers, so the search for the SN and the id is made
      // on refusals only.
      if (outside.statusCode >= 400) {
        expect(outside.body, r.name).not.toContain(outsideTerminal.sn);
        // This is a plain substring search: for an outside id of 6, a refusal text holding the
        // digit 6 anywhere fails, even inside a longer number.
        expect(outside.body, r.name).not.toContain(String(r.outside));
      }
      seen.push([r.name, outside.statusCode, outside.body]);
    }
    // Nothing slipped through as a success on another's object.
    expect(seen.filter(([, status]) => status < 400).map(([name]) => name)).toEqual(['ledger filtered by agent']);
    // A filter by an agent out of reach succeeds with an empty list instead of a refusal. The
    // assertion above guarantees that this row is in seen, which is what the non-null mark relies
    // on.
    expect(JSON.parse(seen.find(([name]) => name === 'ledger filtered by agent')![2]).total).toBe(0);
  });

  it('objects inside the reach keep their precise messages', async () => {
    // Agent 4 is below the caller but not directly below it, so its terminals are visible to the
    // caller and yet can't be recycled in one step.
    const held = app.db.prepare('SELECT id, sn FROM terminals WHERE owner_agent_id = 4 ORDER BY id LIMIT 1').get() as { id: number; sn: string };
    const grandchild = await l2.post('/api/terminals/recycle', { idList: [held.id] });
    expect([grandchild.statusCode, grandchild.json().error]).toEqual([403, `机具 ${held.sn} 在孙级代理商名下，请先让它的上级收回，再由你收回`]);
    // The terminal is the caller's own, so the refusal can only concern the receiver, who is in
    // reach but is not a direct child.
    const notDirect = await l2.post('/api/terminals/move', { idList: [ownTerminal], toAgentId: 4 });
    expect([notDirect.statusCode, notDirect.json().error]).toEqual([403, '只能下拨给直属下级代理商']);
  });
});
