/*
 * Drives the merchant endpoints through an in-process app and checks both the HTTP answers and the
 * rows they leave in the database. `fresh` replaces the shared `app` and the signed-in clients in
 * `c` together, because each client is made for one app. Suites that call it in `beforeAll` keep
 * one database for all their tests, so a write there carries over to the next test; suites that
 * call it in `beforeEach` start each test anew. Expected values are mostly read with direct SQL
 * rather than typed in, which keeps them independent of the endpoint being tested.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { agentIdOf, asUser, makeApp, PHONES, type Client } from './helpers.js';

let app: FastifyInstance;
/**
 * One signed-in client per role. The keys double as the role names in the access table below;
 * `anon` is missing here because it has no session.
 */
let c: Record<'hq' | 'l2' | 'l3' | 'l4' | 'l2b' | 'merchant', Client>;

/**
 * Closes the previous app before replacing it, so a single app is open at a time and the last one
 * is left to `afterAll`. On the first call `app` is still undefined and there is nothing to close.
 * The sign-ins must come after `makeApp`, since they run against the new app.
 */
async function fresh() {
  if (app) await app.close();
  app = await makeApp();
  c = {
    hq: await asUser(app, PHONES.hq),
    l2: await asUser(app, PHONES.l2),
    l3: await asUser(app, PHONES.l3),
    l4: await asUser(app, PHONES.l4),
    l2b: await asUser(app, PHONES.l2b),
    merchant: await asUser(app, PHONES.merchant),
  };
}
afterAll(async () => app.close());

/**
 * Reads `app` at call time, so after `fresh` it queries the new database without being rebuilt.
 * The type argument is a plain cast: nothing checks that the selected columns match it.
 */
const q = <T = any>(sql: string, ...args: unknown[]) => app.db.prepare(sql).get(...args) as T;
const all = <T = any>(sql: string, ...args: unknown[]) => app.db.prepare(sql).all(...args) as T[];
/**
 * Throws on `.id` when no merchant has the number, so a missing fixture fails at the lookup
 * instead of sending an odd URL.
 */
const idOf = (no: string) => q<{ id: number }>('SELECT id FROM merchants WHERE merchant_no = ?', no).id;

describe('who may call what', () => {
  beforeAll(fresh);
  // Each entry holds the method, the path, the merchant number whose id fills `:id`, the body, and
  // the status expected per role. The cases share one app and run in table order, and in the
  // writing rows HQ stands last, so the other roles are refused before HQ's write can change
  // anything. HQ's 400 on bind-terminal means the role check was passed and the unknown SN was
  // refused. An agent asking for a merchant that is not its direct one gets 404, not 403.
  const cases: [string, string, string, unknown, Record<string, number>][] = [
    ['GET', '/api/merchants', '', undefined, { hq: 200, l2: 200, merchant: 200, anon: 401 }],
    ['GET', '/api/merchants/buckets', '', undefined, { hq: 200, l2: 200, merchant: 200, anon: 401 }],
    ['GET', '/api/merchants/buckets/new30', '', undefined, { hq: 200, l2: 200, merchant: 200, anon: 401 }],
    ['GET', '/api/merchants/:id', 'M822000101', undefined, { hq: 200, l2: 404, merchant: 200, anon: 401 }],
    ['POST', '/api/merchants/transfer', '', { merchantNos: ['M822000301'], targetAgentId: 2 }, { l2: 403, merchant: 403, anon: 401, hq: 200 }],
    ['PUT', '/api/merchants/:id/backfill', 'M822000301', { name: '街角奶茶', contact: '', phone: '' }, { l2: 403, merchant: 403, anon: 401, hq: 200 }],
    ['PUT', '/api/merchants/:id/report', 'M822000301', { reportStatus: 'pending', certifyStatus: 'none', rejectReason: '' }, { l2: 403, merchant: 403, anon: 401, hq: 200 }],
    ['GET', '/api/merchants/:id/bindable-terminals', 'M822000301', undefined, { l2: 403, merchant: 403, anon: 401, hq: 200 }],
    ['POST', '/api/merchants/:id/bind-terminal', 'M822000301', { sn: 'NO-SUCH' }, { l2: 403, merchant: 403, anon: 401, hq: 400 }],
    ['POST', '/api/merchants/recalc-ownership', '', { dryRun: true }, { l2: 403, merchant: 403, anon: 401, hq: 200 }],
  ];
  for (const [method, path, no, body, expected] of cases) {
    for (const [who, status] of Object.entries(expected)) {
      it(`${method} ${path} as ${who} → ${status}`, async () => {
        // The id is looked up inside the test because the loops around it run while tests are
        // being collected, before `beforeAll` has made the app. Paths without `:id` have an empty
        // number and pass through unchanged.
        const url = path.replace(':id', no ? String(idOf(no)) : '');
        if (who === 'anon') {
          // Goes straight to `inject` so that no client adds its credentials.
          expect((await app.inject({ method: method as 'GET', url, payload: body as object })).statusCode).toBe(status);
          return;
        }
        const client = c[who as keyof typeof c];
        const r = method === 'GET' ? await client.get(url) : method === 'PUT' ? await client.put(url, body) : await client.post(url, body);
        // The response body is the assertion message, so a wrong status is reported along with the
        // server's own error text.
        expect(r.statusCode, r.body).toBe(status);
      });
    }
  }
});

