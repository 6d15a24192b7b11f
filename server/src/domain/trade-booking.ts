/**
 * Trade booking: the split of trades along their agents' chains, its legs and
 * earnings, and their reversal. Routes, seeds and one-time corrections share it.
 */
import type { DB } from '../db/connection.js';
import { keptStatement } from '../db/statements.js';
import { clock, localDay } from './clock.js';
import { merchantDayOn, splitProfit, type ChainLevel, type ProfitResult, type TradeKind } from './profit.js';
import { recordAt, recordsOf, tiersAt, tiersOf } from './rate-records.js';
import type { ModelRow } from './terminal-models.js';
import { pathIds } from './users.js';

/** What the split of a trade needs of the trade itself. */
export interface TradeCore {
  id: number;
  kind: TradeKind;
  card_type: string;
  amount_cents: number;
  trade_date: string;
  merchant_id: number;
  terminal_id: number | null;
  /** The agent whose chain the split runs along (null = HQ itself). */
  chain_agent_id: number | null;
}

type ModelCore = Pick<
  ModelRow,
  'id' | 'brand' | 'merchant_swipe_dbp' | 'merchant_qr_dbp' | 'merchant_huixiang_dbp' | 'min_swipe_dbp' | 'min_qr_dbp' | 'min_huixiang_dbp'
>;

interface TerminalCore {
  id: number;
  model_id: number;
  rate_swipe_dbp: number | null;
  rate_qr_dbp: number | null;
  rate_huixiang_dbp: number | null;
}

