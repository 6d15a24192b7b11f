/*
 * Exercises the deduction ledger over its HTTP routes and cross-checks the answers against the
 * tables behind it. A typical test sets payout rules, enters a deduction, reads the ledger back
 * and compares the chain's nets with what was booked as earnings. The app, its logged-in clients
 * and the looked-up ids live in module variables that are rebuilt before each test, so a test may
 * delete rows or force errors without affecting the next. Expected figures rest on the demo data
 * in the app, such as a merchant that already has two deductions. Amounts are entered in yuan and
 * read back in integer cents.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, agentIdOf, type Client } from './helpers';

let app: FastifyInstance;
let hq: Client;
let zhang: Client;
let ids: { hq: number; zhang: number; li: number; wang: number };
let xyPro: number;
/** A day far before the demo's deductions. */
const DAY = '2025-06-15';

/**
 * In the chains tested here a node's net is what it received minus what the next node received:
 * 6800, 6000 and 5000 received leave nets of 800, 1000 and 5000. An agent in mid-chain without a
 * payout rule keeps its whole receipt and is marked stopped.
 */
interface ChainNode { agentId: number; receivedCents: number | null; netCents: number; isTop: boolean; isBottom: boolean; stopped: boolean }
interface Charge { id: number; merchantNo: string; periodNo: number; chargeCents: number; paidCents: number; agentId: number; brand: string; chain: ChainNode[]; ruleStale: boolean; chargeDate: string }

beforeEach(async () => {
  // The app has to come first, because the logins and id lookups below run against it and its
  // database.
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
  zhang = await asUser(app, PHONES.l2);
  ids = { hq: agentIdOf(app, 'DZ000001'), zhang: agentIdOf(app, 'DZ200001'), li: agentIdOf(app, 'DZ300001'), wang: agentIdOf(app, 'DZ400001') };
  xyPro = (app.db.prepare("SELECT id FROM terminal_models WHERE name = '星驿付 XY-Pro'").get() as { id: number }).id;
});

/**
 * The query is appended to an existing query string, so it has to start with '&'. Rows are limited
 * to one page of 100, so tests that sum them need the demo data to fit in that page.
 */
async function ledger(query = ''): Promise<{ rows: Charge[]; total: number; periodIssues: { merchantNo: string; changed: number }[] }> {
  const r = await hq.get('/api/simshare/charges?pageSize=100' + query);
  expect(r.statusCode, r.body).toBe(200);
  return r.json();
}
/**
 * Sorting by period gives positions a meaning: for a merchant with periods 1 to 3, index 2 is
 * period 3.
 */
const chargesOf = async (merchantNo: string) => (await ledger('&keyword=' + merchantNo)).rows.sort((a, b) => a.periodNo - b.periodNo);
const nets = (c: Charge) => c.chain.map((n) => n.netCents);
/**
 * The defaults form a valid entry, and the spread comes last so that a test overrides only the
 * field it is about. A blank periodNo asks for automatic numbering.
 */
const enter = (body: Record<string, unknown>, c: Client = hq) =>
  c.post('/api/simshare/charges', { merchantNo: 'M822000208', charge: 68, chargeDate: DAY, chargeTime: '10:00:00', periodNo: '', brand: '', remark: '', ...body });

/** Sum of a deduction's live earnings per agent, from the ledger of earnings itself. */
function bookedEarnings(chargeId: number): Record<number, number> {
  // Bookings and their reversals are summed together, and HAVING drops agents whose sum is zero. A
  // fully reversed deduction therefore yields an empty object, not zeros.
  const rows = app.db
    .prepare("SELECT agent_id, SUM(amount_cents) AS c FROM earnings WHERE ref_type = 'sim_charge' AND ref_id = ? GROUP BY agent_id HAVING c <> 0")
    .all(chargeId) as { agent_id: number; c: number }[];
  return Object.fromEntries(rows.map((r) => [r.agent_id, r.c]));
}

/** HQ → 张伟 pays 60 and 张伟 → 李娜 50 for the 68-yuan tier of the XY-Pro. */
async function setChain(zhangPays: number | null = 50) {
  // Period 0 is the row that applies to periods without a row of their own, so the chain holds
  // whatever number the deduction gets. No deletedTargets is sent, so the save replaces the rule's
  // existing rows.
  const put = (c: Client, owner: number, target: number, cost: number) =>
    c.put('/api/simshare/rules', { ownerAgentId: owner, brand: '星驿付', modelId: xyPro, enabled: true, cascade: true, items: [{ periodNo: 0, targetAgentId: target, chargeYuan: 68, costYuan: cost }] });
  // HQ's payout is saved first because an agent's own payout is checked against what its upstream
  // gives it: 50 is accepted under 60.
  expect((await put(hq, ids.hq, ids.zhang, 60)).statusCode).toBe(200);
  // Passing null leaves 张伟's rule as it stands; it does not delete it.
  if (zhangPays !== null) expect((await put(zhang, ids.zhang, ids.li, zhangPays)).statusCode).toBe(200);
}