describe('the list by role', () => {
  beforeAll(fresh);

  it('an agent gets only its direct merchants, phones masked, no HQ fields; filters only narrow', async () => {
    const l3 = agentIdOf(app, 'DZ300001');
    const r = (await c.l3.get('/api/merchants?pageSize=200')).json();
    // The default sort orders numbers as text, 10 before 9. Both lists go through the same sort,
    // so equal sets still compare equal.
    const direct = all<{ id: number }>('SELECT id FROM merchants WHERE agent_id = ?', l3).map((x) => x.id).sort();
    expect(r.rows.map((m: any) => m.id).sort()).toEqual(direct);
    for (const m of r.rows) {
      // Accepts an empty phone or three digits, four stars and four digits, as in 137****0021. A
      // full number of eleven digits fails.
      expect(m.phone === '' || /^\d{3}\*{4}\d{4}$/.test(m.phone)).toBe(true);
      for (const hidden of ['contact', 'agentChain', 'remark', 'isLegacy', 'city', 'address']) expect(m).not.toHaveProperty(hidden);
    }
    // Each query asks for merchants outside the agent's own: HQ's direct ones, a lower agent's, or
    // two filters at once. `every` also holds for an empty list, so the server may ignore the
    // filter or return nothing, but may not return another owner's row.
    for (const widen of ['agentId=0', `agentId=${agentIdOf(app, 'DZ400001')}`, 'ownership=direct&agentId=1']) {
      const w = (await c.l3.get('/api/merchants?pageSize=200&' + widen)).json();
      expect(w.rows.every((m: any) => m.agentId === l3), widen).toBe(true);
    }
    expect((await c.merchant.get('/api/merchants')).json().rows.map((m: any) => m.merchantNo)).toEqual(['M822000101']);
  });

  it('HQ gets the owner chain and the direct segment; the keyword matches name, number, SN and settlement holder', async () => {
    const row = (await c.hq.get('/api/merchants?keyword=M822000101')).json().rows[0];
    // The chain runs from HQ down to the direct owner, and HQ sees the phone unmasked.
    expect(row).toMatchObject({ agentChain: ['总部', '张伟', '李娜', '王强'], phone: '13700000021', contact: '赵敏' });
    const direct = (await c.hq.get('/api/merchants?pageSize=200&ownership=direct')).json();
    // Merchants held directly by HQ have a NULL `agent_id` in the table and come back with
    // `agentId` 0. As a filter, both 0 and HQ's own agent id 1 select that same segment, so the
    // three totals must agree.
    expect((await c.hq.get('/api/merchants?pageSize=200&agentId=1')).json().total).toBe(direct.total);
    expect((await c.hq.get('/api/merchants?pageSize=200&agentId=0')).json().total).toBe(direct.total);
    expect(direct.rows.every((m: any) => m.agentId === 0)).toBe(true);
    expect(direct.total).toBe(q<{ n: number }>('SELECT COUNT(*) AS n FROM merchants WHERE agent_id IS NULL').n);
    // Four keywords reach one merchant through different fields: part of the name, the merchant
    // number, the terminal SN and the settlement holder. `toContain` leaves room for other
    // merchants that match the same word.
    for (const kw of ['顺心', 'M822000302', 'XY24000005', '马丽']) {
      expect((await c.hq.get('/api/merchants?keyword=' + encodeURIComponent(kw))).json().rows.map((m: any) => m.name), kw).toContain('顺心洗衣');
    }
    // The percent sign has to be matched as a literal character. Passed unescaped into a LIKE
    // pattern it would match every merchant instead of none.
    expect((await c.hq.get('/api/merchants?keyword=' + encodeURIComponent('%'))).json().total).toBe(0);
  });

  // Each query has a single value outside the accepted set, and the second column is the complete
  // error text, compared exactly. A bad filter is refused, not dropped, so a caller can't mistake
  // an unfiltered list for a filtered one.
  it.each([
    ['order=bogus', '排序字段不正确'],
    ['dir=up', '排序方向不正确'],
    ['tradeFilter=month_gte9w', '交易量筛选不正确'],
    ['reportStatus=weird', '报备状态不正确'],
    ['firstSim=2', '流量费筛选不正确'],
    ['ownership=partner', '归属筛选不正确'],
  ])('refuses %s with 400', async (query, text) => {
    const r = await c.hq.get('/api/merchants?' + query);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(text);
  });
});

