/**
 * A wallet's fund flow, replayed from the money ledger and the withdrawal
 * requests with their review trail: settled earnings credit the wallet when
 * booked, a request holds its amount when filed, a rejection (as its trail
 * records it) gives the amount back, a payout settles it for good. The
 * replay's last balance is checked against the balance worked out the
 * ordinary way (sums over earnings and request states): a difference means a
 * row was written or changed outside the booking paths.
 */
import type { DB } from '../db/connection.js';
import { BALANCE_TYPES, balanceTypeOf, balanceTypeWhere, type BalanceType } from './ledger.js';
import { balancesOf } from '../routes/wallet/state.js';

const WALLET_LABEL: Record<BalanceType, string> = { share: '分润', rebate: '返现', reward: '奖励', manual: '其他收益' };

export interface FundFlowEntry {
  t: string;
  kind: string;
  beforeCents: number;
  deltaCents: number;
  afterCents: number;
  refType: string;
  refId: number;
  remark: string;
}

interface Event {
  t: string;
  order: number;
  seq: number;
  kind: string;
  deltaCents: number;
  refType: string;
  refId: number;
  remark: string;
}

/** The account of the platform itself: the tree's root. */
export function rootAgentId(db: DB): number | null {
  return (db.prepare('SELECT id FROM agents WHERE parent_id IS NULL ORDER BY id LIMIT 1').get() as { id: number } | undefined)?.id ?? null;
}

export function replayWallet(db: DB, agentId: number, wallet: BalanceType) {
  const w = balanceTypeWhere(wallet, 'earning_type');
  const earnings = db
    .prepare(
      `SELECT id, amount_cents, created_at, ref_type, remark FROM earnings
       WHERE agent_id = ? AND status = 'settled' AND ${w.sql}`,
    )
    .all(agentId, ...w.params) as { id: number; amount_cents: number; created_at: string; ref_type: string | null; remark: string }[];
  const events: Event[] = earnings.map((e) => ({
    t: e.created_at,
    order: 0,
    seq: e.id,
    kind: e.amount_cents < 0 ? '收益冲回·' + WALLET_LABEL[wallet] : '收益入账·' + WALLET_LABEL[wallet],
    deltaCents: e.amount_cents,
    refType: e.ref_type ?? 'earning',
    refId: e.id,
    remark: e.remark,
  }));
  const requests = db
    .prepare('SELECT id, amount_cents, created_at, remark FROM withdrawals WHERE agent_id = ? AND balance_type = ?')
    .all(agentId, wallet) as { id: number; amount_cents: number; created_at: string; remark: string }[];
  const trail = db.prepare("SELECT to_status, created_at, remark FROM withdrawal_events WHERE withdrawal_id = ? AND to_status IN ('rejected', 'paid') ORDER BY id");
  for (const r of requests) {
    events.push({ t: r.created_at, order: 1, seq: r.id, kind: '提现占用（申请即扣减）', deltaCents: -r.amount_cents, refType: 'withdrawal', refId: r.id, remark: r.remark });
    let open = true;
    for (const ev of trail.all(r.id) as { to_status: string; created_at: string; remark: string }[]) {
      if (!open) break;
      open = false;
      events.push(
        ev.to_status === 'rejected'
          ? { t: ev.created_at, order: 2, seq: r.id, kind: '驳回解冻（退回余额）', deltaCents: r.amount_cents, refType: 'withdrawal', refId: r.id, remark: ev.remark }
          : { t: ev.created_at, order: 2, seq: r.id, kind: '出金完成（占用转实付）', deltaCents: 0, refType: 'withdrawal', refId: r.id, remark: ev.remark },
      );
    }
  }
  // Timestamps are ISO texts of one clock; ties keep bookings before holds before outcomes.
  events.sort((a, b) => (a.t < b.t ? -1 : a.t > b.t ? 1 : a.order - b.order || a.seq - b.seq));
  let balance = 0;
  const rows: FundFlowEntry[] = events.map((e) => {
    const before = balance;
    balance += e.deltaCents;
    return { t: e.t, kind: e.kind, beforeCents: before, deltaCents: e.deltaCents, afterCents: balance, refType: e.refType, refId: e.refId, remark: e.remark };
  });
  const actual = balancesOf(db, agentId)[wallet].balance;
  return { actualBalanceCents: actual, chainOk: balance === actual, rows };
}

/** Every account and wallet with its credits, what withdrawals hold or paid, and the balance; from the roll-ups. */
export function fundflowOverview(db: DB) {
  const root = rootAgentId(db);
  const settled = db
    .prepare("SELECT agent_id, earning_type, SUM(amount_cents) AS c FROM earning_rollups WHERE status = 'settled' GROUP BY agent_id, earning_type")
    .all() as { agent_id: number; earning_type: string; c: number }[];
  const held = db
    .prepare("SELECT agent_id, balance_type, SUM(amount_cents) AS c FROM withdrawals WHERE status <> 'rejected' GROUP BY agent_id, balance_type")
    .all() as { agent_id: number; balance_type: BalanceType; c: number }[];
  const sums = new Map<string, { agentId: number; wallet: BalanceType; settledCents: number; occupiedCents: number }>();
  const at = (agentId: number, wallet: BalanceType) => {
    const key = `${agentId}:${wallet}`;
    let s = sums.get(key);
    if (!s) sums.set(key, (s = { agentId, wallet, settledCents: 0, occupiedCents: 0 }));
    return s;
  };
  for (const r of settled) at(r.agent_id, balanceTypeOf(r.earning_type)).settledCents += r.c;
  for (const r of held) at(r.agent_id, r.balance_type).occupiedCents += r.c;
  const ids = [...new Set([...sums.values()].map((s) => s.agentId))];
  const names = new Map<number, { agent_name: string; user_name: string | null }>();
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    const rows = db
      .prepare(`SELECT a.id, a.name AS agent_name, u.name AS user_name FROM agents a LEFT JOIN users u ON u.id = a.user_id WHERE a.id IN (${part.map(() => '?').join(', ')})`)
      .all(...part) as { id: number; agent_name: string; user_name: string | null }[];
    for (const r of rows) names.set(r.id, r);
  }
  const order = (w: BalanceType) => BALANCE_TYPES.indexOf(w);
  return [...sums.values()]
    .map((s) => {
      const n = names.get(s.agentId);
      return {
        agentId: s.agentId === root ? 0 : s.agentId,
        userName: s.agentId === root ? '总部（平台）' : (n?.user_name ?? n?.agent_name ?? ''),
        agentName: n?.agent_name ?? '',
        wallet: s.wallet,
        settledCents: s.settledCents,
        occupiedCents: s.occupiedCents,
        balanceCents: s.settledCents - s.occupiedCents,
      };
    })
    .sort((a, b) => b.balanceCents - a.balanceCents || a.agentId - b.agentId || order(a.wallet) - order(b.wallet));
}