describe('who may use the ledger', () => {
  // The removal and preview calls rely on the demo data holding a deduction with id 1, since HQ
  // must get 200 for them.
  const calls: [string, string, (c: Client) => Promise<{ statusCode: number }>][] = [
    ['list', 'GET /api/simshare/charges', (c) => c.get('/api/simshare/charges')],
    ['entry', 'POST /api/simshare/charges', (c) => enter({}, c)],
    ['removal', 'DELETE /api/simshare/charges/1', (c) => c.del('/api/simshare/charges/1')],
    ['preview', 'GET /api/simshare/preview', (c) => c.get('/api/simshare/preview?id=1')],
    ['recalculation', 'POST /api/simshare/recalc', (c) => c.post('/api/simshare/recalc', {})],
    ['renumbering', 'POST /api/simshare/resequence', (c) => c.post('/api/simshare/resequence', { dryRun: true })],
  ];
  it.each(calls)('%s is HQ only (%s)', async (_what, _route, call) => {
    const before = app.db.prepare('SELECT COUNT(*) AS n FROM sim_charges').get();
    for (const phone of [PHONES.l2, PHONES.l4, PHONES.merchant]) {
      const r = await call(await asUser(app, phone));
      expect(r.statusCode).toBe(403);
    }
    // The count is compared before HQ makes the same call, because HQ's entry and removal do
    // change the table.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM sim_charges').get()).toEqual(before);
    expect((await call(hq)).statusCode).toBe(200);
  });

  it('gives an agent the overview of its own share and a merchant account none', async () => {
    const own = (await zhang.get('/api/simshare/overview')).json();
    const mine = app.db.prepare("SELECT SUM(net_cents) AS c FROM sim_share_entries WHERE agent_id = ?").get(ids.zhang) as { c: number };
    expect(own.mineCents).toBe(mine.c);
    // HQ's margin stays hidden from the agent, and so does the undistributed part, which is
    // reported as 0.
    expect(own.byAgent.map((a: { agentId: number }) => a.agentId)).not.toContain(ids.hq);
    expect(own.unallocatedCents).toBe(0);
    expect((await (await asUser(app, PHONES.merchant)).get('/api/simshare/overview')).statusCode).toBe(403);
  });
});

describe('the overview against the ledger', () => {
  const sum = <T>(rows: T[], f: (r: T) => number) => rows.reduce((s, r) => s + f(r), 0);

  it.each([
    ['all history', ''],
    ['a range', 'from'],
  ])('adds up to the ledger rows over %s', async (_label, kind) => {
    const all = await ledger();
    // The dates are ISO strings, so plain sorting is chronological. The range then runs from the
    // second day to the last but one, which forces the filter to drop rows at both ends.
    const days = [...new Set(all.rows.map((r) => r.chargeDate))].sort();
    const q = kind ? `?from=${days[1]}&to=${days[days.length - 2]}` : '';
    // The overview takes the range as its whole query while ledger() appends it to another, hence
    // the swap of '?' for '&'.
    const rows = (await ledger(q.replace('?', '&'))).rows;
    // Guards against an empty range, over which the sums below would agree trivially.
    expect(rows.length).toBeGreaterThan(2);
    const o = (await hq.get('/api/simshare/overview' + q)).json();
    expect(o.chargeCount).toBe(rows.length);
    expect(o.chargeCents).toBe(sum(rows, (r) => r.chargeCents));
    expect(o.paidCents).toBe(sum(rows, (r) => r.paidCents));
    expect(o.unallocatedCents).toBe(sum(rows, (r) => r.chargeCents - r.paidCents));
    // Nodes with a net of 0 appear in a row's chain but do not count as entries, and the per-agent
    // sums below skip them too.
    expect(o.entries).toBe(sum(rows, (r) => r.chain.filter((n) => n.netCents > 0).length));
    expect(o.mineCents + o.downCents).toBe(o.paidCents);
    const perAgent: Record<number, number> = {};
    for (const r of rows) for (const n of r.chain) if (n.netCents > 0) perAgent[n.agentId] = (perAgent[n.agentId] ?? 0) + n.netCents;
    expect(Object.fromEntries(o.byAgent.map((a: { agentId: number; cents: number }) => [a.agentId, a.cents]))).toEqual(perAgent);
    expect(sum(o.byPeriod, (p: { count: number }) => p.count)).toBe(rows.length);
    // The breakdowns use different bases: brands split the amount deducted, months split the
    // amount paid out. The two totals differ by whatever could not be allocated.
    expect(sum(o.byBrand, (p: { cents: number }) => p.cents)).toBe(o.chargeCents);
    expect(sum(o.byMonth, (p: { cents: number }) => p.cents)).toBe(o.paidCents);
  });

  it('refuses a malformed date', async () => {
    // The date has the right shape but names a day that does not exist, so a pattern check alone
    // would let it through.
    const r = await hq.get('/api/simshare/overview?from=2026-02-30');
    expect(r.statusCode).toBe(400);
  });
});

