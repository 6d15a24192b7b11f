/*
 * Checks how terminals change hands between HQ and the agents, and how HQ edits them in bulk. Each
 * test picks terminals from the seeded data by holder and binding, sends one or more requests as
 * HQ or as the level-2 agent 张伟, and reads owners, statuses, merchants and move records back from
 * the database. Two rules run through the cases: a refused batch changes nothing, and a merchant's
 * owner follows its terminal. The seed has to hold enough terminals of each kind, or the helpers
 * return fewer ids than a test expects.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, type Client, agentIdOf } from './helpers';


let app: FastifyInstance;
let hq: Client;
let l2: Client;

beforeEach(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
  l2 = await asUser(app, PHONES.l2);
});

const agentId = (no: string) => agentIdOf(app, no);
/**
 * The seeded chain is 张伟, then 李娜, then 王强, one level each; 刘洋 heads another branch. With l2
 * signed in as 张伟, 李娜 is a direct subordinate, 王强 a grandchild and 刘洋 out of reach.
 */
const ZHANG = 'DZ200001';
const LI = 'DZ300001';
const WANG = 'DZ400001';
const LIU = 'DZ200002';

/** Ids of live terminals held by an agent (null = HQ stock), bound or not. */
function held(no: string | null, bound: boolean, n = 1): number[] {
  // A comparison with = does not match NULL in SQL, so HQ stock needs its own IS NULL condition
  // and one parameter fewer. Bound means that a merchant row points at the terminal, whatever the
  // status column says. Ordering by id makes repeated calls pick the same terminals; with too few
  // matches the list is simply shorter than n.
  return (
    app.db
      .prepare(
        `SELECT t.id FROM terminals t WHERE t.deleted_at IS NULL AND t.status NOT IN ('recycled', 'disabled')
         AND ${no ? 't.owner_agent_id = ?' : 't.owner_agent_id IS NULL'}
         AND ${bound ? '' : 'NOT '}EXISTS (SELECT 1 FROM merchants m WHERE m.terminal_id = t.id) ORDER BY t.id LIMIT ?`,
      )
      .all(...(no ? [agentId(no), n] : [n])) as { id: number }[]
  ).map((r) => r.id);
}
/**
 * Reads the row anew on every call, so a result kept before a request can be compared with one
 * taken after it.
 */
const terminal = (id: number) => app.db.prepare('SELECT * FROM terminals WHERE id = ?').get(id) as Record<string, any>;
const ownerOf = (ids: number[]) => ids.map((id) => terminal(id).owner_agent_id);
/**
 * Meant for bound terminals: without a merchant there is no row to read the owner from.
 */
const merchantOwner = (terminalId: number) =>
  (app.db.prepare('SELECT agent_id FROM merchants WHERE terminal_id = ?').get(terminalId) as { agent_id: number | null }).agent_id;
/**
 * Refers to the newest record, so call it right after the request it is to describe.
 */
const lastMove = () => app.db.prepare('SELECT * FROM terminal_moves ORDER BY id DESC LIMIT 1').get() as Record<string, any>;
const moveCount = () => (app.db.prepare('SELECT COUNT(*) AS n FROM terminal_moves').get() as { n: number }).n;

