/*
 * Checks what different viewers see of the same terminals: scope, status, masking, filters,
 * counters, move history, deletion and the option lists. One app and five sessions are built once
 * in beforeAll and shared, so tests see each other's changes; the delete test does remove a
 * terminal, and the ones after it run without it. Expected values come mostly from a second
 * source, either a direct SQL query or another endpoint, rather than from fixed numbers. heldBy
 * picks a terminal by holder and binding, and rowOf then shows how a given viewer sees it.
 */
import { describe, it, expect, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, type Client, agentIdOf } from './helpers';

/**
 * These names are used as keys of PHONES and of c, so they must match the helper's keys.
 */
type Who = 'hq' | 'l2' | 'l3' | 'l4' | 'l2b';

let app: FastifyInstance;
/**
 * Empty until beforeAll has logged everyone in, so it can be used inside tests but not in the
 * tables built while the file loads.
 */
const c = {} as Record<Who, Client>;

beforeAll(async () => {
  app = await makeApp();
  for (const who of ['hq', 'l2', 'l3', 'l4', 'l2b'] as Who[]) c[who] = await asUser(app, PHONES[who]);
});

/**
 * The query is appended after pageSize, so it must begin with '&'. Several tests compare row
 * counts with totals, which holds only while the results fit on one page of 200.
 */
const list = async (who: Who, query = '') => {
  const r = await c[who].get('/api/terminals?pageSize=200' + query);
  expect(r.statusCode).toBe(200);
  return r.json() as { rows: any[]; total: number };
};
const agentId = (no: string) => agentIdOf(app, no);
/**
 * Looks for the lowest id that is live and neither recycled nor disabled; a null holder means HQ
 * stock. A terminal is bound when some merchant row points to it. If none fits, the result is
 * undefined, and the tests fail on reading sn.
 */
const heldBy = (no: string | null, bound: boolean) =>
  app.db
    .prepare(
      `SELECT t.sn FROM terminals t WHERE t.deleted_at IS NULL AND t.status NOT IN ('recycled', 'disabled')
       AND ${no ? 't.owner_agent_id = ?' : 't.owner_agent_id IS NULL'}
       AND ${bound ? '' : 'NOT '}EXISTS (SELECT 1 FROM merchants m WHERE m.terminal_id = t.id) ORDER BY t.id LIMIT 1`,
    )
    .get(...(no ? [agentId(no)] : [])) as { sn: string };
/**
 * The keyword may match further rows, so the exact SN is picked from the answer. Undefined means
 * the viewer cannot see the terminal.
 */
const rowOf = async (who: Who, sn: string) => (await list(who, '&keyword=' + sn)).rows.find((r) => r.sn === sn);

describe('terminal scope', () => {
  it('an agent sees its own subtree only', async () => {
    const zhang = (await list('l2')).rows.map((r) => r.sn);
    const liu = (await list('l2b')).rows.map((r) => r.sn);
    expect(liu.length).toBeGreaterThan(0);
    // The two agents are on separate branches, so their lists must not share a single SN.
    expect(liu.filter((sn) => zhang.includes(sn))).toEqual([]);
    // HQ stock is HQ's alone.
    expect(await rowOf('l2', heldBy(null, false).sn)).toBeUndefined();
    // Asking for another branch's holder gives nothing.
    expect((await list('l2b', '&agentId=' + agentId('DZ200001'))).total).toBe(0);
    // Scope reaches downwards only: a terminal held by the agent above must not show up for the
    // level below.
    expect((await list('l3')).rows.every((r) => r.agentName !== '张伟')).toBe(true);
  });

  it('a merchant account sees no terminals', async () => {
    // A merchant account gets empty results here, in the list and in the counters alike.
    const m = await asUser(app, PHONES.merchant);
    expect((await m.get('/api/terminals')).json().total).toBe(0);
    expect((await m.get('/api/terminals/stats')).json().total).toBe(0);
  });
});