describe('trade volumes and cohorts', () => {
  beforeEach(fresh);

  // Yields a row only for merchants that have trades. A merchant without any is missing from the
  // result, which is why the comparison below falls back to 0.
  const sums = () => all<{ id: number; total: number }>('SELECT merchant_id AS id, SUM(amount_cents) AS total FROM trades GROUP BY merchant_id');

  it('the volumes are the sums of the trades, and sort and filter the whole list', async () => {
    const expected = new Map(sums().map((s) => [s.id, s.total]));
    const r = (await c.hq.get('/api/merchants?pageSize=200&order=total_trade_cents&dir=desc')).json();
    for (const m of r.rows) expect(m.totalTradeCents, m.name).toBe(expected.get(m.id) ?? 0);
    const totals = r.rows.map((m: any) => m.totalTradeCents);
    // The copy matters: `sort` works in place, so sorting `totals` itself would compare the array
    // with itself and pass for any order.
    expect(totals).toEqual([...totals].sort((a: number, b: number) => b - a));
    const zero = (await c.hq.get('/api/merchants?pageSize=200&tradeFilter=total_zero')).json();
    // The filtered total is checked against a count over the unfiltered list, which works as long
    // as all merchants fit on one page of 200.
    expect(zero.total).toBe(r.rows.filter((m: any) => m.totalTradeCents === 0).length);
    const big = (await c.hq.get('/api/merchants?pageSize=200&tradeFilter=total_gte5w')).json();
    // The bound is inclusive and in cents: 5,000,000 cents is 50,000.00 yuan, so a merchant with
    // exactly that sum belongs in the list.
    expect(big.rows.every((m: any) => m.totalTradeCents >= 5_000_000)).toBe(true);
    expect(big.total).toBe(r.rows.filter((m: any) => m.totalTradeCents >= 5_000_000).length);
  });

  it('removed trades count nowhere once trades carry a removal mark', async () => {
    const has = q("SELECT 1 AS x FROM pragma_table_info('trades') WHERE name = 'deleted_at'");
    if (!has) {
      await app.close();
      app = await makeApp();
      // The column is added before this test sends its first request to the new app. After this
      // branch only `c.hq` is usable, as the other clients still belong to the app that was just
      // closed.
      app.db.exec('ALTER TABLE trades ADD COLUMN deleted_at TEXT');
      c.hq = await asUser(app, PHONES.hq);
    }
    const id = idOf('M822000101');
    const before = (await c.hq.get('/api/merchants?keyword=M822000101')).json().rows[0].totalTradeCents;
    const t = q<{ id: number; amount_cents: number }>('SELECT id, amount_cents FROM trades WHERE merchant_id = ? ORDER BY id LIMIT 1', id);
    // The mark is set directly in the table. From then on the list and the detail must both drop
    // by exactly this trade's amount, so a sum that forgets the mark in either place fails.
    app.db.prepare("UPDATE trades SET deleted_at = '2026-01-01T00:00:00Z' WHERE id = ?").run(t.id);
    expect((await c.hq.get('/api/merchants?keyword=M822000101')).json().rows[0].totalTradeCents).toBe(before - t.amount_cents);
    expect((await c.hq.get(`/api/merchants/${id}`)).json().stats.total_cents).toBe(before - t.amount_cents);
  });

  it('the cohort counts match their lists; an unknown cohort is 404', async () => {
    const counts = (await c.hq.get('/api/merchants/buckets')).json().counts;
    // Three figures must agree for each cohort: the count in the overview, the count sent with the
    // list, and the number of rows. A list cut off at a page size would break the last one.
    for (const key of ['new30', 'noTrade30', 'noTrade60', 'activatedNoTrade', 'monthGte50k']) {
      const list = (await c.hq.get('/api/merchants/buckets/' + key)).json();
      expect(list, key).toMatchObject({ kind: key, count: counts[key] });
      expect(list.rows).toHaveLength(counts[key]);
    }
    expect((await c.hq.get('/api/merchants/buckets/new30')).json().rows.map((m: any) => m.name)).toContain('街角奶茶');
    expect((await c.hq.get('/api/merchants/buckets/activatedNoTrade')).json().rows.map((m: any) => m.name)).toEqual(['云上花艺']);
    const l4 = (await c.l4.get('/api/merchants/buckets')).json().counts;
    expect(l4.new30).toBe(1);
    const r = await c.hq.get('/api/merchants/buckets/highValue');
    expect([r.statusCode, r.json().error]).toEqual([404, '未知口径']);
  });
});