describe('POST /api/terminals/move', () => {
  it('HQ allocates its stock to a level-2 agent, who passes part of it to level 3', async () => {
    const ids = held(null, false, 3);
    const r = await hq.post('/api/terminals/move', { toAgentId: String(agentId(ZHANG)), idList: ids, remark: '首批' });
    // carriedMerchants counts merchants that changed owner with their terminal; free stock has
    // none.
    expect(r.json()).toEqual({ count: 3, carriedMerchants: 0 });
    expect(ownerOf(ids)).toEqual(Array(3).fill(agentId(ZHANG)));
    // One record covers the whole batch of 3, and a null giver stands for HQ stock.
    expect(lastMove()).toMatchObject({ move_type: 'assign', sn_count: 3, from_agent_id: null, to_agent_id: agentId(ZHANG), remark: '首批' });

    const down = await l2.post('/api/terminals/move', { toAgentId: agentId(LI), idList: ids.slice(0, 1) });
    expect(down.json().count).toBe(1);
    expect(lastMove()).toMatchObject({ from_agent_id: agentId(ZHANG), to_agent_id: agentId(LI) });
    // Now allocated below 张伟: it has to come back before it moves again.
    const again = await l2.post('/api/terminals/move', { toAgentId: agentId(LI), idList: ids.slice(0, 2) });
    expect(again.statusCode).toBe(400);
    // The second terminal was still in the stock of 张伟 and could have moved by itself, but it
    // stays because the first one in the batch was refused.
    expect(ownerOf(ids.slice(1, 2))).toEqual([agentId(ZHANG)]);
  });

  // The bodies are functions because this table is built before beforeEach has created the app
  // they query. Mixed batches start with a terminal that could be moved, so a partial move would
  // show up.
  it.each([
    ['a grandchild as receiver', () => ({ toAgentId: agentId(WANG), idList: held(ZHANG, false) }), 403],
    // Out of reach answers as a missing terminal would.
    ['a terminal of another branch', () => ({ toAgentId: agentId(LI), idList: [...held(ZHANG, false), ...held(LIU, false)] }), 404],
    ['a terminal held two levels below', () => ({ toAgentId: agentId(LI), idList: [...held(ZHANG, false), ...held(WANG, false)] }), 403],
    ['a bound terminal', () => ({ toAgentId: agentId(LI), idList: [...held(ZHANG, false), ...held(ZHANG, true)] }), 400],
    ['a giving side named by an agent', () => ({ toAgentId: agentId(LI), fromAgentId: 0, idList: held(ZHANG, false) }), 400],
  ])('refuses an agent %s, moving nothing', async (_, body, status) => {
    // Called once, so the ids sent and the ids compared afterwards are the same.
    const b = body();
    const before = ownerOf(b.idList);
    const r = await l2.post('/api/terminals/move', b);
    expect(r.statusCode).toBe(status);
    expect(ownerOf(b.idList)).toEqual(before);
  });

  it('HQ with 划出方 本级仓库 refuses terminals already under an agent', async () => {
    // One terminal from HQ stock and one held by 张伟. Giver 0 names HQ stock, so the second does
    // not fit and the first must stay as well.
    const ids = [...held(null, false), ...held(ZHANG, false)];
    const r = await hq.post('/api/terminals/move', { toAgentId: String(agentId(LI)), fromAgentId: 0, idList: ids });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toContain('请先回收');
    expect(ownerOf(ids)).toEqual([null, agentId(ZHANG)]);
  });

  it('a range takes the giver’s SNs by numeric tail within one prefix', async () => {
    // The range R08 to R12 covers the tails 8 to 12, so 5 terminals. R1, R13 and R100 have the
    // tails 1, 13 and 100 and stay out. Compared as text, R1 and R100 would fall inside the range
    // and the count would be 7.
    const sns = ['R08', 'R09', 'R10', 'R11', 'R12', 'R13', 'R1', 'R100'];
    await hq.post('/api/terminals', {
      mode: 'list', snList: sns, modelId: String((app.db.prepare('SELECT id FROM terminal_models ORDER BY id LIMIT 1').get() as { id: number }).id),
      rateSwipe: 0.6, simFee: '68', withdrawFeeSwipe: '0', withdrawFeeQr: '0',
    });
    // The blanks around R08 are trimmed before the prefix and tail are read.
    const r = await hq.post('/api/terminals/move', { toAgentId: String(agentId(ZHANG)), mode: 'range', snStart: ' R08 ', snEnd: 'R12' });
    expect(r.json().count).toBe(5);
    const moved = (app.db.prepare("SELECT sn FROM terminals WHERE sn LIKE 'R%' AND owner_agent_id = ? ORDER BY sn").all(agentId(ZHANG)) as { sn: string }[]).map((x) => x.sn);
    expect(moved).toEqual(['R08', 'R09', 'R10', 'R11', 'R12']);
    // R and S are different prefixes, so there is no numeric range between the two ends.
    const mixed = await hq.post('/api/terminals/move', { toAgentId: String(agentId(ZHANG)), mode: 'range', snStart: 'R1', snEnd: 'S9' });
    expect(mixed.statusCode).toBe(400);
  });
});

