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
import { balancesOf, balanceTypeWhere, type BalanceType } from './ledger.js';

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

type EarningTuple = [id: number, cents: number, t: string, refType: string | null, remark: string];

/** The account's settled entries of one wallet, after a given id; read from the balance index alone (it covers these columns). */
function settledEntries(db: DB, agentId: number, wallet: BalanceType, afterId: number): EarningTuple[] {
  const w = balanceTypeWhere(wallet, 'earning_type');
  return db
    .prepare(
      `SELECT id, amount_cents, created_at, ref_type, remark FROM earnings
       WHERE agent_id = ? AND status = 'settled' AND ${w.sql} AND id > ?`,
    )
    .raw()
    .all(agentId, ...w.params, afterId) as EarningTuple[];
}

const byTime = (a: Event, b: Event) => (a.t < b.t ? -1 : a.t > b.t ? 1 : a.order - b.order || a.seq - b.seq);

function entryEvents(wallet: BalanceType, earnings: EarningTuple[]): Event[] {
  const credit = '收益入账·' + WALLET_LABEL[wallet];
  const debit = '收益冲回·' + WALLET_LABEL[wallet];
  return earnings.map(([id, cents, t, refType, remark]) => ({
    t,
    order: 0,
    seq: id,
    kind: cents < 0 ? debit : credit,
    deltaCents: cents,
    refType: refType ?? 'earning',
    refId: id,
    remark,
  }));
}

/** Every event of the wallet in replay order: entries credited when booked, a request's hold when filed, its first outcome. */
function walletEvents(db: DB, agentId: number, wallet: BalanceType): { events: Event[]; lastId: number } {
  const earnings = settledEntries(db, agentId, wallet, 0);
  let lastId = 0;
  for (const e of earnings) if (e[0] > lastId) lastId = e[0];
  const events = entryEvents(wallet, earnings);
  const requests = db
    .prepare('SELECT id, amount_cents, created_at, remark FROM withdrawals WHERE agent_id = ? AND balance_type = ?')
    .all(agentId, wallet) as { id: number; amount_cents: number; created_at: string; remark: string }[];
  // The review trail of all these requests in one read; a request's first outcome settles it.
  const outcomes = new Map<number, { to_status: string; created_at: string; remark: string }>();
  const trail = db
    .prepare(
      `SELECT ev.withdrawal_id, ev.to_status, ev.created_at, ev.remark FROM withdrawals w
       JOIN withdrawal_events ev ON ev.withdrawal_id = w.id AND ev.to_status IN ('rejected', 'paid')
       WHERE w.agent_id = ? AND w.balance_type = ? ORDER BY ev.withdrawal_id, ev.id`,
    )
    .all(agentId, wallet) as { withdrawal_id: number; to_status: string; created_at: string; remark: string }[];
  for (const ev of trail) if (!outcomes.has(ev.withdrawal_id)) outcomes.set(ev.withdrawal_id, ev);
  for (const r of requests) {
    events.push({ t: r.created_at, order: 1, seq: r.id, kind: '提现占用（申请即扣减）', deltaCents: -r.amount_cents, refType: 'withdrawal', refId: r.id, remark: r.remark });
    const ev = outcomes.get(r.id);
    if (!ev) continue;
    events.push(
      ev.to_status === 'rejected'
        ? { t: ev.created_at, order: 2, seq: r.id, kind: '驳回解冻（退回余额）', deltaCents: r.amount_cents, refType: 'withdrawal', refId: r.id, remark: ev.remark }
        : { t: ev.created_at, order: 2, seq: r.id, kind: '出金完成（占用转实付）', deltaCents: 0, refType: 'withdrawal', refId: r.id, remark: ev.remark },
    );
  }
  // Timestamps are ISO texts of one clock; ties keep bookings before holds before outcomes.
  events.sort(byTime);
  return { events, lastId };
}

function chain(events: Event[], start: number): { rows: FundFlowEntry[]; balance: number } {
  let balance = start;
  const rows: FundFlowEntry[] = new Array(events.length);
  for (let i = 0; i < events.length; i++) {
    const e = events[i];
    const before = balance;
    balance += e.deltaCents;
    rows[i] = { t: e.t, kind: e.kind, beforeCents: before, deltaCents: e.deltaCents, afterCents: balance, refType: e.refType, refId: e.refId, remark: e.remark };
  }
  return { rows, balance };
}

/** The wallet replayed from scratch, with its chain check. */
export function replayWallet(db: DB, agentId: number, wallet: BalanceType) {
  const { rows, balance } = chain(walletEvents(db, agentId, wallet).events, 0);
  const actual = balancesOf(db, agentId)[wallet].balance;
  return { actualBalanceCents: actual, chainOk: balance === actual, rows };
}

/**
 * A replay kept in memory and extended by the entries booked since. It is
 * reused only while the version of everything but appended entries is the
 * same (triggers raise it with the write) and every new entry falls after the
 * replay's last event; anything else replays the wallet from scratch.
 */
