/*
 * Answers a single trade by id to a caller whose reach covers it. One query joins the trade to its
 * merchant, owner, terminal and model; a second totals the merchant's trades of that day, and the
 * rates are worked out from the joined columns. All viewers share a common part, and only an
 * admin's answer goes on to the full remark, the pushed fees and the profit split.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { me } from '../../http/auth.js';
import { notFoundOrOutOfReach } from '../../http/errors.js';
import { idParam } from '../../http/validate.js';
import { scopeOf } from '../../domain/scope.js';
import { merchantRateOf, type TradeCore } from '../../domain/trade-booking.js';
import { tradeReach, TRADE_JOINS } from './list.js';
import { shareOf } from '../../domain/profit.js';
import { dbpToBp } from '../../domain/units.js';
import { cardNoOf, detailCommission, hxNames, kindLabel, NO_TRADE, profitViews, SOURCE_LABELS } from './shared.js';

/**
 * One joined row. The owner, terminal and model columns are null where the left join finds
 * nothing. merchant_agent_id is the merchant's present holder, not the agent stored on the trade.
 * The merchant_*_dbp rates belong to the model, the rate_*_dbp ones to the terminal itself.
 */
interface DetailRow {
  id: number;
  kind: 'swipe' | 'qr' | 'hx';
  card_type: string;
  amount_cents: number;
  trade_date: string;
  trade_time: string;
  merchant_id: number;
  terminal_id: number | null;
  source: string;
  ext_no: string;
  remark: string;
  fee_cents: number | null;
  withdrawal_fee_cents: number | null;
  created_at: string;
  count_profit: number;
  profit_state: string | null;
  profit_message: string;
  profit_meta: string | null;
  merchant_name: string;
  merchant_no: string;
  merchant_agent_id: number | null;
  owner_name: string | null;
  owner_path: string | null;
  merchant_terminal_sn: string | null;
  terminal_sn: string | null;
  model_id: number | null;
  model_name: string | null;
  brand: string | null;
  merchant_swipe_dbp: number | null;
  merchant_qr_dbp: number | null;
  merchant_huixiang_dbp: number | null;
  rate_swipe_dbp: number | null;
  rate_qr_dbp: number | null;
  rate_huixiang_dbp: number | null;
}

