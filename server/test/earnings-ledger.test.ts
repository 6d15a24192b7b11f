/*
 * Tests the HQ views over the earnings ledger: who may read them, the wallet overview and the
 * replay of one wallet, and the overcharge records. Answers from the API are compared with
 * independent calculations, either sums in the test, a grouped SQL query or a direct call of
 * replayWallet. One app serves the whole file and many tests write to it, so they run in order and
 * take their expectations from the database at the time of the read. Some writes deliberately go
 * around the API to break the balance or to change entries already replayed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { agentIdOf, asUser, makeApp, PHONES, pricedMerchantNo, type Client } from './helpers.js';
import { replayWallet } from '../src/domain/fundflow.js';
import { clock } from '../src/domain/clock.js';

/** A business day this many days back: the demo's own overcharges lie in its last weeks, so far enough back none shares the day. */
const daysBack = (n: number) => {
  // The day is built from local date parts, since toISOString would give the UTC day. setDate
  // carries over month ends: 5 days back from 3 March in a common year is 26 February.
  const d = clock.now();
  d.setDate(d.getDate() - n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

let app: FastifyInstance;
let hq: Client;
let zhang: Client;
let merchant: Client;
let ids: { zhang: number; li: number; wang: number };

beforeAll(async () => {
  app = await makeApp();
  [hq, zhang, merchant] = await Promise.all([asUser(app, PHONES.hq), asUser(app, PHONES.l2), asUser(app, PHONES.merchant)]);
  // These three form one chain, wang under li under zhang, which the overcharge tests rely on when
  // they filter by each level.
  ids = { zhang: agentIdOf(app, 'DZ200001'), li: agentIdOf(app, 'DZ300001'), wang: agentIdOf(app, 'DZ400001') };
});
afterAll(() => app.close());

describe('who may read the ledger views', () => {
  it.each([
    ['/api/earnings/fundflow', 403, 403],
    ['/api/earnings/fundflow?agentId=2&wallet=share', 403, 403],
    ['/api/overcharges', 403, 403],
    ['/api/overcharges?all=1', 403, 403],
    ['/api/earnings?scope=all', 403, 403],
    ['/api/earnings?scope=team', 403, 403],
  ])('%s: HQ reads it, an agent gets %s, a merchant %s', async (url, agentStatus, merchantStatus) => {
    // The team scope is refused to HQ as well, so that one address expects 403 here in spite of
    // the test's title.
    expect((await hq.get(url)).statusCode).toBe(url.includes('scope=team') ? 403 : 200);
    expect((await zhang.get(url)).statusCode).toBe(agentStatus);
    expect((await merchant.get(url)).statusCode).toBe(merchantStatus);
  });
});

/**
 * One replayed movement of a wallet: the balance before it, the signed change and the balance
 * after it, with a reference to the record that caused it.
 */
type Entry = { kind: string; beforeCents: number; deltaCents: number; afterCents: number; refType: string; refId: number };
/**
 * One wallet of one account. The balance is settled credits less what withdrawal requests occupy,
 * and it can be negative.
 */
type OverviewRow = { agentId: number; wallet: string; settledCents: number; occupiedCents: number; balanceCents: number };

/** Every page of a paged fund-flow read, concatenated, with the total each page reported. */
async function allPages<T>(url: string, key: 'overview' | 'rows', size = 7): Promise<{ rows: T[]; totals: number[]; first: Record<string, unknown> }> {
  const rows: T[] = [];
  const totals: number[] = [];
  let first: Record<string, unknown> = {};
  // The loop stops at the first page shorter than size. 14 rows at size 7 take a third, empty
  // page, so the read past the end is exercised too.
  for (let page = 1; ; page++) {
    const body = (await hq.get(`${url}${url.includes('?') ? '&' : '?'}page=${page}&pageSize=${size}`)).json();
    if (page === 1) first = body;
    // Totals are collected per page so that callers can check that the pages agreed on one number.
    totals.push(body.total);
    rows.push(...body[key]);
    if (body[key].length < size) return { rows, totals, first };
  }
}

describe('fund flow', () => {
  const replayUrl = (agentId: number | string, wallet = 'share') => `/api/earnings/fundflow?agentId=${agentId}&wallet=${wallet}`;
  // Returns the body without checking the status, which lets a test look at an error answer too.
  // The large default page saves paging where a test wants the wallet in one read.
  const replay = async (agentId: number | string, wallet = 'share', q = '&pageSize=200') => (await hq.get(replayUrl(agentId, wallet) + q)).json();

  it('replays every seeded wallet to its withdrawable balance', async () => {
    const { rows: overview } = await allPages<OverviewRow>('/api/earnings/fundflow', 'overview', 200);
    expect(overview.length).toBeGreaterThan(4);
    const balances = overview.map((o) => o.balanceCents);
    // Sorts a copy, as sorting in place would reorder the very list it is compared with.
    expect(balances).toEqual([...balances].sort((a, b) => b - a));
    for (const o of overview) {
      // One row is enough: rows come newest first, and chainOk speaks for the whole replay and not
      // just for the page read.
      const r = await replay(o.agentId, o.wallet, '&pageSize=1');
      expect([o.agentId, o.wallet, r.chainOk, r.actualBalanceCents]).toEqual([o.agentId, o.wallet, true, o.balanceCents]);
      // The newest entry must end at the wallet's balance. A wallet with no entries has no first
      // row and counts as 0.
      expect(r.rows[0]?.afterCents ?? 0).toBe(o.balanceCents);
    }
  });

  it('the overview answers as plain sums over the entries and the requests, in balance order, page by page', async () => {
    // The default page size of 7 is kept here so that a longer overview is stitched together from
    // several pages, which would expose a lost or repeated row at a page border.
    const { rows: overview, totals } = await allPages<OverviewRow>('/api/earnings/fundflow', 'overview');
    const root = (app.db.prepare('SELECT id FROM agents WHERE parent_id IS NULL ORDER BY id LIMIT 1').get() as { id: number }).id;
    const plain = new Map<string, { agentId: number; wallet: string; settled: number; occupied: number }>();
    const walletOf = (t: string) =>
      ['share', 'profit', 'adjustment'].includes(t) ? 'share' : ['rebate', 'sim', 'deposit'].includes(t) ? 'rebate' : ['reward', 'activation', 'subsidy'].includes(t) ? 'reward' : 'manual';
    // Finds or creates the sums of one wallet. The root agent stands under 0, the number by which
    // the overview answers for the platform.
    const at = (agentId: number, wallet: string) => {
      const key = `${agentId === root ? 0 : agentId}:${wallet}`;
      if (!plain.has(key)) plain.set(key, { agentId: agentId === root ? 0 : agentId, wallet, settled: 0, occupied: 0 });
      return plain.get(key)!;
    };
    // Only settled entries are credits; a pending one adds nothing and does not create a wallet by
    // itself.
    for (const e of app.db.prepare("SELECT agent_id, earning_type, amount_cents FROM earnings WHERE status = 'settled'").all() as { agent_id: number; earning_type: string; amount_cents: number }[])
      at(e.agent_id, walletOf(e.earning_type)).settled += e.amount_cents;
    // A request takes up its amount from the moment it is filed, so pending ones count too and
    // only rejected ones are left out. Credits of 1000 with a pending request of 300 leave a
    // balance of 700.
    for (const w of app.db.prepare("SELECT agent_id, balance_type, amount_cents FROM withdrawals WHERE status <> 'rejected'").all() as { agent_id: number; balance_type: string; amount_cents: number }[])
      at(w.agent_id, w.balance_type).occupied += w.amount_cents;
    const order = ['share', 'rebate', 'reward', 'manual'];
    // Balance falls first, then the agent number and the wallet's place in the list break ties.
    // Without a complete order, equal balances could change places between two page reads.
    const expected = [...plain.values()]
      .sort((a, b) => b.settled - b.occupied - (a.settled - a.occupied) || a.agentId - b.agentId || order.indexOf(a.wallet) - order.indexOf(b.wallet))
      .map((p) => [p.agentId, p.wallet, p.settled, p.occupied, p.settled - p.occupied]);
    expect(overview.map((o) => [o.agentId, o.wallet, o.settledCents, o.occupiedCents, o.balanceCents])).toEqual(expected);
    expect(new Set(totals)).toEqual(new Set([plain.size]));
  });

  it('pages the replay newest first, each entry keeping the balances of the replay in time order', async () => {
    // replayWallet returns entries oldest first, while the API serves them newest first. The copy
    // is reversed, not the returned array.
    const whole = [...replayWallet(app.db, ids.zhang, 'share').rows].reverse();
    const { rows: paged, totals, first } = await allPages<Entry>(replayUrl(ids.zhang), 'rows', 200);
    expect(whole.length).toBeGreaterThan(7);
    expect(paged).toEqual(whole);
    expect(new Set(totals)).toEqual(new Set([whole.length]));
    expect([first.page, first.pageSize, first.chainOk]).toEqual([1, 200, true]);
    // Newest first: each entry begins where the one after it (older) ended, the oldest from zero.
    for (let i = 0; i + 1 < whole.length; i++) expect(whole[i].beforeCents).toBe(whole[i + 1].afterCents);
    // Together with the loop above, a start at zero and an end at the actual balance pin the whole
    // chain, since neighbouring entries already meet.
    expect(whole.at(-1)!.beforeCents).toBe(0);
    expect(whole[0].afterCents).toBe(first.actualBalanceCents);
  });

  it('answers a page past the end with no rows and the right total, and the default page with 20', async () => {
    const { rows: overview } = await allPages<OverviewRow>('/api/earnings/fundflow', 'overview', 200);
    const whole = [...replayWallet(app.db, ids.zhang, 'share').rows].reverse();
    const past = (await hq.get('/api/earnings/fundflow?page=999999')).json();
    // The total still counts the whole list when the page asked for holds nothing.
    expect([past.overview, past.total]).toEqual([[], overview.length]);
    const pastReplay = await replay(ids.zhang, 'share', '&page=999999&pageSize=200');
    expect([pastReplay.rows, pastReplay.total, pastReplay.chainOk]).toEqual([[], whole.length, true]);
    const byDefault = (await hq.get('/api/earnings/fundflow')).json();
    expect([byDefault.overview.length, byDefault.page, byDefault.pageSize]).toEqual([Math.min(20, overview.length), 1, 20]);
    // This read bypasses the replay helper, whose default would add a page size of 200, to get at
    // the endpoint's own 20.
    expect((await hq.get(replayUrl(ids.zhang))).json().rows).toEqual(whole.slice(0, 20));
  });

  it.each([
    ['page=0', '页码须为从 1 起的整数'],
    ['page=-1', '页码须为从 1 起的整数'],
    ['page=abc', '页码须为从 1 起的整数'],
    ['page=1.5', '页码须为从 1 起的整数'],
    ['pageSize=0', '每页条数须为 1 到 200 之间的整数'],
    ['pageSize=201', '每页条数须为 1 到 200 之间的整数'],
    ['pageSize=ten', '每页条数须为 1 到 200 之间的整数'],
  ])('refuses %s in both modes: %s', async (q, message) => {
    // The same bad value goes to the overview and to the replay of one wallet, so both must refuse
    // it with the same text. The cases lie just outside the limits, at 0 and 201, or are not whole
    // numbers.
    for (const url of ['/api/earnings/fundflow?' + q, replayUrl(ids.zhang) + '&' + q]) {
      const r = await hq.get(url);
      expect([url, r.statusCode, r.json().error]).toEqual([url, 400, message]);
    }
  });

  it('walks holds and rejections in order, each row continuing the last', async () => {
    const r = await replay(ids.zhang, 'reward');
    const kinds = r.rows.map((x: { kind: string }) => x.kind);
    expect(kinds).toContain('提现占用（申请即扣减）');
    expect(kinds).toContain('驳回解冻（退回余额）');
    // Row i - 1 is the newer of the two, so its starting balance has to be the older row's closing
    // balance.
    for (let i = 1; i < r.rows.length; i++) expect(r.rows[i - 1].beforeCents).toBe(r.rows[i].afterCents);
    // Filing a request deducts at once, hence the negative change; a rejection later gives the
    // amount back as an entry of its own.
    const hold = r.rows.find((x: { kind: string }) => x.kind.startsWith('提现占用'));
    expect([hold.refType, hold.deltaCents < 0]).toEqual(['withdrawal', true]);
  });

  it('stays balanced through a rejection by the review, and shows a request written behind the ledger’s back on every page', async () => {
    const pending = app.db.prepare("SELECT id, balance_type FROM withdrawals WHERE agent_id = ? AND status = 'pending' LIMIT 1").get(ids.li) as { id: number; balance_type: string };
    // Rejecting through the API keeps the replay balanced, in contrast to the bare row inserted
    // below.
    expect((await hq.put('/api/withdrawals/' + pending.id, { status: 'rejected', remark: '信息不全' })).statusCode).toBe(200);
    expect((await replay(ids.li, pending.balance_type)).chainOk).toBe(true);
    // Keeps the newest entry and the total from before the insert, to find that entry again one
    // page further on.
    const before = await replay(ids.li, 'rebate', '&page=1&pageSize=1');
    expect(before.chainOk).toBe(true);
    // A rejected request put on file with no review trail: the balance ignores it, the replay still holds it.
    app.db
      .prepare(
        `INSERT INTO withdrawals (agent_id, user_id, balance_type, amount_cents, fee_cents, arrive_cents, status, created_at)
         SELECT id, user_id, 'rebate', 777, 0, 777, 'rejected', ? FROM agents WHERE id = ?`,
      )
      .run(new Date().toISOString(), ids.li);
    const r = await replay(ids.li, 'rebate');
    expect(r.chainOk).toBe(false);
    // The inserted request enters the replay as a deduction with no matching return, so the replay
    // ends 777 below the balance, which leaves rejected requests out.
    expect(r.rows[0].afterCents).toBe(r.actualBalanceCents - 777);
    // The check covers the whole replay, not the entries of the page read: the old newest entry, now second, is flagged too.
    const later = await replay(ids.li, 'rebate', '&page=2&pageSize=1');
    // Exactly one entry was added, so the total grows by one and the former first row is now page
    // 2 at one row per page.
    expect([later.chainOk, later.total, later.rows]).toEqual([false, before.total + 1, before.rows]);
  });

  it('answers the platform’s own account as "0" and an unknown one with an error text', async () => {
    const platform = await replay('0');
    expect([platform.userName, platform.chainOk]).toEqual(['总部（平台）', true]);
    // An unknown account still answers with rows and total, so a reader of the body finds the
    // usual shape beside the error.
    expect(await replay(999999)).toMatchObject({ error: '账号不存在', rows: [], total: 0 });
    expect((await hq.get('/api/earnings/fundflow?agentId=2&wallet=gold')).statusCode).toBe(400);
  });
});

describe('the overview roll-up', () => {
  const root = () => (app.db.prepare('SELECT id FROM agents WHERE parent_id IS NULL ORDER BY id LIMIT 1').get() as { id: number }).id;
  // The overview as a plain query over the per-type roll-up and the withdrawals, grouped on every read.
  const plain = () => {
    const r = root();
    // UNION ALL matters here. Two types of one wallet can yield identical rows, such as share and
    // profit with 500 each for the same agent, and a plain UNION would drop one and give 500 where
    // 1000 is right. Each half puts 0 in the column it does not supply.
    const rows = app.db
      .prepare(
        `WITH flows AS (
           SELECT agent_id, CASE WHEN earning_type IN ('share', 'profit', 'adjustment') THEN 'share' WHEN earning_type IN ('rebate', 'sim', 'deposit') THEN 'rebate'
             WHEN earning_type IN ('reward', 'activation', 'subsidy') THEN 'reward' ELSE 'manual' END AS wallet, amount_cents AS settled, 0 AS held
           FROM earning_agent_totals WHERE status = 'settled'
           UNION ALL
           SELECT agent_id, balance_type, 0, SUM(amount_cents) FROM withdrawals WHERE status <> 'rejected' GROUP BY agent_id, balance_type)
         SELECT agent_id, wallet, SUM(settled) AS settled, SUM(held) AS held FROM flows GROUP BY agent_id, wallet`,
      )
      .all() as { agent_id: number; wallet: string; settled: number; held: number }[];
    const order = ['share', 'rebate', 'reward', 'manual'];
    // The root agent becomes 0 before sorting, because its number takes part in breaking ties.
    return rows
      .map((x) => [x.agent_id === r ? 0 : x.agent_id, x.wallet, x.settled, x.held, x.settled - x.held] as [number, string, number, number, number])
      .sort((a, b) => b[4] - a[4] || a[0] - b[0] || order.indexOf(a[1]) - order.indexOf(b[1]));
  };
  const served = async () => {
    const { rows, totals } = await allPages<OverviewRow>('/api/earnings/fundflow', 'overview', 200);
    // Equal totals collapse to one value, so the result is a single number only if the pages
    // agreed.
    return { rows: rows.map((o) => [o.agentId, o.wallet, o.settledCents, o.occupiedCents, o.balanceCents]), totals: [...new Set(totals)] };
  };
  const same = async (label: string) => {
    const want = plain();
    // The label is compared along with the data only to show in a failure which step broke.
    expect([label, await served()]).toEqual([label, { rows: want, totals: [want.length] }]);
    // Handing back the expected rows lets a step also check its own wallet, once the served answer
    // is known to be equal.
    return want;
  };
  // Writes an entry directly to the table and returns its id. An agent without a user borrows the
  // lowest user id, which the new account below needs.
  const earning = (agentId: number, type: string, status: string, cents: number) =>
    Number(
      app.db
        .prepare(
          `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source)
           SELECT id, COALESCE(user_id, (SELECT MIN(id) FROM users)), ?, ?, ?, '2026-12-02', ?, 'manual' FROM agents WHERE id = ?`,
        )
        .run(type, cents, status, new Date().toISOString(), agentId).lastInsertRowid,
    );
  // Files a request directly, with no fee, so the amount and the arriving sum are the same. The
  // user falls back as for an entry.
  const request = (agentId: number, wallet: string, status: string, cents: number) =>
    Number(
      app.db
        .prepare(
          `INSERT INTO withdrawals (agent_id, user_id, balance_type, amount_cents, fee_cents, arrive_cents, status, created_at)
           SELECT id, COALESCE(user_id, (SELECT MIN(id) FROM users)), ?, ?, 0, ?, ?, ? FROM agents WHERE id = ?`,
        )
        .run(wallet, cents, cents, status, new Date().toISOString(), agentId).lastInsertRowid,
    );

  it('answers as the plain grouped query through every kind of write to the entries and the requests', async () => {
    // Compares the two before the first write, so a later mismatch can be laid to the step just
    // taken.
    await same('seeded');
    // An account and a wallet with no row yet: an entry booked pending, then settled, moved to another wallet, changed, removed.
    // A new account with no wallet rows yet.
    const fresh = Number(
      app.db
        .prepare("INSERT INTO agents (name, agent_no, level, path, parent_id, created_at) VALUES ('周测', 'DZ909001', 2, '/', ?, ?)")
        .run(root(), new Date().toISOString()).lastInsertRowid,
    );
    const e = earning(fresh, 'share', 'pending', 1234);
    await same('a pending entry');
    app.db.prepare("UPDATE earnings SET status = 'settled' WHERE id = ?").run(e);
    await same('settled');
    // A rebate type: the entry moves to the rebate wallet.
    app.db.prepare("UPDATE earnings SET earning_type = 'sim' WHERE id = ?").run(e);
    // The move has to take the amount out of the share wallet and add it to the rebate wallet;
    // doing only one of the two would leave a wrong row in either.
    await same('moved to another wallet');
    app.db.prepare('UPDATE earnings SET amount_cents = -50 WHERE id = ?').run(e);
    await same('taken back below zero');
    app.db.prepare('DELETE FROM earnings WHERE id = ?').run(e);
    await same('removed');
    // Requests alone make a row, and a rejection or removal takes it away again.
    const [payee, held] = [fresh, 'reward'];
    const w = request(payee, held, 'pending', 800);
    // With no credits the row is 0 settled, 800 occupied and a balance of -800.
    expect((await same('a request with no credits')).filter((r) => r[0] === payee && r[1] === held)).toEqual([[payee, held, 0, 800, -800]]);
    app.db.prepare("UPDATE withdrawals SET status = 'rejected' WHERE id = ?").run(w);
    // The wallet must vanish once nothing counts for it. A row left behind with zeros would differ
    // from the grouped query, which finds no source row.
    expect((await same('rejected')).filter((r) => r[0] === payee && r[1] === held)).toEqual([]);
    // Status and wallet change in one statement, so the amount has to appear under share without
    // having been counted under reward in between.
    app.db.prepare("UPDATE withdrawals SET status = 'pending', balance_type = 'share' WHERE id = ?").run(w);
    await same('back on file in another wallet');
    app.db.prepare('UPDATE withdrawals SET amount_cents = 900 WHERE id = ?').run(w);
    await same('its amount changed');
    app.db.prepare('DELETE FROM withdrawals WHERE id = ?').run(w);
    await same('removed');
    // A request filed as rejected must not count from the start, and the platform entry below must
    // show up under account 0.
    request(ids.wang, 'share', 'rejected', 300);
    earning(root(), 'manual', 'settled', 700);
    await same('a rejected request and a platform entry');
  });
});

describe('overcharges', () => {
  const list = async (q = '') => (await hq.get('/api/overcharges?pageSize=200' + q)).json();
  // Picks the agent's first merchant whose terminal is not deleted. The terminal's own swipe rate
  // may be null, in which case the test uses the model's merchant rate.
  const merchantOf = (agentId: number) =>
    app.db
      .prepare(
        `SELECT mc.merchant_no, tm.rate_swipe_dbp, m.merchant_swipe_dbp FROM merchants mc JOIN terminals tm ON tm.id = mc.terminal_id
         JOIN terminal_models m ON m.id = tm.model_id WHERE mc.agent_id = ? AND tm.deleted_at IS NULL ORDER BY mc.id LIMIT 1`,
      )
      .get(agentId) as { merchant_no: string; rate_swipe_dbp: number | null; merchant_swipe_dbp: number };

  it('records a pushed trade fee above the terminal’s rate, with the chain, and matches any level of it', async () => {
    const m = merchantOf(ids.wang);
    const rate = m.rate_swipe_dbp ?? m.merchant_swipe_dbp;
    // A rate of 600 on 1,000,000 cents gives a base fee of 6000 cents. The first trade below is
    // charged 321 more and the second exactly the base, so only the first may leave a record.
    const base = Math.round((1_000_000 * rate) / 100_000);
    const day = daysBack(150);
    const r = await app.inject({
      method: 'POST',
      url: '/api/test/trades',
      payload: {
        trades: [
          { merchantNo: m.merchant_no, kind: 'swipe', amountCents: 1_000_000, feeCents: base + 321, source: 'api', tradeDate: day, tradeTime: day + ' 10:00:00' },
          { merchantNo: m.merchant_no, kind: 'swipe', amountCents: 1_000_000, feeCents: base, source: 'api', tradeDate: day, tradeTime: day + ' 11:00:00' },
        ],
      },
    });
    expect(r.statusCode).toBe(200);
    const got = await list(`&from=${day}&to=${day}&category=trade_fee`);
    // The filter covers just the day of the two pushed trades, and a total of 1 shows that a fee
    // equal to the preset is no overcharge.
    expect(got.total).toBe(1);
    expect(got.rows[0]).toMatchObject({
      category: 'trade_fee',
      categoryLabel: '交易手续费',
      merchant_no: m.merchant_no,
      chain: [{ name: '王强' }, { name: '李娜' }, { name: '张伟' }],
      chainText: '王强 ← 李娜 ← 张伟',
      actual_cents: base + 321,
      base_cents: base,
      extra_cents: 321,
      preset_rate_bp: rate / 10,
    });
    expect(got.sumExtraCents).toBe(321);
    // The record belongs to the merchant's own agent, yet a filter on either agent above must find
    // it too, while an agent outside the chain must not.
    for (const agent of [ids.wang, ids.li, ids.zhang]) expect((await list(`&from=${day}&to=${day}&category=trade_fee&agentId=${agent}`)).total).toBe(1);
    expect((await list(`&from=${day}&to=${day}&category=trade_fee&agentId=${agentIdOf(app, 'DZ200002')}`)).total).toBe(0);
    // Removing the trade takes its record with it.
    const tradeId = (r.json().ids as number[])[0];
    // The first id belongs to the trade with the higher fee. Deleting it through the API must also
    // remove the overcharge derived from it.
    expect((await hq.del('/api/transactions/' + tradeId)).statusCode).toBe(200);
    expect((await list(`&from=${day}&to=${day}&category=trade_fee`)).total).toBe(0);
  });

  it('records a SIM-fee deduction above the terminal’s SIM fee', async () => {
    const m = app.db
      .prepare(
        `SELECT mc.merchant_no, COALESCE(tm.sim_fee_cents, md.sim_fee_cents) AS preset FROM merchants mc JOIN terminals tm ON tm.id = mc.terminal_id
         JOIN terminal_models md ON md.id = tm.model_id WHERE COALESCE(tm.sim_fee_cents, md.sim_fee_cents) IS NOT NULL ORDER BY mc.id LIMIT 1`,
      )
      .get() as { merchant_no: string; preset: number };
    // The charge is 500 cents above the preset and is sent in yuan: a preset of 3600 goes out as
    // 41. It falls on another day than the pushed trades, so the day filter finds this deduction
    // alone.
    const r = await hq.post('/api/simshare/charges', { merchantNo: m.merchant_no, charge: (m.preset + 500) / 100, chargeDate: daysBack(149) });
    expect(r.statusCode).toBe(200);
    const got = await list(`&from=${daysBack(149)}&to=${daysBack(149)}&category=sim_fee`);
    expect(got.rows.map((o: { extra_cents: number; base_cents: number }) => [o.extra_cents, o.base_cents])).toEqual([[500, m.preset]]);
  });

  it('pages, sums every match, returns all with all=1, offers its filter choices and refuses bad filters', async () => {
    const page1 = (await hq.get('/api/overcharges?from=2000-01-01&to=2099-12-31&pageSize=5')).json();
    const all = (await hq.get('/api/overcharges?from=2000-01-01&to=2099-12-31&all=1')).json();
    expect(page1.rows).toHaveLength(5);
    expect(all.rows).toHaveLength(page1.total);
    // The sum on a page of five must equal the sum over the unpaged list, which shows that it
    // covers the matches and not the rows shown.
    expect(page1.sumExtraCents).toBe(all.rows.reduce((s: number, o: { extra_cents: number }) => s + o.extra_cents, 0));
    // The overcharged trade pushed earlier is deleted by now, so trade fee records have to come
    // from the demo data.
    expect(new Set(all.rows.map((o: { category: string }) => o.category))).toEqual(new Set(['trade_fee', 'withdraw_fee', 'sim_fee']));
    expect(page1.meta.categories.map((c: { label: string }) => c.label)).toEqual(['交易手续费', '提现手续费', '流量费']);
    expect(page1.meta.brands.length).toBeGreaterThan(0);
    // One malformed value per filter: an unknown category, a date without zero padding, letters
    // for an id and a list with the wrong separator.
    for (const q of ['category=x', 'from=2026-1-1', 'agentId=abc', 'modelId=1;2']) expect((await hq.get('/api/overcharges?' + q)).statusCode).toBe(400);
  });
});

describe('the kept replay', () => {
  // A counter kept in the database. The test reads it before and after a booking to tell an
  // appended entry from an edit.
  const version = () => (app.db.prepare("SELECT version FROM table_versions WHERE name = 'fundflow_edits'").get() as { version: number }).version;
  // Adds a settled share entry with a chosen creation time, which lets the test place it ahead of
  // entries already replayed.
  const insert = (amount: number, createdAt: string) =>
    Number(
      app.db
        .prepare(
          `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source)
           SELECT id, user_id, 'share', ?, 'settled', '2026-12-01', ?, 'rule' FROM agents WHERE id = ?`,
        )
        .run(amount, createdAt, ids.zhang).lastInsertRowid,
    );

  it('answers as a replay from scratch after bookings, entries written out of order, changed and removed, and requests written behind the code', async () => {
    const same = async (label: string) => {
      // The small page size makes the comparison cover page borders of the kept replay as well.
      const { rows, totals, first } = await allPages<Entry>(`/api/earnings/fundflow?agentId=${ids.zhang}&wallet=share`, 'rows', 9);
      const plain = replayWallet(app.db, ids.zhang, 'share');
      const served = { actualBalanceCents: first.actualBalanceCents, chainOk: first.chainOk, rows };
      // replayWallet computes the expected side anew at each step and is turned around to match
      // the newest-first answer.
      expect([label, served, new Set(totals)]).toEqual([label, { ...plain, rows: [...plain.rows].reverse() }, new Set([plain.rows.length])]);
      return served;
    };
    await same('first read');
    // Taken after the first read, so that the booking is the only thing that could have moved the
    // counter.
    const v = version();
    const trade = await hq.post('/api/transactions', { merchantNo: pricedMerchantNo(app), transTime: '2026-12-20 10:00:00', kind: 'swipe', amount: 50000, cardType: '贷记卡' });
    expect(trade.statusCode, trade.body).toBe(200);
    // Bookings only append: the kept replay is extended, not rebuilt.
    expect(version()).toBe(v);
    const extended = await same('after a booked trade');
    // The booked trade must sit at the top, proof that the extension reached the served answer and
    // that two equally old replays were not compared.
    expect(extended.rows[0].refType).toBe('trade');
    expect((await hq.del('/api/transactions/' + trade.json().id)).statusCode).toBe(200);
    await same('after its removal');
    // The creation time lies before the other entries of the wallet, so it cannot be appended: the
    // balances of the entries after it shift by 4321.
    const early = insert(4321, '2026-01-01T00:00:00.000Z');
    const served = await same('after an entry dated before the replay’s end');
    // Newest first puts the earliest entry last.
    expect(served.rows.at(-1)!.refId).toBe(early);
    // The changed entry is the oldest one, so the new amount has to carry through the balances of
    // all later entries.
    app.db.prepare('UPDATE earnings SET amount_cents = 1 WHERE id = ?').run(early);
    await same('after an entry changed behind the code');
    app.db.prepare('DELETE FROM earnings WHERE id = ?').run(early);
    await same('after an entry removed behind the code');
    app.db
      .prepare(
        `INSERT INTO withdrawals (agent_id, user_id, balance_type, amount_cents, fee_cents, arrive_cents, status, created_at)
         SELECT id, user_id, 'share', 555, 0, 555, 'rejected', ? FROM agents WHERE id = ?`,
      )
      .run(new Date().toISOString(), ids.zhang);
    // As in the review test, a rejected request without a return entry leaves the replay 555 short
    // of the balance. The served answer must agree with the fresh replay in reporting this, not
    // hide it.
    expect((await same('after a request put on file behind the code')).chainOk).toBe(false);
  });
});