describe('POST /api/terminals/recycle', () => {
  it('an agent takes back a direct subordinate’s terminal into its own stock', async () => {
    const [id] = held(LI, false);
    const r = await l2.post('/api/terminals/recycle', { idList: [id], remark: '调货' });
    // For an agent, back to stock means its own stock: the owner becomes 张伟, not null.
    expect(r.json()).toEqual({ count: 1, backToStock: true, carriedMerchants: 0 });
    expect(terminal(id)).toMatchObject({ owner_agent_id: agentId(ZHANG), status: 'in_stock' });
    expect(lastMove()).toMatchObject({ move_type: 'recycle', from_agent_id: agentId(LI), to_agent_id: agentId(ZHANG), remark: '调货' });
  });

  // An agent may recycle only free terminals of a direct subordinate. Those outside the branch
  // answer 404, those in it but not allowed 403. The leading terminal in each list would be
  // accepted alone, which shows that the batch is refused whole.
  it.each([
    ['bound', () => [...held(LI, false), ...held(LI, true)], 403],
    ['held two levels below', () => [...held(LI, false), ...held(WANG, false)], 403],
    ['outside its branch', () => [...held(LI, false), ...held(LIU, false)], 404],
  ])('refuses an agent’s batch with a terminal %s whole', async (_, ids, status) => {
    const list = ids();
    const before = ownerOf(list);
    // Counted as well as the owners, because a refused batch must not leave a move record either.
    const moves = moveCount();
    const r = await l2.post('/api/terminals/recycle', { idList: list });
    expect(r.statusCode).toBe(status);
    expect(ownerOf(list)).toEqual(before);
    expect(moveCount()).toBe(moves);
  });

  it('HQ takes a bound terminal back with its merchant, or sends it straight to an agent', async () => {
    const [bound] = held(WANG, true);
    const r = await hq.post('/api/terminals/recycle', { idList: [bound] });
    expect(r.json()).toEqual({ count: 1, backToStock: true, carriedMerchants: 1 });
    // The terminal goes back to HQ but keeps its merchant, so it stays activated and does not
    // become in_stock.
    expect(terminal(bound)).toMatchObject({ owner_agent_id: null, status: 'activated' });
    expect(merchantOwner(bound)).toBeNull();

    const [free] = held(LI, false);
    // The bound terminal is in HQ stock since the first step, so this batch has two givers, 李娜 and
    // HQ.
    const to = await hq.post('/api/terminals/recycle', { idList: [free, bound], toAgentId: agentId(LIU) });
    expect(to.json()).toEqual({ count: 2, backToStock: false, carriedMerchants: 1 });
    // Going straight to an agent makes a free terminal assigned, where a return to stock makes it
    // in_stock.
    expect(terminal(free)).toMatchObject({ owner_agent_id: agentId(LIU), status: 'assigned' });
    expect(merchantOwner(bound)).toBe(agentId(LIU));
    // One record per giving side.
    const last2 = app.db.prepare('SELECT from_agent_id FROM terminal_moves ORDER BY id DESC LIMIT 2').all() as { from_agent_id: number | null }[];
    // The order of the two records is left open. Both sides are sorted the same way, so null and
    // the id line up.
    expect(last2.map((m) => m.from_agent_id).sort()).toEqual([agentId(LI), null].sort());
  });
});