describe('the detail', () => {
  beforeAll(fresh);

  // A merchant that exists but belongs to someone else, an unused id and a non-numeric id give the
  // same status and body, so the answer doesn't reveal which ids exist.
  it('answers an id out of reach exactly as a missing one', async () => {
    const other = idOf('M822000302');
    const a = await c.l3.get(`/api/merchants/${other}`);
    const b = await c.l3.get('/api/merchants/999999');
    const x = await c.l3.get('/api/merchants/abc');
    expect([a.statusCode, a.json()]).toEqual([404, { error: '商户不存在' }]);
    expect([b.statusCode, b.json()]).toEqual([404, { error: '商户不存在' }]);
    expect([x.statusCode, x.json()]).toEqual([404, { error: '商户不存在' }]);
  });

  it('gives HQ the chain, contacts and legacy base; an agent neither, and only its own subsidies', async () => {
    const id = idOf('M822000101');
    const hq = (await c.hq.get(`/api/merchants/${id}`)).json();
    // The list returns the chain as an array, the detail as one joined text. `toMatchObject`
    // compares array lengths too, so this also requires exactly one terminal.
    expect(hq).toMatchObject({ agentChainText: '总部 › 张伟 › 李娜 › 王强', contact: '赵敏', phone: '13700000021', terminals: [{ sn: expect.any(String) }] });
    expect(hq.stats.tx_count).toBe(q<{ n: number }>('SELECT COUNT(*) AS n FROM trades WHERE merchant_id = ?', id).n);
    const l4 = (await c.l4.get(`/api/merchants/${id}`)).json();
    // The keys must be absent altogether; a null or empty value under one of these names would
    // still fail.
    for (const hidden of ['agentChainText', 'contact', 'city', 'address', 'remark', 'terminalProfitBaseDate', 'terminalSimPeriodBase']) expect(l4).not.toHaveProperty(hidden);
    expect(l4.phone).toBe('137****0021');
  });
});

