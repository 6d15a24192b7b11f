import type { DB } from '../../db/connection.js';
import { keptStatement } from '../../db/statements.js';
import { keptValues } from '../../db/versions.js';
import type { ProfitResult } from '../../domain/profit.js';
import { dbpToBp } from '../../domain/units.js';
import { pathIds } from '../../domain/users.js';
import { splitsOf, type TradeCore } from '../../domain/trade-booking.js';

export const NO_TRADE = '交易不存在';
export const HX_DEFAULT = '惠享收款';
export const SYNC_SOURCES = ['api', 'leshua-api', 'postar-api'];
export const SOURCE_LABELS: Record<string, string> = { manual: '手工录入', api: '拉卡拉同步', 'leshua-api': '乐刷同步', 'postar-api': '星驿付同步' };

/** The card number a remark names after "卡号", as stored (masked). */
export function cardNoOf(remark: string): string {
  const m = /卡号\s*([0-9*]{4,})/.exec(remark || '');
  return m ? m[1] : '';
}

/** The brands' names of their third channel, from the switch table. */
export function hxNames(db: DB): Map<string, string> {
  const rows = keptStatement(db, 'SELECT brand, name FROM brand_third_rate').all() as { brand: string; name: string }[];
  return new Map(rows.map((r) => [r.brand, r.name]));
}

export function kindLabel(kind: string, brand: string | null, names: Map<string, string>): string {
  if (kind === 'qr') return '扫码';
  if (kind === 'hx') return (brand && names.get(brand)) || HX_DEFAULT;
  return '刷卡';
}

interface Meta {
  warnings: string[];
  tier: { days: number; tierDays: number | null; joinedOn: string } | null;
}

function metaOf(text: string | null): Meta {
  if (!text) return { warnings: [], tier: null };
  try {
    const m = JSON.parse(text) as Partial<Meta>;
    return { warnings: Array.isArray(m.warnings) ? m.warnings : [], tier: m.tier ?? null };
  } catch {
    return { warnings: [], tier: null };
  }
}

export interface LegRow {
  trade_id: number;
  seq: number;
  agent_id: number;
  level: number;
  kind: string;
  rate_dbp: number;
  prev_dbp: number;
  rate_source: string;
  tier_days: number | null;
  spread_dbp: number;
  amount_cents: number;
  agent_name: string;
  agent_no: string;
}

const keptNames = new WeakMap<DB, (key: string, build: () => Map<number, { name: string; agent_no: string }>) => Map<number, { name: string; agent_no: string }>>();

/** Every agent's name and number, kept while the agents are unchanged: a page's legs name a few dozen of them. */
function agentNames(db: DB): Map<number, { name: string; agent_no: string }> {
  let kept = keptNames.get(db);
  if (!kept) keptNames.set(db, (kept = keptValues(db, ['agents'], 1)));
  return kept('all', () => {
    const rows = keptStatement(db, 'SELECT id, name, agent_no FROM agents').all() as { id: number; name: string; agent_no: string }[];
    return new Map(rows.map((r) => [r.id, { name: r.name, agent_no: r.agent_no }]));
  });
}

/** The booked legs of some trades, by trade, in chain order; one query. */
export function legsOf(db: DB, tradeIds: number[]): Map<number, LegRow[]> {
  const out = new Map<number, LegRow[]>();
  if (!tradeIds.length) return out;
  // One statement per page size, prepared once.
  const rows = keptStatement(db, `SELECT l.* FROM trade_legs l WHERE l.trade_id IN (${tradeIds.map(() => '?').join(', ')}) ORDER BY l.trade_id, l.seq`).all(
    ...tradeIds,
  ) as Omit<LegRow, 'agent_name' | 'agent_no'>[];
  const names = agentNames(db);
  for (const r of rows) {
    // A leg's agent is a foreign key: it is on file.
    const a = names.get(r.agent_id);
    const leg: LegRow = { ...r, agent_name: a?.name ?? '', agent_no: a?.agent_no ?? '' };
    if (!out.has(r.trade_id)) out.set(r.trade_id, []);
    out.get(r.trade_id)!.push(leg);
  }
  return out;
}