interface KeptReplay {
  version: number;
  lastId: number;
  last: Event | null;
  balance: number;
  /** The whole replay in time order; a page is read from its end. */
  rows: FundFlowEntry[];
}

const KEEP_MAX = 8;
const keptReplays = new WeakMap<DB, Map<string, KeptReplay>>();

const editsVersion = (db: DB) =>
  (db.prepare("SELECT version FROM table_versions WHERE name = 'fundflow_edits'").pluck().get() as number | undefined) ?? null;

function keptReplay(db: DB, agentId: number, wallet: BalanceType): KeptReplay {
  const version = editsVersion(db);
  let kept = keptReplays.get(db);
  if (!kept) keptReplays.set(db, (kept = new Map()));
  const key = `${agentId}:${wallet}`;
  const hit = version === null ? undefined : kept.get(key);
  if (hit && hit.version === version) {
    const added = entryEvents(wallet, settledEntries(db, agentId, wallet, hit.lastId)).sort(byTime);
    if (!added.length) return hit;
    if (!hit.last || byTime(hit.last, added[0]) < 0) {
      const { rows, balance } = chain(added, hit.balance);
      for (const r of rows) hit.rows.push(r);
      hit.lastId = added.reduce((m, e) => Math.max(m, e.seq), hit.lastId);
      hit.last = added[added.length - 1];
      hit.balance = balance;
      return hit;
    }
  }
  const { events, lastId } = walletEvents(db, agentId, wallet);
  const { rows, balance } = chain(events, 0);
  const fresh: KeptReplay = { version: version ?? -1, lastId, last: events.at(-1) ?? null, balance, rows };
  kept.delete(key);
  if (version !== null) {
    if (kept.size >= KEEP_MAX) kept.delete(kept.keys().next().value!);
    kept.set(key, fresh);
  }
  return fresh;
}

/** One page of a list counted from its end: newest first. */
export function newestPage<T>(rows: readonly T[], offset: number, limit: number): T[] {
  const out: T[] = [];
  for (let i = rows.length - 1 - offset; i >= 0 && out.length < limit; i--) out.push(rows[i]);
  return out;
}

/**
 * One page of the replay, newest first, each entry with the balances of the
 * whole replay in time order. The chain check compares the whole replay's
 * last balance with the balance worked out now, on every read.
 */
export function replayWalletPage(db: DB, agentId: number, wallet: BalanceType, offset: number, limit: number) {
  const r = keptReplay(db, agentId, wallet);
  const actual = balancesOf(db, agentId)[wallet].balance;
  return { actualBalanceCents: actual, chainOk: r.balance === actual, rows: newestPage(r.rows, offset, limit), total: r.rows.length };
}

/**
 * One page of every account and wallet with its credits, what withdrawals hold
 * or paid, and the balance; from the roll-up kept per account and wallet, by
 * balance (then account, the platform's own first, then wallet), the names
 * read for the page's rows only.
 */
export function fundflowOverviewPage(db: DB, offset: number, limit: number) {
  const root = rootAgentId(db);
  // The platform's own account sorts as 0: when it is also the lowest id (as the tree's first agent it is),
  // the index's own order is the overview's, otherwise the ties are put in order for it.
  const lowest = db.prepare('SELECT MIN(id) FROM agents').pluck().get() as number | null;
  const order = root === null || root === lowest ? 'balance_cents DESC, agent_id, wallet_rank' : 'balance_cents DESC, CASE WHEN agent_id = @root THEN 0 ELSE agent_id END, wallet_rank';
  const page = db
    .prepare(`SELECT agent_id, wallet, settled_cents, held_cents, balance_cents FROM wallet_flow_totals ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    .all({ root, limit, offset }) as { agent_id: number; wallet: BalanceType; settled_cents: number; held_cents: number; balance_cents: number }[];
  const ids = [...new Set(page.map((s) => s.agent_id))];
  const names = new Map(
    ids.length
      ? (
          db
            .prepare(`SELECT a.id, a.name, u.name FROM agents a LEFT JOIN users u ON u.id = a.user_id WHERE a.id IN (${ids.map(() => '?').join(', ')})`)
            .raw()
            .all(...ids) as [number, string, string | null][]
        ).map(([id, agentName, userName]) => [id, { agentName, userName }])
      : [],
  );
  const total = db.prepare('SELECT COUNT(*) FROM wallet_flow_totals').pluck().get() as number;
  const overview = page.map((s) => {
    const n = names.get(s.agent_id);
    return {
      agentId: s.agent_id === root ? 0 : s.agent_id,
      userName: s.agent_id === root ? '总部（平台）' : (n?.userName ?? n?.agentName ?? ''),
      agentName: n?.agentName ?? '',
      wallet: s.wallet,
      settledCents: s.settled_cents,
      occupiedCents: s.held_cents,
      balanceCents: s.balance_cents,
    };
  });
  return { overview, total };
}