describe('HQ record actions', () => {
  beforeEach(fresh);

  it('transfers onto a virtual number of the target, created once and then reused', async () => {
    const target = agentIdOf(app, 'DZ200002');
    const a = (await c.hq.post('/api/merchants/transfer', { merchantNos: ['M822000101'], targetAgentId: target })).json();
    expect(a.skipped).toEqual([]);
    // The virtual SN is V, the target's agent number, M and three digits. The real one is taken
    // from the answer and reused below, so the test doesn't depend on which digits are issued.
    expect(a.moved).toEqual([{ merchantNo: 'M822000101', toAgentId: target, virtualSn: expect.stringMatching(/^VDZ200002M\d{3}$/) }]);
    const m = q<{ agent_id: number; terminal_id: number; terminal_sn: string }>("SELECT agent_id, terminal_id, terminal_sn FROM merchants WHERE merchant_no = 'M822000101'");
    // The move has to agree in three places: the answer, the terminal the merchant now points to,
    // and the SN copied onto the merchant row.
    expect(q<{ owner_agent_id: number; is_virtual: number; sn: string }>('SELECT owner_agent_id, is_virtual, sn FROM terminals WHERE id = ?', m.terminal_id)).toMatchObject({
      owner_agent_id: target, is_virtual: 1, sn: a.moved[0].virtualSn,
    });
    expect(m).toMatchObject({ agent_id: target, terminal_sn: a.moved[0].virtualSn });
    const model = q<{ model_id: number }>("SELECT model_id FROM merchants WHERE merchant_no = 'M822000101'").model_id;
    // Picks a second merchant of the same model that the target doesn't hold yet, since the reuse
    // is checked within one model. `IS NOT` treats NULL as a value; with `<>` the merchants held
    // directly by HQ would drop out.
    const twin = q<{ merchant_no: string }>('SELECT merchant_no FROM merchants WHERE model_id = ? AND merchant_no <> ? AND (agent_id IS NOT ? OR agent_id IS NULL) LIMIT 1', model, 'M822000101', target);
    const b = (await c.hq.post('/api/merchants/transfer', { merchantNos: [twin.merchant_no], targetAgentId: target })).json();
    expect(b.moved[0].virtualSn).toBe(a.moved[0].virtualSn);
    // One audit row per moved merchant, so two calls with one merchant each leave two.
    expect(all("SELECT 1 FROM audit_logs WHERE action = 'merchants.owner'")).toHaveLength(2);
  });

  it('skips an empty number, one that names several merchants, an unknown one and one already there', async () => {
    // Gives a second merchant the same number. The insert succeeds because `merchant_no` is not
    // unique, so a number alone may not identify one merchant.
    app.db.prepare("INSERT INTO merchants (merchant_no, name, created_at) VALUES ('M822000301', '重号商户', '2026-01-01T00:00:00Z')").run();
    const r = (await c.hq.post('/api/merchants/transfer', {
      merchantNos: ['  ', 'M822000301', 'NOPE', 'M822000101'],
      targetAgentId: agentIdOf(app, 'DZ400001'),
    })).json();
    expect(r.moved).toEqual([]);
    // The reasons come back in the order of the input. A bad entry is skipped while the rest are
    // still judged, whereas the unknown target below refuses the whole request.
    expect(r.skipped.map((s: any) => s.reason)).toEqual(['商户号为空，无法划拨', '商户号 M822000301 对应多个商户，无法划拨', '商户号 NOPE 不存在', '商户已在「王强」名下']);
    const bad = await c.hq.post('/api/merchants/transfer', { merchantNos: ['M822000101'], targetAgentId: 99999 });
    expect([bad.statusCode, bad.json().error]).toEqual([400, '目标代理不存在']);
  });

  it('backfills trimmed values, refuses a blank name and audits each changed field', async () => {
    const id = idOf('M822000302');
    const blank = await c.hq.put(`/api/merchants/${id}/backfill`, { name: '   ', contact: '', phone: '' });
    expect([blank.statusCode, blank.json().error]).toEqual([400, '商户名称不能为空']);
    expect((await c.hq.put(`/api/merchants/${id}/backfill`, { name: ' 顺心洗衣二店 ', contact: '马丽', phone: ' 13800001111 ' })).statusCode).toBe(200);
    expect(q('SELECT name, contact, phone FROM merchants WHERE id = ?', id)).toEqual({ name: '顺心洗衣二店', contact: '马丽', phone: '13800001111' });
    const fields = all<{ detail: string }>("SELECT detail FROM audit_logs WHERE action = 'merchants.field' ORDER BY id").map((r) => JSON.parse(r.detail).field);
    // `contact` was sent as well but leaves no audit entry, because only fields whose stored value
    // changes get one. The refused blank name leaves none either.
    expect(fields).toEqual(['name', 'phone']);
  });

  it('sets the report times only when a status changes and refuses unknown keys', async () => {
    const id = idOf('M822000301');
    expect((await c.hq.put(`/api/merchants/${id}/report`, { reportStatus: 'reported', certifyStatus: 'none', rejectReason: '' })).statusCode).toBe(200);
    const first = q<{ report_at: string; certify_at: string | null }>('SELECT report_at, certify_at FROM merchants WHERE id = ?', id);
    expect(first.report_at).toMatch(/Z$/);
    expect(first.certify_at).toBeNull();
    // Repeats the same report status and changes only the certify status. The first time must
    // therefore stay as it was while the second is set.
    await c.hq.put(`/api/merchants/${id}/report`, { reportStatus: 'reported', certifyStatus: 'certified', rejectReason: '' });
    const second = q<{ report_at: string; certify_at: string }>('SELECT report_at, certify_at FROM merchants WHERE id = ?', id);
    expect(second.report_at).toBe(first.report_at);
    expect(second.certify_at).toMatch(/Z$/);
    for (const body of [{ reportStatus: 'done', certifyStatus: 'none' }, { reportStatus: 'none', certifyStatus: 'ok' }]) {
      expect((await c.hq.put(`/api/merchants/${id}/report`, body)).statusCode).toBe(400);
    }
  });
});