describe('manual entry', () => {
  it('books the chain down to the owner and a repeat replaces it without booking twice', async () => {
    await setChain();
    const first = await enter({});
    expect(first.statusCode, first.body).toBe(200);
    const a = first.json();
    expect(a.created).toBe(true);
    expect(a.allocation.ok).toBe(true);
    expect(a.allocation.paidCents).toBe(6800);
    expect(a.allocation.trace.map((t: { netCents: number }) => t.netCents)).toEqual([800, 1000, 5000]);
    // The merchant already has two deductions, so the blank period was numbered 3.
    const [, , third] = await chargesOf('M822000208');
    expect(third.periodNo).toBe(3);
    expect(nets(third)).toEqual([800, 1000, 5000]);
    expect(third.chain.map((n) => n.receivedCents)).toEqual([6800, 6000, 5000]);

    // Merchant number and period identify a deduction: naming period 3 again updates the same row,
    // hence created is false and the merchant still has three rows.
    const again = (await enter({ periodNo: 3, charge: 60 })).json();
    expect(again.created).toBe(false);
    const rows = await chargesOf('M822000208');
    expect(rows).toHaveLength(3);
    // The 60-yuan tier has no row of 张伟's XY-Pro rule: HQ passes nothing at that tier.
    expect(bookedEarnings(third.id)).toEqual(Object.fromEntries(rows[2].chain.filter((n) => n.netCents > 0).map((n) => [n.agentId, n.netCents])));
    const reversals = app.db.prepare("SELECT COUNT(*) AS n FROM earnings WHERE ref_id = ? AND ref_type = 'sim_charge' AND reverses_id IS NOT NULL").get(third.id) as { n: number };
    // One reversal for each of the three first bookings of 800, 1000 and 5000.
    expect(reversals.n).toBe(3);
  });

  it('stores what it cannot allocate, with the reason', async () => {
    const cases: [string, Record<string, unknown>, string][] = [
      ['unknown number', { merchantNo: 'M000000000', brand: '拉卡拉' }, '商户库里查不到这个商户编号，无法分配'],
      ['no owner', { merchantNo: 'M822000201' }, '商户没有归属代理商，无法分配'],
    ];
    for (const [label, body, message] of cases) {
      const r = (await enter(body)).json();
      expect(r.allocation.ok, label).toBe(false);
      expect(r.allocation.message, label).toBe(message);
      // The last row by period is the one just entered, as the merchant may have earlier
      // deductions.
      const [row] = (await chargesOf(body.merchantNo as string)).slice(-1);
      expect(row.paidCents, label).toBe(0);
    }
  });

  // Period 0 is refused here although rules use it for their fallback row: a deduction needs a
  // real number from 1 or a blank. 68.005 yuan would be 6800.5 cents, which whole cents cannot
  // hold.
  it.each([
    ['no merchant number', { merchantNo: '  ' }, '请填写商户编号'],
    ['no amount', { charge: '' }, '请填写扣款金额'],
    ['zero amount', { charge: 0 }, '扣款金额要大于 0'],
    ['negative amount', { charge: -5 }, '扣款金额不能是负数'],
    ['amount as a word', { charge: '68元' }, '扣款金额不是有效的金额'],
    ['a fraction of a cent', { charge: 68.005 }, '扣款金额不是有效的金额'],
    ['impossible date', { chargeDate: '2026-02-30' }, '扣款日期不正确（YYYY-MM-DD）'],
    ['bad time', { chargeTime: '25:00:00' }, '扣款时间不正确（HH:MM:SS）'],
    ['period 0', { periodNo: 0 }, '流量费周期要填 1 ~ 9999 的整数，或留空自动编'],
    ['fractional period', { periodNo: 1.5 }, '流量费周期要填 1 ~ 9999 的整数，或留空自动编'],
    ['unknown brand', { brand: '某某付' }, '品牌不存在'],
    ['unknown field', { extra: 1 }, '不支持的字段：extra'],
  ])('refuses %s with 400 and writes nothing', async (_label, body, message) => {
    // Both tables are counted, so a refusal that left a deduction or a booking behind would show.
    const before = app.db.prepare('SELECT (SELECT COUNT(*) FROM sim_charges) AS c, (SELECT COUNT(*) FROM earnings) AS e').get();
    const r = await enter(body);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(message);
    expect(app.db.prepare('SELECT (SELECT COUNT(*) FROM sim_charges) AS c, (SELECT COUNT(*) FROM earnings) AS e').get()).toEqual(before);
  });

  it('numbers automatically without overwriting a taken period, and warns when a given period runs against the dates', async () => {
    const no = 'M822000212';
    // It is the merchant's first deduction by date but is entered as period 2, so the entry is
    // accepted with a warning.
    expect((await enter({ merchantNo: no, periodNo: 2, chargeDate: '2026-11-01' })).json().periodWarning).toContain('第 1 次扣款，录入的是第 2 次');
    // One deduction so far, so automatic numbering would say 2: that one is taken.
    const auto = (await enter({ merchantNo: no, chargeDate: '2026-12-01' })).json();
    expect(auto.created).toBe(true);
    expect((await chargesOf(no)).map((r) => r.periodNo)).toEqual([2, 3]);
    expect(auto.periodWarning).toBeUndefined();
    // By date the two deductions should be periods 1 and 2 instead of 2 and 3, so both would
    // change.
    expect((await ledger()).periodIssues).toContainEqual({ merchantNo: no, changed: 2 });
  });
});