describe('viewer-relative statuses', () => {
  // One terminal has a different status for different viewers. Unbound, it is in_stock for its
  // holder and assigned for those above; bound, it is bound for its holder and bound_down for
  // those above. Viewers missing from a row are not checked.
  it.each([
    ['unbound at 李娜', 'DZ300001', false, { hq: 'assigned', l2: 'assigned', l3: 'in_stock' }],
    ['bound at 王强', 'DZ400001', true, { hq: 'bound_down', l2: 'bound_down', l3: 'bound_down', l4: 'bound' }],
    ['bound in HQ stock', null, true, { hq: 'bound' }],
    ['unbound in HQ stock', null, false, { hq: 'in_stock' }],
  ] as const)('%s', async (_, holder, bound, expected) => {
    const { sn } = heldBy(holder, bound);
    for (const [who, status] of Object.entries(expected)) {
      // The viewer is passed as the message, because the loop would otherwise not tell whose
      // status was wrong.
      expect((await rowOf(who as Who, sn))?.status, who).toBe(status);
    }
  });

  it('ownerDepth counts levels below the viewer', async () => {
    // The same terminal is measured from three places: its holder sits three levels below HQ, two
    // below l2, and is l4 itself, which gives 0.
    const { sn } = heldBy('DZ400001', false);
    expect((await rowOf('hq', sn)).ownerDepth).toBe(3);
    expect((await rowOf('l2', sn)).ownerDepth).toBe(2);
    expect((await rowOf('l4', sn)).ownerDepth).toBe(0);
  });

  it('masked rows carry no merchant name or settlement person', async () => {
    // Looked up by merchant number, so the names expected below belong to a known merchant.
    const sn = (app.db.prepare("SELECT t.sn FROM terminals t JOIN merchants m ON m.terminal_id = t.id WHERE m.merchant_no = 'M822000101'").get() as { sn: string }).sn;
    const below = await rowOf('l3', sn);
    expect(below).toMatchObject({ masked: true, merchantNo: 'M822000101' });
    // Masked fields must be absent, not empty, so a client cannot tell them from a field that
    // never existed. The merchant number stays visible.
    expect(below).not.toHaveProperty('merchantName');
    expect(below).not.toHaveProperty('settleName');
    expect(await rowOf('l4', sn)).toMatchObject({ masked: false, merchantName: '鑫源便利店', settleName: '赵敏' });
    // HQ is above the holder as well, yet its rows are not masked; masking applies to the agents
    // in between.
    expect(await rowOf('hq', sn)).toMatchObject({ masked: false, merchantName: '鑫源便利店' });
    // Searching the raw text finds the name in whatever field it might slip into, including ones
    // no test names.
    const body = (await c.l2.get('/api/terminals?pageSize=200')).body;
    expect(body).not.toContain('鑫源便利店');
  });
});

describe('filters and counters', () => {
  // The list and the counters must agree on what a status means for each viewer. It runs without a
  // brand and with one, so the brand filter has to narrow both in the same way.
  it.each(['hq', 'l2', 'l3', 'l4'] as Who[])('every status filter matches its counter for %s', async (who) => {
    for (const brand of ['', '乐刷']) {
      const q = brand ? '&brand=' + encodeURIComponent(brand) : '';
      // The slice drops the leading '&', which list needs but a query right after '?' does not.
      const s = (await c[who].get('/api/terminals/stats?' + q.slice(1))).json();
      const n = async (status: string) => (await list(who, `&status=${status}${q}`)).total;
      expect(await n('in_stock')).toBe(s.inStock);
      expect(await n('assigned')).toBe(s.assigned);
      expect(await n('bound')).toBe(s.bound);
      expect(await n('bound_down')).toBe(s.boundDown);
      expect(await n('activated')).toBe(s.activated);
      // activated is split into the viewer's own and those below, and the two parts must add up.
      expect(s.activated).toBe(s.selfActivated + s.subActivated);
      expect((await list(who, q)).total).toBe(s.total);
      // A lower bound only, since a terminal may be in none of these four statuses. activated is
      // not added, so the sum stays one of statuses.
      expect(s.total).toBeGreaterThanOrEqual(s.inStock + s.assigned + s.bound + s.boundDown);
    }
  });

  it('narrows by keyword, holder, ownership, legacy, brand and merchant', async () => {
    const all = (await list('hq')).rows;
    // The sample must be bound and carry a merchant number, as the next two searches use that
    // number.
    const sample = all.find((r) => r.bound && r.merchantNo);
    expect((await list('hq', '&keyword=' + sample.merchantNo)).rows.map((r) => r.id)).toContain(sample.id);
    expect((await list('hq', '&merchantNo=' + sample.merchantNo)).rows.every((r) => r.merchantNo === sample.merchantNo)).toBe(true);
    expect((await list('hq', '&keyword=LS-2401')).rows.every((r) => r.batchNo === 'LS-2401')).toBe(true);
    // Wildcards are matched literally.
    expect((await list('hq', '&keyword=%25')).total).toBe(0);
    // In an unescaped LIKE pattern '_' stands for any one character, and the '%' sent above as %25
    // for any text, so either would match nearly everything instead of nothing.
    expect((await list('hq', '&keyword=_')).total).toBe(0);
    // agentId 0 stands for stock that no agent holds, which shows as an empty agent name.
    expect((await list('hq', '&agentId=0')).rows.every((r) => r.agentName === '')).toBe(true);
    // direct and partner split the reach by depth: 0 is the viewer's own, above 0 is held further
    // down.
    expect((await list('l3', '&ownership=direct')).rows.every((r) => r.ownerDepth === 0)).toBe(true);
    expect((await list('l3', '&ownership=partner')).rows.every((r) => r.ownerDepth > 0)).toBe(true);
    const legacy = await list('hq', '&legacy=1');
    expect(legacy.total).toBeGreaterThan(0);
    expect(legacy.rows.every((r) => r.isLegacy)).toBe(true);
    // The two legacy values must divide the whole list with nothing lost or counted twice.
    expect(legacy.total + (await list('hq', '&legacy=0')).total).toBe(all.length);
    expect((await list('hq', '&brand=' + encodeURIComponent('星驿付'))).rows.every((r) => r.brand === '星驿付')).toBe(true);
    const bySn = (await list('hq', '&order=sn&dir=asc')).rows.map((r) => r.sn);
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and always pass.
    expect(bySn).toEqual([...bySn].sort());
  });

  // A bad filter value must be refused. If it were ignored, the caller would get an unfiltered
  // list and take it for a filtered one.
  it.each(['status=sold', 'ownership=mine', 'legacy=2', 'agentId=abc', 'order=price', 'order=sn&dir=up'])('refuses %s', async (q) => {
    const r = await c.hq.get('/api/terminals?' + q);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBeTruthy();
  });

  it('offers the brands of the viewer own stock', async () => {
    const brands = (await c.hq.get('/api/brands?mine=1')).json().brands;
    const own = (await list('hq', '&ownership=direct')).rows.map((r) => r.brand);
    // Compared as sets, because the stock list repeats a brand for each terminal and the order
    // does not matter.
    expect(new Set(brands)).toEqual(new Set(own));
  });
});