describe('POST /api/ops/terminals/bulk', () => {
  it('changes the owner keeping the status, bound terminals and their merchants included', async () => {
    const [bound] = held(LI, true);
    const [free] = held(null, false);
    const r = await hq.post('/api/ops/terminals/bulk', { ids: [bound, free], agentId: agentId(LIU) });
    expect(r.json()).toEqual({ updated: 2, carriedMerchants: 1 });
    expect(terminal(bound)).toMatchObject({ owner_agent_id: agentId(LIU), status: 'activated' });
    // Still in_stock although an agent now holds it: this route changes the owner alone, while a
    // recycling sent to an agent sets assigned.
    expect(terminal(free)).toMatchObject({ owner_agent_id: agentId(LIU), status: 'in_stock' });
    expect(merchantOwner(bound)).toBe(agentId(LIU));
    expect(lastMove().move_type).toBe('transfer');

    // Here null is a value, namely HQ stock. Leaving agentId out is different and counts as no
    // owner change.
    const back = await hq.post('/api/ops/terminals/bulk', { ids: [bound], agentId: null });
    expect(back.json().updated).toBe(1);
    expect(merchantOwner(bound)).toBeNull();
  });

  it('changes the status, refusing the whole batch when one terminal is bound', async () => {
    const free = held(null, false, 2);
    const ok = await hq.post('/api/ops/terminals/bulk', { ids: free, status: 'disabled', remark: '损坏' });
    // A status change answers without carriedMerchants, since no owner moves.
    expect(ok.json()).toEqual({ updated: 2 });
    expect(free.map((id) => terminal(id).status)).toEqual(['disabled', 'disabled']);

    const other = held(ZHANG, false);
    // The free terminal comes first and must still be assigned after the bound one has caused the
    // refusal.
    const mixed = await hq.post('/api/ops/terminals/bulk', { ids: [...other, ...held(ZHANG, true)], status: 'recycled' });
    expect(mixed.statusCode).toBe(400);
    expect(mixed.json().error).toContain('已绑定商户');
    expect(terminal(other[0]).status).toBe('assigned');
  });

  // A request makes exactly one kind of change. The third case shows that agentId null counts as a
  // change, so together with a status it is refused.
  it.each([
    ['a display status', { status: 'bound' }, 400],
    ['an unknown agent', { agentId: 99999 }, 400],
    ['both changes at once', { status: 'disabled', agentId: null }, 400],
    ['neither change', {}, 400],
  ])('refuses %s', async (_, extra, status) => {
    const r = await hq.post('/api/ops/terminals/bulk', { ids: held(null, false), ...extra });
    expect(r.statusCode).toBe(status);
  });

  it('is for HQ only', async () => {
    // 张伟 holds this terminal, so the 403 comes from the role and not from the reach.
    const r = await l2.post('/api/ops/terminals/bulk', { ids: held(ZHANG, false), agentId: null });
    expect(r.statusCode).toBe(403);
  });
});