describe('removal, recalculation and staleness', () => {
  it('removes a deduction and reverses what it booked', async () => {
    const [row] = await chargesOf('M822000211');
    // Proves there was something to reverse; otherwise the empty result after the removal would
    // mean nothing.
    expect(Object.keys(bookedEarnings(row.id)).length).toBeGreaterThan(0);
    expect((await hq.del('/api/simshare/charges/' + row.id)).statusCode).toBe(200);
    expect(bookedEarnings(row.id)).toEqual({});
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM sim_share_entries WHERE charge_id = ?').get(row.id)).toEqual({ n: 0 });
    const again = await hq.del('/api/simshare/charges/' + row.id);
    expect([again.statusCode, again.json().error]).toEqual([404, '扣款记录不存在']);
  });

  it('marks chains through a changed rule stale and a recalculation rebooks them under the current rules', async () => {
    await setChain();
    await enter({});
    const before = (await chargesOf('M822000208'))[2];
    expect(before.ruleStale).toBe(false);
    // A brand can have several rules, one per model plus one without a model, so both fields are
    // needed to find the right one.
    const rule = (await hq.get('/api/simshare/rules?ownerAgentId=' + ids.zhang)).json().rows.find((r: { brand: string; modelId: number | null }) => r.brand === '星驿付' && r.modelId === xyPro);
    expect((await zhang.del('/api/simshare/rules/' + rule.id)).statusCode).toBe(200);
    expect((await chargesOf('M822000208'))[2].ruleStale).toBe(true);
    // Deleting the rule only flags the deduction; its stored split stays until a recalculation.
    expect(nets((await chargesOf('M822000208'))[2])).toEqual([800, 1000, 5000]);

    const r = (await hq.post('/api/simshare/recalc', { from: DAY, to: DAY })).json();
    expect(r.scanned).toBe(1);
    const after = (await chargesOf('M822000208'))[2];
    expect(after.ruleStale).toBe(false);
    // 张伟 still receives 6000 but no longer pays anything on, so he keeps it all. 李娜 stays in the
    // chain with 0 and gets no booking.
    expect(nets(after)).toEqual([800, 6000, 0]);
    expect(after.chain.map((n) => n.stopped)).toEqual([false, true, false]);
    expect(bookedEarnings(after.id)).toEqual({ [ids.hq]: 800, [ids.zhang]: 6000 });
  });

  it('books a reversal even when it takes a balance below zero', async () => {
    await setChain();
    // The entry has to finish before its id is read; the response object is truthy, so && goes on
    // to the lookup.
    const id = (await enter({})).json() && (await chargesOf('M822000208'))[2].id;
    const balance = () => (app.db.prepare("SELECT SUM(amount_cents) AS c FROM earnings WHERE agent_id = ? AND status = 'settled'").get(ids.li) as { c: number }).c;
    // 李娜 has drawn everything out already.
    app.db.prepare("INSERT INTO earnings (agent_id, earning_type, amount_cents, status, trade_date, created_at, source) VALUES (?, 'rebate', ?, 'settled', '2026-12-21', '2026-12-21T00:00:00Z', 'withdrawal')").run(ids.li, -balance());
    // The balance just drawn out included the 5000 from this deduction, so reversing it has
    // nothing left to draw on.
    expect(balance()).toBe(0);
    await setChain(null);
    const rule = (await hq.get('/api/simshare/rules?ownerAgentId=' + ids.zhang)).json().rows.find((r: { brand: string; modelId: number | null }) => r.brand === '星驿付' && r.modelId === xyPro);
    await zhang.del('/api/simshare/rules/' + rule.id);
    expect((await hq.post('/api/simshare/recalc', { from: DAY, to: DAY })).statusCode).toBe(200);
    expect(balance()).toBe(-5000);
    expect(bookedEarnings(id)[ids.li]).toBeUndefined();
  });

  it('leaves unchanged bookings alone when recalculating', async () => {
    const count = () => (app.db.prepare('SELECT COUNT(*) AS n FROM earnings').get() as { n: number }).n;
    // The first run brings older bookings in line with the current rules. Only the second can show
    // that an unchanged split adds no rows.
    await hq.post('/api/simshare/recalc', {});
    const n = count();
    const r = (await hq.post('/api/simshare/recalc', {})).json();
    expect(r.scanned).toBe((await ledger()).total);
    expect(count()).toBe(n);
  });
});

