/*
 * Answers an admin's request for one agent's summary. The route looks the agent up and hands it to
 * `summaryOf`, which builds one branch condition and one parameter object and reuses them in the
 * grouped queries. Their rows are folded into two counter blocks, the agent itself and everything
 * below it, and these are added into a total once earnings and withdrawals are both in. Login
 * accounts, their newest verification and its photos are then read in that order, since each read
 * takes its ids from the one before, and are joined in memory.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { fail } from '../http/errors.js';
import { idParam } from '../http/validate.js';
import { branchScope } from '../domain/agents.js';
import { balanceTypeOf, type BalanceType } from '../domain/ledger.js';
import { maskPhone } from '../domain/audit.js';
import { maskAlipay, maskCard, maskIdNo, type KycRow } from '../domain/kyc.js';
import { scopeWhere } from '../domain/scope.js';
import { agentById, type AgentRow } from '../domain/users.js';
import { keptStatement } from '../db/statements.js';


/**
 * Balances and withdrawal figures are in cents. `balanceTotal` stays equal to the sum of the four
 * balances above it, because every step that changes one changes the other by the same amount;
 * `pending` stands outside that sum.
 */
interface Scale {
  terminals: number;
  terminalsActivated: number;
  /**
   * Includes the activated terminals, so this is never smaller than `terminalsActivated`.
   */
  terminalsAssigned: number;
  merchants: number;
  merchantsReported: number;
  balanceShare: number;
  balanceRebate: number;
  balanceReward: number;
  balanceManual: number;
  balanceTotal: number;
  withdrawn: number;
  withdrawing: number;
  pending: number;
}

/**
 * Builds a new object per call because the blocks are changed in place; a shared constant would
 * mix the agent's figures with its branch's. The zeros also stand as the answer where a grouped
 * query returns no row for a side.
 */
const emptyScale = (): Scale => ({
  terminals: 0,
  terminalsActivated: 0,
  terminalsAssigned: 0,
  merchants: 0,
  merchantsReported: 0,
  balanceShare: 0,
  balanceRebate: 0,
  balanceReward: 0,
  balanceManual: 0,
  balanceTotal: 0,
  withdrawn: 0,
  withdrawing: 0,
  pending: 0,
});

/**
 * Typed as a full Record, so a new balance type fails to compile until it has a counter here.
 * Earnings and withdrawals both go through this map, which keeps them on the same balance.
 */
const BALANCE_KEY: Record<BalanceType, keyof Scale> = {
  share: 'balanceShare',
  rebate: 'balanceRebate',
  reward: 'balanceReward',
  manual: 'balanceManual',
};

interface Account {
  id: number;
  agent_id: number;
  name: string;
  phone: string;
}

/** An account's newest submission as the summary shows it: every number masked. */
function kycView(k: KycRow | undefined, kinds: Set<string>) {
  // An account that never submitted anything shows as null, not as an object of blanks.
  if (!k) return null;
  return {
    status: k.status,
    realName: k.real_name,
    bankCardNo: maskCard(k.bank_card_no),
    bankName: k.bank_name,
    idNo: maskIdNo(k.id_no),
    bankPhone: k.bank_phone ? maskPhone(k.bank_phone) : '',
    alipayAccount: maskAlipay(k.alipay_account),
    rejectReason: k.reject_reason,
    createdAt: k.created_at,
    handledAt: k.handled_at || '',
    hasFront: kinds.has('front'),
    hasBack: kinds.has('back'),
    hasBank: kinds.has('bank'),
    submissionId: k.id,
  };
}

/**
 * HQ's summary of one agent: the scale of its own business and of its live
 * branch below it, the earnings waiting for withdrawal and the identity
 * verification of every login account. Each block is one grouped query over
 * the branch, however large it is.
 */
