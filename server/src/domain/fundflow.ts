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
 * A replay kept as JSON text and extended by the entries booked since. It is
 * reused only while the version of everything but appended entries is the
 * same (triggers raise it with the write) and every new entry falls after the
 * replay's last event; anything else replays the wallet from scratch.
 */
interface KeptReplay {
  version: number;
  lastId: number;
  last: Event | null;
  balance: number;
  count: number;
  json: Buffer;
}

const KEEP_MAX = 8;
const keptReplays = new WeakMap<DB, Map<string, KeptReplay>>();

const editsVersion = (db: DB) =>
  (db.prepare("SELECT version FROM table_versions WHERE name = 'fundflow_edits'").pluck().get() as number | undefined) ?? null;

const rowsJson = (rows: FundFlowEntry[]) => JSON.stringify(rows).slice(1, -1);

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
      const json = rowsJson(rows);
      hit.json = Buffer.concat([hit.json, Buffer.from((hit.count ? ',' : '') + json)]);
      hit.lastId = added.reduce((m, e) => Math.max(m, e.seq), hit.lastId);
      hit.last = added[added.length - 1];
      hit.balance = balance;
      hit.count += rows.length;
      return hit;
    }
  }
  const { events, lastId } = walletEvents(db, agentId, wallet);
  const { rows, balance } = chain(events, 0);
  const fresh: KeptReplay = { version: version ?? -1, lastId, last: events.at(-1) ?? null, balance, count: rows.length, json: Buffer.from(rowsJson(rows)) };
  kept.delete(key);
  if (version !== null) {
    if (kept.size >= KEEP_MAX) kept.delete(kept.keys().next().value!);
    kept.set(key, fresh);
  }
  return fresh;
}

/**
 * The replay answer as JSON bytes: { userName, actualBalanceCents, chainOk, rows }.
 * The chain check compares with the balance worked out now, on every read.
 */
export function replayWalletJson(db: DB, agentId: number, wallet: BalanceType, userName: string): Buffer {
  const r = keptReplay(db, agentId, wallet);
  const actual = balancesOf(db, agentId)[wallet].balance;
  const head = `{"userName":${JSON.stringify(userName)},"actualBalanceCents":${actual},"chainOk":${r.balance === actual},"rows":[`;
  return Buffer.concat([Buffer.from(head), r.json, Buffer.from(']}')]);
}

/** Every account and wallet with its credits, what withdrawals hold or paid, and the balance; from the roll-ups. */
export function fundflowOverview(db: DB) {
  const root = rootAgentId(db);
  // Settled credits per account and stored type from the per-account roll-up, with the names in the same read.
  const settled = db
    .prepare(
      `SELECT t.agent_id, t.earning_type, t.amount_cents, a.name, u.name
       FROM earning_agent_totals t LEFT JOIN agents a ON a.id = t.agent_id LEFT JOIN users u ON u.id = a.user_id
       WHERE t.status = 'settled'`,
    )
    .raw()
    .all() as [number, string, number, string | null, string | null][];
  const held = db
    .prepare(
      `SELECT w.agent_id, w.balance_type, SUM(w.amount_cents), a.name, u.name
       FROM withdrawals w LEFT JOIN agents a ON a.id = w.agent_id LEFT JOIN users u ON u.id = a.user_id
       WHERE w.status <> 'rejected' GROUP BY w.agent_id, w.balance_type`,
    )
    .raw()
    .all() as [number, BalanceType, number, string | null, string | null][];
  interface Sum {
    agentId: number;
    wallet: BalanceType;
    settledCents: number;
    occupiedCents: number;
    agentName: string;
    userName: string | null;
  }
  const sums = new Map<number, Sum>();
  const at = (agentId: number, wallet: BalanceType, agentName: string | null, userName: string | null) => {
    const key = agentId * BALANCE_TYPES.length + BALANCE_TYPES.indexOf(wallet);
    let s = sums.get(key);
    if (!s) sums.set(key, (s = { agentId, wallet, settledCents: 0, occupiedCents: 0, agentName: agentName ?? '', userName }));
    return s;
  };
  for (const [agentId, type, cents, agentName, userName] of settled) at(agentId, balanceTypeOf(type), agentName, userName).settledCents += cents;
  for (const [agentId, wallet, cents, agentName, userName] of held) at(agentId, wallet, agentName, userName).occupiedCents += cents;
  const order = (w: BalanceType) => BALANCE_TYPES.indexOf(w);
  return [...sums.values()]
    .map((s) => ({
      agentId: s.agentId === root ? 0 : s.agentId,
      userName: s.agentId === root ? '总部（平台）' : (s.userName ?? s.agentName),
      agentName: s.agentName,
      wallet: s.wallet,
      settledCents: s.settledCents,
      occupiedCents: s.occupiedCents,
      balanceCents: s.settledCents - s.occupiedCents,
    }))
    .sort((a, b) => b.balanceCents - a.balanceCents || a.agentId - b.agentId || order(a.wallet) - order(b.wallet));
}