describe('POST /api/terminals/bulk-rate', () => {
  const modelOf = (id: number) =>
    (app.db.prepare('SELECT m.wf_mode, m.withdraw_enabled FROM terminals t JOIN terminal_models m ON m.id = t.model_id WHERE t.id = ?').get(id) as {
      wf_mode: string;
      withdraw_enabled: number;
    });
  // The mode decides which withdrawal fee applies: a percentage for percent, a fixed fee in cents
  // for per_tx. Models with withdrawal switched off are left out, since the test needs terminals
  // that accept such a fee.
  const ofMode = (mode: 'percent' | 'per_tx') =>
    (app.db.prepare('SELECT t.id FROM terminals t JOIN terminal_models m ON m.id = t.model_id WHERE m.wf_mode = ? AND m.withdraw_enabled = 1 ORDER BY t.id LIMIT 1').get(mode) as { id: number }).id;

  it('keeps 0.1 bp, applies withdrawal fees by mode and reports the terminals left alone', async () => {
    const pct = ofMode('percent');
    const perTx = ofMode('per_tx');
    expect(modelOf(pct).wf_mode).toBe('percent');
    // Rates are sent in basis points and stored in tenths of one, so 51.5 becomes 515 and 3
    // becomes 30. The swipe rate applies to both terminals, hence 2 updated although the
    // percentage fits only one mode.
    const r = await hq.post('/api/terminals/bulk-rate', { ids: [pct, perTx], rate_swipe_bp: 51.5, withdraw_pct_bp: 3 });
    expect(r.json().updated).toBe(2);
    expect(terminal(pct)).toMatchObject({ rate_swipe_dbp: 515, withdraw_pct_dbp: 30 });
    expect(terminal(perTx)).toMatchObject({ rate_swipe_dbp: 515, withdraw_pct_dbp: terminal(perTx).withdraw_pct_dbp });

    // With the fixed fee as the only field there is nothing to apply to the percent terminal. It
    // is reported as skipped with a reason, and the request still succeeds for the other.
    const only = await hq.post('/api/terminals/bulk-rate', { ids: [pct, perTx], withdraw_swipe_fee_cents: 100 });
    expect(only.json().updated).toBe(1);
    expect(only.json().skipped).toEqual([expect.objectContaining({ id: pct, reason: expect.stringContaining('不适用') })]);
    // The fee is the same as before and the SIM fee is 0; zero has to be stored as a value and not
    // taken for a missing field.
    const same = await hq.post('/api/terminals/bulk-rate', { ids: [perTx], withdraw_swipe_fee_cents: 100, sim_fee_cents: 0 });
    expect(same.json().updated).toBe(1);
    expect(terminal(perTx).sim_fee_cents).toBe(0);
  });

  // A rate of 51.55 bp would be 515.5 tenths, which is not a whole number. The percentage limit of
  // 0.05 % is 5 bp, so 6 is just above it. A misspelt field is refused, not ignored.
  it.each([
    ['no field', {}, 400],
    ['a rate finer than 0.1 bp', { rate_swipe_bp: 51.55 }, 400],
    ['a percentage above 0.05 %', { withdraw_pct_bp: 6 }, 400],
    ['an unknown terminal', { ids: [999999], rate_qr_bp: 40 }, 404],
    ['a snake-case typo', { rate_swipe: 50 }, 400],
  ])('refuses %s, changing nothing', async (_, extra, status) => {
    const [id] = held(null, false);
    const before = terminal(id);
    // The extra fields are spread last, so the unknown-terminal case replaces the ids and the
    // others keep the real one.
    const r = await hq.post('/api/terminals/bulk-rate', { ids: [id], ...extra });
    expect(r.statusCode).toBe(status);
    expect(terminal(id)).toEqual(before);
  });

  it('a batch with one unknown id changes none of the others', async () => {
    const [id] = held(null, false);
    const r = await hq.post('/api/terminals/bulk-rate', { ids: [id, 999999], rate_qr_bp: 41 });
    expect(r.statusCode).toBe(404);
    // 41 bp would be stored as 410, so finding that value would mean the known terminal had been
    // changed.
    expect(terminal(id).rate_qr_dbp).not.toBe(410);
  });

  it('is for HQ only', async () => {
    const r = await l2.post('/api/terminals/bulk-rate', { ids: held(ZHANG, false), rate_swipe_bp: 50 });
    expect(r.statusCode).toBe(403);
  });
});

describe('a batch naming one unknown terminal', () => {
  it.each([
    ['an allocation', '/api/terminals/move', (ids: number[]) => ({ toAgentId: agentId(ZHANG), idList: ids })],
    ['a recycling', '/api/terminals/recycle', (ids: number[]) => ({ idList: ids, toAgentId: agentId(LIU) })],
    ['an owner change', '/api/ops/terminals/bulk', (ids: number[]) => ({ ids, agentId: agentId(LIU) })],
    ['a status change', '/api/ops/terminals/bulk', (ids: number[]) => ({ ids, status: 'disabled' })],
  ])('refuses %s whole: nothing moves, no record is written', async (_, url, body) => {
    // Two free terminals from HQ stock and then one bound terminal of 李娜, so ids[2] is the one
    // with a merchant to follow.
    const ids = [...held(null, false, 2), ...held(LI, true)];
    const before = ids.map(terminal);
    const merchant = merchantOwner(ids[2]);
    const moves = moveCount();
    // The unknown id goes last, so work done terminal by terminal without a rollback would leave
    // the earlier ones changed.
    const r = await hq.post(url, body([...ids, 999999]));
    expect(r.statusCode).toBe(404);
    // Whole rows are compared, which covers the status and the rates as well as the owner.
    expect(ids.map(terminal)).toEqual(before);
    expect(merchantOwner(ids[2])).toBe(merchant);
    expect(moveCount()).toBe(moves);
  });
});