function summaryOf(db: DB, agent: AgentRow) {
  const reach = scopeWhere(branchScope(agent), 'a.path');
  const params = { ...reach.params, self: agent.id };
  // Members below the agent count while live; the agent itself counts in any case.
  const branch = `${reach.sql} AND (a.id = @self OR a.deleted_at IS NULL)`;
  const blocks = { self: emptyScale(), sub: emptyScale() };
  // `own` is an SQL comparison, so it arrives as 1 for the agent itself and 0 for the agents below
  // it.
  const block = (own: number) => (own ? blocks.self : blocks.sub);

  // Summing a comparison counts the rows where it holds. With three terminals, one activated, one
  // assigned and one in another status, n is 3, activated 1 and assigned 2.
  const terminals = keptStatement(
    db,
    `SELECT a.id = @self AS own, COUNT(*) AS n,
       COALESCE(SUM(t.status = 'activated'), 0) AS activated,
       COALESCE(SUM(t.status IN ('assigned', 'activated')), 0) AS assigned
     FROM agents a JOIN terminals t ON t.owner_agent_id = a.id
     WHERE ${branch} AND t.deleted_at IS NULL GROUP BY own`,
  ).all(params) as { own: number; n: number; activated: number; assigned: number }[];
  // At most two rows come back, one per side. A side without terminals has no row and keeps its
  // zeros.
  for (const r of terminals) Object.assign(block(r.own), { terminals: r.n, terminalsActivated: r.activated, terminalsAssigned: r.assigned });

  const merchants = keptStatement(
    db,
    `SELECT a.id = @self AS own, COUNT(*) AS n, COALESCE(SUM(m.report_status = 'reported'), 0) AS reported
     FROM agents a JOIN merchants m ON m.agent_id = a.id WHERE ${branch} GROUP BY own`,
  ).all(params) as { own: number; n: number; reported: number }[];
  for (const r of merchants) Object.assign(block(r.own), { merchants: r.n, merchantsReported: r.reported });

  // Withdrawable = settled earnings (reversals are negative rows of the same ledger) less what
  // withdrawals hold or paid out, balance by balance as the wallet counts it; pending = not yet credited.
  // From the per-agent totals the earnings' triggers keep, not the ledger's rows.
  const earnings = keptStatement(
    db,
    `SELECT a.id = @self AS own, e.earning_type AS type, e.status, SUM(e.amount_cents) AS cents
     FROM agents a JOIN earning_agent_totals e ON e.agent_id = a.id WHERE ${branch} AND e.n > 0 GROUP BY own, e.earning_type, e.status`,
  ).all(params) as { own: number; type: string; status: string; cents: number }[];
  // Any status other than pending counts as credited. Example for one side: credited share rows of
  // 1000 and -200 with share withdrawals of 300 paid and 100 unpaid end as balanceShare 400,
  // withdrawn 300 and withdrawing 100.
  for (const r of earnings) {
    const b = block(r.own);
    if (r.status === 'pending') {
      b.pending += r.cents;
      // Skips the balances, so money not yet credited never looks withdrawable.
      continue;
    }
    b.balanceTotal += r.cents;
    b[BALANCE_KEY[balanceTypeOf(r.type)]] += r.cents;
  }
  const withdrawals = keptStatement(
    db,
    `SELECT a.id = @self AS own, w.balance_type AS type, w.status, SUM(w.amount_cents) AS cents
     FROM agents a JOIN withdrawals w ON w.agent_id = a.id WHERE ${branch} AND w.status != 'rejected' GROUP BY own, w.balance_type, w.status`,
  ).all(params) as { own: number; type: BalanceType; status: string; cents: number }[];
  for (const r of withdrawals) {
    const b = block(r.own);
    b.balanceTotal -= r.cents;
    b[BALANCE_KEY[r.type]] -= r.cents;
    // Rejected rows were left out by the query, so whatever is not paid is still being held.
    if (r.status === 'paid') b.withdrawn += r.cents;
    else b.withdrawing += r.cents;
  }

  // Has to follow both the earnings and the withdrawals loop; added up earlier, the total would
  // miss later changes to the blocks.
  const total = emptyScale();
  for (const b of [blocks.self, blocks.sub]) for (const k of Object.keys(total) as (keyof Scale)[]) total[k] += b[k];

  // The agent itself is left out, so the length of this list is the number of live agents below
  // it. Sorting by level puts the upper levels first.
  const members = keptStatement(db, `SELECT a.id, a.name FROM agents a WHERE ${branch} AND a.id != @self ORDER BY a.level, a.id`).all(
    params,
  ) as { id: number; name: string }[];
  // Account status is not filtered, so disabled logins are listed and counted as well.
  const accounts = keptStatement(
    db,
    `SELECT u.id, u.agent_id, u.name, u.phone FROM agents a JOIN users u ON u.agent_id = a.id
     WHERE ${branch} AND u.is_merchant = 0 ORDER BY u.id`,
  ).all(params) as Account[];
  // The ids travel as one JSON array in a single parameter, so the SQL text is the same for any
  // number of accounts. An empty list becomes [] and matches nothing.
  const ids = JSON.stringify(accounts.map((a) => a.id));
  // The highest submission id per user is taken as the newest, which leaves one entry per account
  // in the map.
  const latest = new Map(
    (
      keptStatement(
        db,
        `SELECT k.* FROM kyc_submissions k
         WHERE k.id IN (SELECT MAX(id) FROM kyc_submissions WHERE user_id IN (SELECT value FROM json_each(?)) GROUP BY user_id)`,
      ).all(ids) as KycRow[]
    ).map((k) => [k.user_id, k]),
  );
  // Photo kinds are grouped by submission id and read for the newest submissions only, so a photo
  // attached to an older one does not set the has-flags.
  const photos = new Map<number, Set<string>>();
  const photoRows = keptStatement(db, 'SELECT submission_id, kind FROM kyc_photos WHERE submission_id IN (SELECT value FROM json_each(?))').all(
    JSON.stringify([...latest.values()].map((k) => k.id)),
  ) as { submission_id: number; kind: string }[];
  for (const p of photoRows) {
    if (!photos.has(p.submission_id)) photos.set(p.submission_id, new Set());
    photos.get(p.submission_id)!.add(p.kind);
  }
  const view = (a: Account) => {
    // Without a submission the photo lookup falls back to an empty set, which `kycView` ignores
    // because it returns null first.
    const k = latest.get(a.id);
    return { name: a.name, phone: a.phone, kyc: kycView(k, photos.get(k?.id ?? 0) ?? new Set()) };
  };
  const listOf = (agentId: number) => accounts.filter((a) => a.agent_id === agentId).map(view);
  const selfList = listOf(agent.id);
  // Judged by the newest submission: an approved one followed by a newer unapproved one does not
  // count. `approvedCount` covers the whole branch, while `anyApproved` looks at the agent's own
  // accounts alone.
  const approved = accounts.filter((a) => latest.get(a.id)?.status === 'approved');

  return {
    agent: { name: agent.name, level: agent.level, agentNo: agent.agent_no, parentName: agentById(db, agent.parent_id)?.name ?? '' },
    subCount: members.length,
    self: blocks.self,
    sub: blocks.sub,
    total,
    kyc: {
      selfList,
      subList: members.map((m) => ({ agentName: m.name, list: listOf(m.id) })),
      accountCount: accounts.length,
      approvedCount: approved.length,
      anyApproved: approved.some((a) => a.agent_id === agent.id),
    },
  };
}

export function agentSummaryRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/agents/:id/summary', { config: { access: 'admin' } }, async (req, reply) => {
    const agent = agentById(db, idParam((req.params as { id: string }).id, 404, '代理商不存在', true));
    // Only an unknown id is refused. A deleted agent can still be summarised, which is why the
    // branch condition lets the agent itself through whatever its state.
    if (!agent) fail(404, '代理商不存在');
    // It carries identity data.
    reply.header('Cache-Control', 'private, no-store');
    return summaryOf(db, agent);
  });
}