interface AgentCore {
  id: number;
  name: string;
  agent_no: string;
  level: number;
  path: string;
  user_id: number | null;
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
const distinct = (xs: (number | null)[]) => [...new Set(xs.filter((x): x is number => x !== null))];

/** Rows of a table by id, one query (the id lists here are a page of trades or a chain). */
function byIds<T extends { id: number }>(db: DB, sql: string, ids: number[]): Map<number, T> {
  if (!ids.length) return new Map();
  const rows = db.prepare(`${sql} WHERE id IN (${marks(ids.length)})`).all(...ids) as T[];
  return new Map(rows.map((r) => [r.id, r]));
}

/** What the merchant's day rests on: its registration date, and its record's creation for one that has none. */
export interface MerchantCore {
  id: number;
  open_date: string;
  created_at: string;
}

/** The day a merchant's time tiers count from: its registration date (注册日期), not the day its record was made. */
const joinedOnOf = (m: Pick<MerchantCore, 'open_date' | 'created_at'>): string => m.open_date || localDay(new Date(m.created_at));

/** Which day a split counts the merchant's days from; a correction may ask for another reckoning to compare. */
export type JoinedOnRule = (m: MerchantCore, t: TradeCore) => string;

/** The merchant rate a trade's terminal charges on a channel: its own rate, else its model's. */
export function merchantRateOf(kind: TradeKind, t: TerminalCore | undefined, m: ModelCore): number {
  if (kind === 'qr') return t?.rate_qr_dbp ?? m.merchant_qr_dbp;
  if (kind === 'hx') return t?.rate_huixiang_dbp ?? m.merchant_huixiang_dbp;
  return t?.rate_swipe_dbp ?? m.merchant_swipe_dbp;
}

/**
 * The splits of a set of trades, each along its own chain, from a bounded
 * number of reads: terminals, models, merchants and agents of the set, then the
 * prices and tiers of every agent on those chains.
 */
export function splitsOf(db: DB, trades: TradeCore[], joinedOnRule: JoinedOnRule = joinedOnOf): Map<number, ProfitResult> {
  const out = new Map<number, ProfitResult>();
  if (!trades.length) return out;
  const terminals = byIds<TerminalCore>(db, 'SELECT id, model_id, rate_swipe_dbp, rate_qr_dbp, rate_huixiang_dbp FROM terminals', distinct(trades.map((t) => t.terminal_id)));
  const models = byIds<ModelCore>(
    db,
    `SELECT id, brand, merchant_swipe_dbp, merchant_qr_dbp, merchant_huixiang_dbp, min_swipe_dbp, min_qr_dbp, min_huixiang_dbp FROM terminal_models`,
    distinct([...terminals.values()].map((t) => t.model_id)),
  );
  const merchants = byIds<MerchantCore>(db, 'SELECT id, open_date, created_at FROM merchants', distinct(trades.map((t) => t.merchant_id)));
  const owners = byIds<AgentCore>(db, 'SELECT id, name, agent_no, level, path, user_id FROM agents', distinct(trades.map((t) => t.chain_agent_id)));
  const chainIdsOf = (t: TradeCore): number[] => {
    const owner = t.chain_agent_id === null ? undefined : owners.get(t.chain_agent_id);
    return owner ? pathIds(owner).slice(1) : [];
  };
  const agentIds = distinct(trades.flatMap(chainIdsOf));
  const agents = byIds<AgentCore>(db, 'SELECT id, name, agent_no, level, path, user_id FROM agents', [...agentIds, 1]);
  const records = recordsOf(db, agentIds);
  const tiers = tiersOf(db, agentIds);
  const hq = agents.get(1);

  for (const t of trades) {
    const terminal = t.terminal_id === null ? undefined : terminals.get(t.terminal_id);
    const model = terminal ? models.get(terminal.model_id) : undefined;
    const merchant = merchants.get(t.merchant_id);
    const joinedOn = merchant ? joinedOnRule(merchant, t) : '';
    const merchantDay = joinedOn ? merchantDayOn(joinedOn, t.trade_date) : null;
    if (!model) {
      out.set(t.id, {
        counted: !(t.kind === 'swipe' && t.card_type === '借记卡'), ok: false, message: '这笔交易没有关联机具，定不了机型的结算价',
        legs: [], totalCents: 0, warnings: [], tier: merchantDay === null ? null : { days: merchantDay, tierDays: null, joinedOn },
      });
      continue;
    }
    const field = t.kind === 'qr' ? 'qr' : t.kind === 'hx' ? 'huixiang' : 'swipe';
    const chain: ChainLevel[] = chainIdsOf(t).map((id) => {
      const a = agents.get(id);
      const rec = recordAt(records, id, model.id);
      return {
        agentId: id,
        agentName: a?.name ?? '',
        agentNo: a?.agent_no ?? '',
        level: a?.level ?? 0,
        price: rec ? (rec[`${field}_dbp` as 'swipe_dbp' | 'qr_dbp' | 'huixiang_dbp'] ?? null) : null,
        tiers: tiersAt(tiers, id, model.id),
      };
    });
    out.set(
      t.id,
      splitProfit({
        amountCents: t.amount_cents,
        kind: t.kind,
        cardType: t.card_type,
        merchantRate: merchantRateOf(t.kind, terminal, model),
        floor: t.kind === 'qr' ? model.min_qr_dbp : t.kind === 'hx' ? model.min_huixiang_dbp : model.min_swipe_dbp,
        hq: { agentId: 1, agentName: hq?.name ?? '总部', agentNo: hq?.agent_no ?? '' },
        chain,
        merchantDay,
        joinedOn,
      }),
    );
  }
  return out;
}

export const TRADE_CORE_COLUMNS = 't.id, t.kind, t.card_type, t.amount_cents, t.trade_date, t.merchant_id, t.terminal_id';

/**
 * Books the splits of stored trades: the legs as the trade's snapshot, the
 * shares of the levels below HQ as earnings rows referring to the trade. Run
 * inside the transaction that stores the trades.
 */
export function bookTrades(db: DB, ids: number[]): Map<number, ProfitResult> {
  const rows: TradeCore[] = [];
  const read = keptStatement(db, `SELECT ${TRADE_CORE_COLUMNS}, t.agent_id AS chain_agent_id FROM trades t WHERE t.id = ? AND t.profit_state IS NULL AND t.deleted_at IS NULL`);
  for (const id of ids) {
    const r = read.get(id) as TradeCore | undefined;
    if (r) rows.push(r);
  }
  const splits = splitsOf(db, rows);
  const now = clock.nowIso();
  const setState = keptStatement(db, 'UPDATE trades SET profit_state = ?, profit_message = ?, profit_meta = ? WHERE id = ?');
  const insLeg = keptStatement(
    db,
    `INSERT INTO trade_legs (trade_id, seq, agent_id, level, kind, rate_dbp, prev_dbp, rate_source, tier_days, spread_dbp, amount_cents, earning_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insEarning = keptStatement(
    db,
    `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, ref_type, ref_id)
     VALUES (?, (SELECT user_id FROM agents WHERE id = ?), 'share', ?, 'settled', ?, ?, 'trade', 'trade', ?)`,
  );
  for (const t of rows) {
    const s = splits.get(t.id)!;
    const meta = JSON.stringify({ warnings: s.warnings, tier: s.tier });
    if (!s.counted) {
      setState.run('none', s.message, meta, t.id);
      continue;
    }
    if (!s.ok) {
      setState.run('failed', s.message, meta, t.id);
      continue;
    }
    s.legs.forEach((l, i) => {
      const earning = l.level > 1 && l.amountCents > 0 ? Number(insEarning.run(l.agentId, l.agentId, l.amountCents, t.trade_date, now, t.id).lastInsertRowid) : null;
      insLeg.run(t.id, i, l.agentId, l.level, l.kind, l.rate, l.prev, l.rateSource, l.tierDays, l.spread, l.amountCents, earning);
    });
    setState.run('booked', '', meta, t.id);
  }
  return splits;
}

/**
 * Reverses the earnings a trade booked, each by a row of its own with the
 * opposite amount on the trade's day; a row already reversed is left alone.
 * Answers the total reversed.
 */
export function reverseTradeEarnings(db: DB, tradeId: number): number {
  const rows = db
    .prepare(
      `SELECT e.id, e.agent_id, e.user_id, e.amount_cents, e.status, e.trade_date FROM earnings e
       WHERE e.ref_type = 'trade' AND e.ref_id = ? AND e.reverses_id IS NULL
         AND NOT EXISTS (SELECT 1 FROM earnings r WHERE r.reverses_id = e.id)`,
    )
    .all(tradeId) as { id: number; agent_id: number; user_id: number | null; amount_cents: number; status: string; trade_date: string }[];
  const ins = db.prepare(
    `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, ref_type, ref_id, reverses_id)
     VALUES (?, ?, 'share', ?, ?, ?, ?, 'trade-removal', 'trade', ?, ?)`,
  );
  const now = clock.nowIso();
  let total = 0;
  for (const r of rows) {
    ins.run(r.agent_id, r.user_id, -r.amount_cents, r.status, r.trade_date, now, tradeId, r.id);
    total += r.amount_cents;
  }
  return total;
}