describe('move history', () => {
  it('an agent sees moves touching its reach, newest first', async () => {
    const rows = (await c.l2b.get('/api/terminals/moves')).json().rows;
    expect(rows.length).toBeGreaterThan(0);
    // A move counts as touching the agent from either side, as giver or as receiver.
    expect(rows.every((r: any) => r.toName === '刘洋' || r.fromName === '刘洋')).toBe(true);
    const hq = (await c.hq.get('/api/terminals/moves?pageSize=200')).json();
    // The timestamps are compared as text, on a copy, so the original order is left alone for the
    // comparison.
    expect(hq.rows.map((r: any) => r.createdAt)).toEqual([...hq.rows.map((r: any) => r.createdAt)].sort().reverse());
    // A recycle back to HQ has no receiving agent, so its name comes as an empty string.
    expect(hq.rows.some((r: any) => r.moveType === 'recycle' && r.toName === '')).toBe(true);
    expect(hq.rows[0]).toMatchObject({ snCount: hq.rows[0].snList.length });
  });

  it('counts each move once, a move between two agents of the reach included', async () => {
    // An independent count to hold against the endpoint. It reads terminal_moves alone and joins
    // the sides with OR, so a move with both ends in reach counts once. A null agent makes the
    // first condition true and counts all moves. Paths end with a slash, so a prefix such as /1/2/
    // does not also match /1/23/.
    const plain = (agent: string | null) =>
      (app.db
        .prepare(
          `SELECT COUNT(*) AS n FROM terminal_moves mv WHERE ? IS NULL
             OR mv.from_agent_id IN (SELECT a.id FROM agents a, agents v WHERE v.agent_no = ? AND a.path LIKE v.path || '%')
             OR mv.to_agent_id IN (SELECT a.id FROM agents a, agents v WHERE v.agent_no = ? AND a.path LIKE v.path || '%')`,
        )
        .get(agent, agent, agent) as { n: number }).n;
    // Makes sure the data has moves with both ends inside the reach; without them the check for
    // doubles would prove nothing.
    const inside = app.db
      .prepare(
        `SELECT COUNT(*) AS n FROM terminal_moves mv JOIN agents f ON f.id = mv.from_agent_id JOIN agents t ON t.id = mv.to_agent_id, agents v
         WHERE v.agent_no = 'DZ200001' AND f.path LIKE v.path || '%' AND t.path LIKE v.path || '%'`,
      )
      .get() as { n: number };
    // 张伟 handed terminals down inside his own reach: both sides of those moves are his.
    expect(inside.n).toBeGreaterThan(0);
    // The null beside hq means no limit. The null beside l2b just fills the tuple, which is why
    // its total is not compared with plain below.
    for (const [who, agent] of [['hq', null], ['l2', 'DZ200001'], ['l2b', null]] as const) {
      const r = (await c[who].get('/api/terminals/moves?pageSize=200')).json();
      // A join that returns a move once per side would repeat its id, and the set would then be
      // smaller than the list.
      expect(new Set(r.rows.map((x: { id: number }) => x.id)).size).toBe(r.rows.length);
      // A total counted over doubled rows would differ from the rows shown; this needs the moves
      // to fit on one page.
      expect(r.total).toBe(r.rows.length);
      if (who !== 'l2b') expect(r.total).toBe(plain(agent));
    }
  });
});