export function transactionDetailRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/transactions/:id', async (req) => {
    const user = me(req);
    const isAdmin = !!user.is_admin;
    // A malformed id is given the same 404 and message as a trade that is not there.
    const id = idParam((req.params as { id: string }).id, 404, NO_TRADE);
    // The conditions and their bound values belong together: both go into the query below, which
    // must keep the alias t they are written for. They include t.deleted_at IS NULL, so a removed
    // trade counts as missing for an admin too.
    const w = tradeReach(user, scopeOf(db, user));
    // Out of reach answers exactly as a missing trade.
    const r =
      (db
        .prepare(
          `SELECT t.id, t.kind, t.card_type, t.amount_cents, t.trade_date, t.trade_time, t.merchant_id, t.terminal_id, t.source, t.ext_no,
             t.remark, t.fee_cents, t.withdrawal_fee_cents, t.created_at, t.count_profit, t.profit_state, t.profit_message, t.profit_meta,
             mc.name AS merchant_name, mc.merchant_no, mc.agent_id AS merchant_agent_id, oa.name AS owner_name, oa.path AS owner_path,
             (SELECT x.sn FROM terminals x WHERE x.id = mc.terminal_id AND x.deleted_at IS NULL) AS merchant_terminal_sn,
             tm.sn AS terminal_sn, m.id AS model_id, m.name AS model_name, m.brand, m.merchant_swipe_dbp, m.merchant_qr_dbp, m.merchant_huixiang_dbp,
             tm.rate_swipe_dbp, tm.rate_qr_dbp, tm.rate_huixiang_dbp
           ${TRADE_JOINS} LEFT JOIN agents oa ON oa.id = mc.agent_id
           WHERE t.id = @id AND ${w.sql.join(' AND ')}`,
        )
        .get({ ...w.params, id }) as DetailRow | undefined) ?? notFoundOrOutOfReach(NO_TRADE);

    // Totals the merchant's live trades on this trade's own date, this one included. Viewers other
    // than admins get only those that count for profit, as in tradeReach, so the figures do not
    // include trades hidden from them for that reason.
    const day = db
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(t.amount_cents), 0) AS amount FROM trades t
         WHERE t.merchant_id = ? AND t.trade_date = ? AND t.deleted_at IS NULL${isAdmin ? '' : ' AND t.count_profit = 1'}`,
      )
      .get(r.merchant_id, r.trade_date) as { n: number; amount: number };

    // Built only when the trade has a terminal and that terminal has a model. The terminal's own
    // rates stay null where unset, so merchantRateOf can tell them from a rate of 0.
    const terminal = r.terminal_id === null || r.model_id === null ? undefined : { id: r.terminal_id, model_id: r.model_id, rate_swipe_dbp: r.rate_swipe_dbp, rate_qr_dbp: r.rate_qr_dbp, rate_huixiang_dbp: r.rate_huixiang_dbp };
    // The query does not select the model's minimum rates, so they are passed as 0 and no floor
    // may be read from this object.
    const model = r.model_id === null ? null : {
      id: r.model_id, brand: r.brand ?? '', merchant_swipe_dbp: r.merchant_swipe_dbp ?? 0, merchant_qr_dbp: r.merchant_qr_dbp ?? 0,
      merchant_huixiang_dbp: r.merchant_huixiang_dbp ?? 0, min_swipe_dbp: 0, min_qr_dbp: 0, min_huixiang_dbp: 0,
    };
    // Null without a model. feeCents is worked out from the rates as they stand now, so it can
    // differ from the pushed fee_cents. fromTerminal turns true once any of the three terminal
    // rates is set, 0 included: with only rate_qr_dbp set, a swipe trade reports true as well.
    const rates = model
      ? {
          feeCents: shareOf(r.amount_cents, merchantRateOf(r.kind, terminal, model)),
          merchantSwipeBp: dbpToBp(merchantRateOf('swipe', terminal, model)),
          merchantQrBp: dbpToBp(merchantRateOf('qr', terminal, model)),
          merchantHuixiangBp: dbpToBp(merchantRateOf('hx', terminal, model)),
          fromTerminal: r.rate_swipe_dbp !== null || r.rate_qr_dbp !== null || r.rate_huixiang_dbp !== null,
        }
      : null;
    const names = hxNames(db);
    // Whatever is added here reaches every viewer, so the raw remark, pushed fees and split stay
    // out. terminal is the device the trade was made on, while merchant.terminalSn is the one the
    // merchant holds now, if not deleted; the two can differ.
    const common = {
      id: r.id,
      amountCents: r.amount_cents,
      kind: r.kind,
      kindLabel: kindLabel(r.kind, r.brand, names),
      transTime: r.trade_time,
      statDate: r.trade_date,
      cardType: r.card_type,
      extNo: r.ext_no,
      source: r.source,
      sourceLabel: SOURCE_LABELS[r.source] ?? '手工录入',
      rates,
      terminal: r.terminal_sn ? { sn: r.terminal_sn } : null,
      dayContext: { txCount: day.n, amountCents: day.amount },
      merchant: {
        name: r.merchant_name,
        merchantNo: r.merchant_no,
        modelBrand: r.brand ?? '',
        modelName: r.model_name ?? '',
        agentName: r.owner_name ?? '',
        terminalSn: r.merchant_terminal_sn ?? '',
        ...(isAdmin ? { reportStatus: '', certifyStatus: '' } : {}),
      },
    };
    // Returning here also spares these viewers' requests the profit work below.
    if (!isAdmin) {
      // Other viewers get the card number of the remark and nothing of the split or the pushed fees.
      const card = cardNoOf(r.remark);
      // With no card number found the remark comes back empty, not as the raw text.
      return { ...common, remark: card ? `卡号 ${card}` : '' };
    }
    // The chain is taken from the merchant's present agent, as the list does in tradeCoreOf, so
    // both work out a trial split from the same holder.
    const core: TradeCore = { ...r, chain_agent_id: r.merchant_agent_id };
    // The result is keyed by trade id, and the ! relies on the one row passed in having its entry.
    const view = profitViews(db, [{ ...r, core }]).get(r.id)!;
    return {
      ...common,
      remark: r.remark,
      createdAt: r.created_at,
      feeCents: r.fee_cents,
      withdrawalFeeCents: r.withdrawal_fee_cents,
      commission: detailCommission(view, r.owner_path),
    };
  });
}
