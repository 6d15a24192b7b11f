import { keptStatement } from '../../db/statements.js';
import { keptValues } from '../../db/versions.js';
import type { DB } from '../../db/connection.js';
import type { UserRow } from '../../domain/users.js';
import { localDay } from '../../domain/clock.js';
import { walletDebt } from '../../domain/goodsdebts.js';
import { latestKyc } from '../../domain/kyc.js';
import { pathRange } from '../../domain/scope.js';
import { balancesOf } from '../../domain/ledger.js';
import { countSetting, getSetting } from '../../domain/settings.js';
import type { WithdrawRule } from '../../domain/withdraw-fee.js';

// The balances are the ledger's own sums; kept reachable here for the wallet's routes.
export { balancesOf, type TypeTotals } from '../../domain/ledger.js';

/** The agent whose wallet an account holds; merchants and HQ's staff without an agent hold none. */
export function walletAgentId(u: UserRow): number | null {
  return u.is_merchant ? null : u.agent_id;
}

export function withdrawRule(db: DB): WithdrawRule {
  return {
    minCents: countSetting(db, 'withdraw_min_cents'),
    maxCents: countSetting(db, 'withdraw_max_cents'),
    feeRateBp: countSetting(db, 'withdraw_fee_rate_bp'),
    feeFlatCents: countSetting(db, 'withdraw_fee_flat_cents'),
  };
}

/**
 * Whether the account may file a withdrawal now: the platform switch pauses
 * every agent below HQ; an agent's own switch covers its whole branch, so the
 * agent and each of its uplines are read.
 */
export function canWithdraw(db: DB, u: UserRow): boolean {
  if (u.is_admin) return true;
  if (getSetting(db, 'allow_withdraw') === '0') return false;
  if (u.agent_id === null) return true;
  const agent = keptStatement(db, 'SELECT path FROM agents WHERE id = ?').get(u.agent_id) as { path: string } | undefined;
  const ids = (agent?.path ?? '').split('/').filter(Boolean).map(Number);
  if (!ids.length) return true;
  const marks = ids.map(() => '?').join(', ');
  return !keptStatement(db, `SELECT 1 FROM agents WHERE id IN (${marks}) AND allow_withdraw = 0 LIMIT 1`).get(...ids);
}

/**
 * What the agent's downline earned in all, read from the monthly roll-up of
 * the agents below it (found by the path index); the caller's own earnings
 * are not part of it, and no single subordinate's figure is shown.
 */
export function teamEarnings(db: DB, agentId: number | null): number {
  if (agentId === null) return 0;
  const agent = keptStatement(db, 'SELECT path FROM agents WHERE id = ?').get(agentId) as { path: string } | undefined;
  if (!agent) return 0;
  const { lo, hi } = pathRange(agent.path);
  const row = keptStatement(db, `SELECT COALESCE(SUM(e.amount_cents), 0) AS c FROM agents a JOIN earning_months e ON e.agent_id = a.id
       WHERE a.path >= ? AND a.path < ? AND a.id <> ?`)
    .get(lo, hi, agentId) as { c: number };
  return row.c;
}

/**
 * The team figure of each agent, kept while the earnings (whose triggers write
 * the monthly roll-up) and the agents (the tree it is summed over) stand:
 * HQ's sums every agent's months.
 */
export function teamEarningsReader(db: DB): (agentId: number | null) => number {
  const kept = keptValues<number>(db, ['earnings', 'agents'], 500);
  return (agentId) => (agentId === null ? 0 : kept(String(agentId), () => teamEarnings(db, agentId)));
}

export function walletState(db: DB, u: UserRow, team: (agentId: number | null) => number) {
  const agentId = walletAgentId(u);
  const today = localDay();
  const byType = balancesOf(db, agentId, today);
  const daySum =
    agentId === null
      ? 0
      : (keptStatement(db, 'SELECT COALESCE(SUM(amount_cents), 0) AS c FROM earning_agent_days WHERE agent_id = ? AND trade_date = ?').get(agentId, today) as { c: number }).c;
  const totals = Object.values(byType);
  const kyc = latestKyc(db, u.id);
  const alipay = (keptStatement(db, 'SELECT alipay_account FROM users WHERE id = ?').get(u.id) as { alipay_account: string } | undefined)?.alipay_account ?? '';
  const settled = totals.reduce((s, t) => s + t.settled, 0);
  const pending = totals.reduce((s, t) => s + t.pending, 0);
  return {
    summary: {
      today: daySum,
      month: totals.reduce((s, t) => s + t.month, 0),
      balance: totals.reduce((s, t) => s + t.balance, 0),
      total: settled,
      pending,
    },
    byType,
    team: { totalCents: team(agentId) },
    canWithdraw: canWithdraw(db, u),
    withdrawNotice: getSetting(db, 'withdraw_notice'),
    withdrawRealnameBlocked: !kyc || kyc.status !== 'approved',
    withdrawRule: withdrawRule(db),
    alipayAccount: alipay,
    goodsDebt: walletDebt(db, agentId),
  };
}