describe('delete', () => {
  it('is HQ only, refuses a bound terminal and keeps the records of a deleted one', async () => {
    const free = heldBy('DZ200001', false).sn;
    const bound = heldBy('DZ200001', true).sn;
    // The ids are read now, through HQ, because the terminal can no longer be found this way once
    // it is deleted.
    const id = (await rowOf('hq', free)).id;
    const boundId = (await rowOf('hq', bound)).id;

    // Tried while the terminal exists and lies within the agent's reach, so the refusal comes from
    // the role.
    expect((await c.l2.del('/api/terminals/' + id)).statusCode).toBe(403);
    const refused = await c.hq.del('/api/terminals/' + boundId);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toContain('解绑');
    // An id that is well formed but unknown answers 404, one that is not a number 400.
    expect((await c.hq.del('/api/terminals/999999')).statusCode).toBe(404);
    expect((await c.hq.del('/api/terminals/abc')).statusCode).toBe(400);

    // Read through the holding agent, to show that a deletion by HQ also lowers the counters of
    // others.
    const before = (await c.l2.get('/api/terminals/stats')).json().total;
    expect((await c.hq.del('/api/terminals/' + id)).statusCode).toBe(200);
    expect(await rowOf('hq', free)).toBeUndefined();
    expect((await c.l2.get('/api/terminals/stats')).json().total).toBe(before - 1);
    // A deleted terminal is treated as not there, so repeating the call answers 404 and not 200.
    expect((await c.hq.del('/api/terminals/' + id)).statusCode).toBe(404);
    const ops = app.db.prepare('SELECT action FROM terminal_ops WHERE terminal_id = ? ORDER BY id').all(id) as { action: string }[];
    // The history is still in the table after the deletion and has gained an entry for it. Other
    // operations may stand between the two.
    expect(ops.map((o) => o.action)).toEqual(expect.arrayContaining(['terminal_create', 'terminal_delete']));
  });
});

describe('option lists and merchants', () => {
  it('agent options follow the reach', async () => {
    const hq = (await c.hq.get('/api/agents/options')).json().rows;
    expect(hq.map((r: any) => r.name)).toEqual(expect.arrayContaining(['总部', '张伟', '刘洋', '王强']));
    const l3 = (await c.l3.get('/api/agents/options')).json().rows;
    // Both sides are sorted, so this fixes who is in the reach but not the order; the names must
    // match exactly, with no one from above.
    expect(l3.map((r: any) => r.name).sort()).toEqual(['李娜', '王强', '陈静'].sort());
    // The viewer comes first in its own options. The path lists the ids from HQ down to the agent,
    // three for a level 3 agent.
    expect(l3[0]).toMatchObject({ agentNo: 'DZ300001', level: 3, path: expect.stringMatching(/^\/1\/\d+\/\d+\/$/) });
  });

  it('merchants are scoped, searched by name, number and SN, and capped by pageSize', async () => {
    const liu = (await c.l2b.get('/api/merchants?pageSize=200')).json();
    expect(liu.rows.length).toBeGreaterThan(0);
    expect(liu.rows.every((r: any) => r.agentName === '刘洋')).toBe(true);
    // The merchant exists, but on another branch, so a keyword must not widen the scope.
    expect((await c.l2b.get('/api/merchants?keyword=' + encodeURIComponent('鑫源'))).json().total).toBe(0);

    const sn = (app.db.prepare("SELECT t.sn FROM terminals t JOIN merchants m ON m.terminal_id = t.id WHERE m.merchant_no = 'M822000101'").get() as { sn: string }).sn;
    // The three keywords go through different columns, one of them on the joined terminal, and
    // must all lead to the same single merchant.
    for (const kw of ['鑫源', 'M822000101', sn]) {
      const r = (await c.hq.get('/api/merchants?page=1&pageSize=8&keyword=' + encodeURIComponent(kw))).json();
      expect(r.rows.map((m: any) => m.name), kw).toEqual(['鑫源便利店']);
      expect(r.rows[0]).toMatchObject({ operatorName: '赵敏', agentName: '王强' });
    }
    const named = (await c.hq.get('/api/merchants?pageSize=3&order=name&dir=asc')).json();
    expect(named.rows).toHaveLength(3);
    // total counts the matches before paging, so it may exceed the three rows returned.
    expect(named.total).toBeGreaterThan(3);
    expect(named.rows.map((r: any) => r.name)).toEqual([...named.rows.map((r: any) => r.name)].sort());
    // An unsupported sort column is refused instead of falling back to a default order.
    expect((await c.hq.get('/api/merchants?order=phone')).statusCode).toBe(400);
  });
});