describe('renumbering by date', () => {
  it('counts in a dry run, then swaps the numbers and rebooks in one go', async () => {
    const no = 'M822000206';
    const [p1, p2] = await chargesOf(no);
    // The precondition of the test: period 1 carries the later date, so the two numbers have to
    // swap.
    expect(p1.chargeDate > p2.chargeDate).toBe(true);
    const dry = (await hq.post('/api/simshare/resequence', { dryRun: true })).json();
    expect(dry).toEqual({ changed: 2, scanned: (await ledger()).total });
    expect((await ledger()).periodIssues).toEqual([{ merchantNo: no, changed: 2 }]);
    // The earlier deduction becomes period 1, where HQ's period-1 row pays 张伟 62 instead of 60.
    expect(nets(p2)).toEqual([800, 6000]);

    const real = (await hq.post('/api/simshare/resequence', {})).json();
    // Four entries are two deductions with two chain nodes each.
    expect(real).toMatchObject({ changed: 2, entries: 4 });
    const [n1, n2] = await chargesOf(no);
    // The rows keep their ids and only exchange numbers, so the old period 2 now comes first.
    expect([n1.id, n2.id]).toEqual([p2.id, p1.id]);
    expect(nets(n1)).toEqual([600, 6200]);
    expect(bookedEarnings(n1.id)).toEqual({ [ids.hq]: 600, [ids.zhang]: 6200 });
    expect((await ledger()).periodIssues).toEqual([]);
    expect((await hq.post('/api/simshare/resequence', { dryRun: true })).json().changed).toBe(0);
  });

  it('changes nothing when the rebooking fails half way', async () => {
    const no = 'M822000206';
    const before = (await chargesOf(no)).map((r) => [r.id, r.periodNo, r.paidCents]);
    const earnings = app.db.prepare('SELECT COUNT(*) AS n FROM earnings').get();
    // The trigger blocks the second chain node of one deduction, so the failure comes after other
    // work may have been done. ABORT undoes only the failing statement, which means the checks
    // below hold only if the whole run is rolled back. The id is written into the SQL because a
    // trigger body cannot take bound parameters.
    app.db.exec(`CREATE TRIGGER fail_second BEFORE INSERT ON sim_share_entries
      WHEN NEW.position = 1 AND NEW.charge_id = ${before[0][0]}
      BEGIN SELECT RAISE(ABORT, 'boom'); END`);
    const r = await hq.post('/api/simshare/resequence', {});
    expect(r.statusCode).toBe(500);
    app.db.exec('DROP TRIGGER fail_second');
    expect((await chargesOf(no)).map((x) => [x.id, x.periodNo, x.paidCents])).toEqual(before);
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM earnings').get()).toEqual(earnings);
    expect((await ledger()).periodIssues).toEqual([{ merchantNo: no, changed: 2 }]);
  });
});