/** What the profit block of a trade rests on: its booked legs, or a trial over the current chain. */
export interface ProfitView {
  state: 'booked' | 'failed' | 'none' | 'pending';
  message: string;
  warnings: string[];
  tier: Meta['tier'];
  legs: {
    agentId: number; agentName: string; agentNo: string; level: number; kind: string; rateDbp: number; prevDbp: number;
    rateSource: string; tierDays: number | null; spreadDbp: number; amountCents: number;
  }[];
}

export interface StoredProfit {
  id: number;
  profit_state: string | null;
  profit_message: string;
  profit_meta: string | null;
}

/**
 * The profit views of some trades: booked ones from their legs, the others
 * (not booked yet) as a trial along the merchant's current chain.
 */
export function profitViews(
  db: DB,
  trades: (StoredProfit & { core: TradeCore })[],
  legs = legsOf(db, trades.filter((t) => t.profit_state === 'booked').map((t) => t.id)),
): Map<number, ProfitView> {
  const out = new Map<number, ProfitView>();
  const trials = splitsOf(db, trades.filter((t) => t.profit_state === null).map((t) => t.core));
  for (const t of trades) {
    const meta = metaOf(t.profit_meta);
    if (t.profit_state === null) {
      out.set(t.id, fromTrial(trials.get(t.id)!));
      continue;
    }
    out.set(t.id, {
      state: t.profit_state as ProfitView['state'],
      message: t.profit_message,
      warnings: meta.warnings,
      tier: meta.tier,
      legs: (legs.get(t.id) ?? []).map((l) => ({
        agentId: l.agent_id, agentName: l.agent_name, agentNo: l.agent_no, level: l.level, kind: l.kind, rateDbp: l.rate_dbp,
        prevDbp: l.prev_dbp, rateSource: l.rate_source, tierDays: l.tier_days, spreadDbp: l.spread_dbp, amountCents: l.amount_cents,
      })),
    });
  }
  return out;
}

function fromTrial(s: ProfitResult): ProfitView {
  return {
    state: !s.counted ? 'none' : !s.ok ? 'failed' : 'pending',
    message: s.message,
    warnings: s.warnings,
    tier: s.tier,
    legs: s.legs.map((l) => ({
      agentId: l.agentId, agentName: l.agentName, agentNo: l.agentNo, level: l.level, kind: l.kind, rateDbp: l.rate, prevDbp: l.prev,
      rateSource: l.rateSource, tierDays: l.tierDays, spreadDbp: l.spread, amountCents: l.amountCents,
    })),
  };
}

/** The list form of a trade's split. */
export function listCommission(v: ProfitView) {
  const pending = v.state === 'pending';
  if (v.state === 'failed') return { ok: false, message: v.message || '未知原因', totalCents: 0, chain: [], warnings: v.warnings, tier: v.tier, pending };
  return {
    ok: true,
    message: v.message,
    totalCents: v.legs.reduce((s, l) => s + l.amountCents, 0),
    chain: v.legs.filter((l) => l.amountCents > 0).map((l) => ({ level: l.level, agentId: l.agentId, agentName: l.agentName, agentNo: l.agentNo, cents: l.amountCents })),
    warnings: v.warnings,
    tier: v.tier,
    pending,
  };
}

/** The detail form; `currentPath` is the merchant's current owner's path, for legs that left the chain. */
export function detailCommission(v: ProfitView, currentPath: string | null) {
  const current = new Set([1, ...(currentPath ? pathIds({ path: currentPath }) : [])]);
  return {
    ok: v.state !== 'failed',
    counted: v.state !== 'none',
    message: v.message,
    legs:
      v.state === 'failed' || v.state === 'none'
        ? undefined
        : v.legs.map((l) => ({
            agentId: l.agentId,
            agentName: l.level <= 1 ? '总部' : l.agentName,
            agentNo: l.agentNo,
            kind: l.kind,
            legacy: !current.has(l.agentId),
            rateBp: dbpToBp(l.rateDbp),
            prevBp: dbpToBp(l.prevDbp),
            rateSource: l.rateSource,
            tierCurrentDays: l.tierDays,
            spreadBp: dbpToBp(l.spreadDbp),
            amountCents: l.amountCents,
          })),
    warnings: v.warnings,
    tier: v.tier,
    pending: v.state === 'pending',
  };
}