describe('HQ terminal actions', () => {
  beforeEach(fresh);

  // Finds the first merchant held directly by HQ that has a real terminal; the join drops
  // merchants without one. Call it before unbinding, since afterwards it would find a different
  // merchant.
  const bound = () =>
    q<{ id: number; terminal_id: number; model_id: number; sn: string }>(
      "SELECT mc.id, mc.terminal_id, t.model_id, t.sn FROM merchants mc JOIN terminals t ON t.id = mc.terminal_id WHERE mc.agent_id IS NULL AND t.is_virtual = 0 ORDER BY mc.id LIMIT 1",
    );

  it('an empty merchant number finds no terminals', async () => {
    // An empty number counts as a filter that matches nothing, not as a missing filter that would
    // list all terminals.
    expect((await c.hq.get('/api/terminals?merchantNo=&pageSize=200')).json()).toMatchObject({ rows: [], total: 0 });
  });

  it('offers only unlocked, unbound stock of the owner and model, and binds one of them', async () => {
    const m = bound();
    // Prepares both halves of the test: the merchant is free to be bound again, and its old
    // terminal is now a locked one that must not be offered.
    await c.hq.post('/api/terminals/unbind', { ids: [m.terminal_id], reason: 'merchant_closed', remark: '' });
    const r = (await c.hq.get(`/api/merchants/${m.id}/bindable-terminals?pageSize=50`)).json();
    // `json_each` turns the JSON array into rows, so one placeholder carries a list of SNs of any
    // length.
    const offered = all<{ sn: string; owner_agent_id: number | null; model_id: number; bind_lock: number }>(
      `SELECT sn, owner_agent_id, model_id, bind_lock FROM terminals WHERE sn IN (SELECT value FROM json_each(?))`,
      JSON.stringify(r.rows.map((x: any) => x.sn)),
    );
    // Without this check an empty offer would pass the loop below without testing anything.
    expect(offered.length).toBeGreaterThan(0);
    // The NULL owner matches the merchant's own NULL `agent_id`: both stand for HQ.
    for (const t of offered) expect(t).toMatchObject({ owner_agent_id: null, model_id: m.model_id, bind_lock: 0 });
    expect(r.rows.map((x: any) => x.sn)).not.toContain(m.sn);
    expect(r.blocked.locked).toBeGreaterThanOrEqual(1);
    expect(r.blocked.otherAgent).toBeGreaterThan(0);

    const locked = await c.hq.post(`/api/merchants/${m.id}/bind-terminal`, { sn: m.sn });
    expect([locked.statusCode, locked.json().error]).toEqual([400, `机具 ${m.sn} 已解绑锁定，不能绑定`]);
    const other = q<{ sn: string }>('SELECT sn FROM terminals WHERE owner_agent_id IS NOT NULL AND model_id = ? AND is_virtual = 0 LIMIT 1', m.model_id);
    expect((await c.hq.post(`/api/merchants/${m.id}/bind-terminal`, { sn: other.sn })).json().error).toBe('只能绑「总部」名下的库存机');

    const sn = r.rows[0].sn;
    expect((await c.hq.post(`/api/merchants/${m.id}/bind-terminal`, { sn })).json()).toEqual({ sn, already: false, agentName: '' });
    // Binding the same terminal again is answered as already done, not as an error, so a repeated
    // request does no harm. The empty `agentName` goes with a merchant held by HQ.
    expect((await c.hq.post(`/api/merchants/${m.id}/bind-terminal`, { sn })).json()).toEqual({ sn, already: true, agentName: '' });
    expect(q<{ terminal_sn: string }>('SELECT terminal_sn FROM merchants WHERE id = ?', m.id).terminal_sn).toBe(sn);
    // Looks for another terminal that meets the binding rules and isn't on a merchant, so that the
    // existing binding is the reason for the refusal. The check runs only if the stock still has
    // one.
    const swap = q<{ sn: string }>("SELECT sn FROM terminals WHERE owner_agent_id IS NULL AND model_id = ? AND status = 'in_stock' AND bind_lock = 0 AND sn <> ? AND is_virtual = 0 AND NOT EXISTS (SELECT 1 FROM merchants x WHERE x.terminal_id = terminals.id) LIMIT 1", m.model_id, sn);
    if (swap) expect((await c.hq.post(`/api/merchants/${m.id}/bind-terminal`, { sn: swap.sn })).json().error).toBe(`商户已绑定机具 ${sn}，请先解绑`);
  });

  it('the dry run changes nothing; the apply decides again and counts what it applied', async () => {
    const snapshot = () => all('SELECT id, agent_id FROM merchants ORDER BY id');
    const before = snapshot();
    const dry = (await c.hq.post('/api/merchants/recalc-ownership', { dryRun: true })).json();
    // `toEqual` pins the entire answer. The one change is 顺心洗衣: the merchant is recorded under 刘洋
    // while its terminal belongs to 张伟, and the plan follows the terminal.
    expect(dry).toEqual({
      changed: 1, missingCount: 1, unassignedCount: 1, noSn: 1,
      plan: [{ merchantNo: 'M822000302', name: '顺心洗衣', fromAgentName: '刘洋', toAgentName: '张伟' }],
    });
    expect(snapshot()).toEqual(before);
    // Between the two calls the terminal moves back: the apply follows the ledger as it stands.
    const sn = q<{ terminal_sn: string }>("SELECT terminal_sn FROM merchants WHERE merchant_no = 'M822000302'").terminal_sn;
    // With the terminal at DZ200002 it has the same owner as the merchant, so the apply finds 0
    // changes although the dry run planned 1. Once the terminal is back at DZ200001 the difference
    // returns and 1 is applied.
    app.db.prepare('UPDATE terminals SET owner_agent_id = ? WHERE sn = ?').run(agentIdOf(app, 'DZ200002'), sn);
    expect((await c.hq.post('/api/merchants/recalc-ownership', {})).json().changed).toBe(0);
    app.db.prepare('UPDATE terminals SET owner_agent_id = ? WHERE sn = ?').run(agentIdOf(app, 'DZ200001'), sn);
    expect((await c.hq.post('/api/merchants/recalc-ownership', {})).json()).toMatchObject({ changed: 1 });
    expect(q<{ agent_id: number }>("SELECT agent_id FROM merchants WHERE merchant_no = 'M822000302'").agent_id).toBe(agentIdOf(app, 'DZ200001'));
    // A further run finds nothing, as the merchant now agrees with its terminal.
    expect((await c.hq.post('/api/merchants/recalc-ownership', { dryRun: true })).json().changed).toBe(0);
  });
});
