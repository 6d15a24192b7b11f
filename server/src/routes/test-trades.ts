/*
 * Loads a posted batch of trades straight into the trades table and answers their new ids in the
 * order given. Every entry is parsed and checked before the database is touched. One transaction
 * then clears the old trades if asked, inserts each row under its merchant's present agent and
 * terminal, and hands the new ids to checkTradeCharges.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { badRequest, HttpError } from '../http/errors.js';
import { parseBody, type BodySpec } from '../http/validate.js';
import { clock, localDateTime } from '../domain/clock.js';
import { checkTradeCharges } from '../domain/overcharges.js';

const KINDS = ['swipe', 'qr', 'hx'];
/**
 * The empty string passes the check. The default card type of a swipe replaces only an absent
 * value, so an explicit '' is stored as it is.
 */
const CARD_TYPES = ['贷记卡', '借记卡', ''];
const SOURCES = ['manual', 'api', 'leshua-api', 'postar-api'];
/**
 * Anchored at both ends, so a T separator, a zone suffix or missing seconds is refused. The loader
 * relies on this shape when it cuts the trade date from the first ten characters.
 */
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MAX_TRADES = 5000;

interface TradeInput {
  merchantNo: string;
  kind: string;
  cardType?: string;
  amountCents: number;
  source?: string;
  extNo?: string;
  tradeTime?: string;
  tradeDate?: string;
  feeCents?: number;
  withdrawalFeeCents?: number;
}

/**
 * A fee of 0 is a real value and is kept apart from an absent fee, which is stored as null. The
 * amount itself has to be at least 1 cent.
 */
const TRADE_SPEC: BodySpec = {
  merchantNo: { type: 'string', required: true, label: '商户号' },
  kind: { type: 'string', required: true, label: '交易类型' },
  cardType: { type: 'string', label: '卡类型' },
  amountCents: { type: 'int', required: true, label: '金额', min: 1 },
  source: { type: 'string', label: '来源' },
  extNo: { type: 'string', label: '流水号', maxLen: 64 },
  tradeTime: { type: 'string', label: '交易时间' },
  tradeDate: { type: 'string', label: '交易日' },
  feeCents: { type: 'int', label: '手续费', min: 0 },
  withdrawalFeeCents: { type: 'int', label: '提现费', min: 0 },
};

/**
 * Checks one entry and puts its place, counted from 1, in front of the refusal: index 0 reports 第
 * 1 笔. The fixed lists and date shapes are tested after parseBody, once the fields are known to be
 * strings.
 */
function parseTrade(raw: unknown, i: number): TradeInput {
  const at = `第 ${i + 1} 笔：`;
  let t: TradeInput;
  try {
    t = parseBody<TradeInput>(raw, TRADE_SPEC);
  } catch (e) {
    // Only an HttpError is rebuilt, with its status kept; any other error passes unchanged, so an
    // internal fault is not reported as bad input.
    throw e instanceof HttpError ? new HttpError(e.status, at + e.message) : e;
  }
  if (!KINDS.includes(t.kind)) badRequest(at + '交易类型不正确');
  if (t.cardType !== undefined && !CARD_TYPES.includes(t.cardType)) badRequest(at + '卡类型不正确');
  if (t.source !== undefined && !SOURCES.includes(t.source)) badRequest(at + '来源不正确');
  if (t.tradeTime !== undefined && !LOCAL_TIME.test(t.tradeTime)) badRequest(at + '交易时间格式应为 YYYY-MM-DD HH:MM:SS');
  if (t.tradeDate !== undefined && !DAY.test(t.tradeDate)) badRequest(at + '交易日格式应为 YYYY-MM-DD');
  return t;
}

/** Test-only loader: puts acquirer trades on file so figures can be checked by hand. */
export function testTradeRoutes(app: FastifyInstance, db: DB): void {
  app.post('/api/test/trades', { config: { access: 'public' }, bodyLimit: 4 * 1024 * 1024 }, async (req) => {
    const b = parseBody<{ clear?: boolean; trades: unknown[] }>(req.body, {
      clear: { type: 'boolean' },
      trades: { type: 'array', required: true, label: '交易' },
    });
    if (b.trades.length > MAX_TRADES) badRequest(`一次最多载入 ${MAX_TRADES} 笔交易`);
    // map passes the index as parseTrade's second argument. Parsing the full batch ahead of the
    // transaction means a malformed entry is refused before clear deletes anything.
    const trades = b.trades.map(parseTrade);
    // Where several merchants share a number, the lowest id is taken, so repeated loads pick the
    // same one.
    const merchant = db.prepare('SELECT id, agent_id, terminal_id FROM merchants WHERE merchant_no = ? ORDER BY id LIMIT 1');
    const insert = db.prepare(
      `INSERT INTO trades (kind, card_type, amount_cents, source, ext_no, trade_time, trade_date, merchant_id, terminal_id, agent_id, created_at,
         fee_cents, withdrawal_fee_cents)
       VALUES (@kind, @cardType, @amountCents, @source, @extNo, @tradeTime, @tradeDate, @merchantId, @terminalId, @agentId, @createdAt,
         @feeCents, @withdrawalFeeCents)`,
    );
    // better-sqlite3 rolls back when this callback throws: an unknown merchant in the third entry
    // undoes the first two inserts and the clearing too. The callback must stay synchronous, as
    // these transactions cannot span an await.
    const ids = db.transaction(() => {
      if (b.clear) {
        // Start from the given trades alone: what earlier trades booked goes with them.
        db.prepare('DELETE FROM trade_legs').run();
        // Only rows that refer to trades go; earnings and overcharges with another ref_type stay.
        db.prepare("DELETE FROM earnings WHERE ref_type = 'trade'").run();
        db.prepare("DELETE FROM overcharges WHERE ref_type = 'trade'").run();
        db.prepare('DELETE FROM trades').run();
      }
      const made = trades.map((t, i) => {
        const m =
          (merchant.get(t.merchantNo) as { id: number; agent_id: number | null; terminal_id: number | null } | undefined) ??
          badRequest(`第 ${i + 1} 笔：商户 ${t.merchantNo} 不存在`);
        // The date falls back to the day of this time: '2024-05-01 23:10:00' gives '2024-05-01'. A
        // tradeDate sent by the caller wins, even if it names another day.
        const tradeTime = t.tradeTime ?? localDateTime();
        return Number(
          insert.run({
            kind: t.kind,
            cardType: t.kind === 'swipe' ? (t.cardType ?? '贷记卡') : '',
            amountCents: t.amountCents,
            source: t.source ?? 'manual',
            extNo: t.extNo ?? '',
            tradeTime,
            tradeDate: t.tradeDate ?? tradeTime.slice(0, 10),
            merchantId: m.id,
            terminalId: m.terminal_id,
            agentId: m.agent_id,
            createdAt: clock.nowIso(),
            feeCents: t.feeCents ?? null,
            withdrawalFeeCents: t.withdrawalFeeCents ?? null,
          }).lastInsertRowid,
        );
      });
      // Pushed fees are checked as on every other intake path.
      checkTradeCharges(db, made);
      return made;
    })();
    return { ok: true, ids };
  });
}
