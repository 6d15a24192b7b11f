/*
 * Lets an admin enter a trade by hand and take one back. An entry has its fields and its merchant
 * checked first; then the duplicate check, the insert, the serial, the profit booking and the
 * charge check run in one transaction, so a throw in any of them leaves no half-booked trade.
 * Taking a trade back keeps its row, marks it deleted, reverses its earnings, drops its
 * overcharges and writes the audit record, also in one transaction. The trade's id links the steps
 * in both directions.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { me } from '../../http/auth.js';
import { badRequest, fail, notFound } from '../../http/errors.js';
import { idParam, parseBody } from '../../http/validate.js';
import { recordAudit } from '../../domain/audit.js';
import { clock } from '../../domain/clock.js';
import { readYuan } from '../../domain/units.js';
import { checkTradeCharges, dropOvercharges } from '../../domain/overcharges.js';
import { bookTrades, reverseTradeEarnings } from '../../domain/trade-booking.js';
import { maskCardRuns } from '../../domain/remark-mask.js';
import { NO_TRADE } from './shared.js';

/**
 * Checks the shape only: a text such as "2024-13-45 99:99:99" still matches, and validTime refuses
 * it by its values.
 */
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const KINDS = ['swipe', 'qr'];
const CARD_TYPES = ['贷记卡', '借记卡'];

interface EntryBody {
  merchantNo: string;
  transTime: string;
  kind: string;
  amount: unknown;
  cardType?: string;
  extNo?: string;
  remark?: string;
}

/** A real local moment "YYYY-MM-DD HH:MM:SS" (no 30 February, no hour 24). */
function validTime(text: string): boolean {
  const m = LOCAL_TIME.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  // Date.UTC rolls parts that are out of range into the next unit: 2024-02-30 becomes 1 March, so
  // the day read back is 1 and not 30. Working in UTC keeps the server's own time zone and its
  // clock changes out of the check.
  const at = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  // The date parts alone miss an overflow that stays within the day: 10:60:00 rolls to 11:00:00 on
  // the same date, so hours, minutes and seconds need their own limits.
  return at.getUTCFullYear() === y && at.getUTCMonth() === mo - 1 && at.getUTCDate() === d && h < 24 && mi < 60 && s < 60;
}

/** Yuan as entered to cents: a finite amount above 0 with at most two decimals. */
function amountCents(v: unknown): number {
  const cents = readYuan(v, { message: '交易金额格式不正确（最多两位小数）', signed: true });
  // Zero has a valid format, so it needs this separate check; past this point the amount is at
  // least 1 cent.
  if (cents <= 0) badRequest('交易金额必须大于 0');
  return cents;
}

export function transactionWriteRoutes(app: FastifyInstance, db: DB): void {
  app.post('/api/transactions', { config: { access: 'admin' } }, async (req) => {
    const b = parseBody<EntryBody>(req.body, {
      merchantNo: { type: 'string', required: true, label: '商户', maxLen: 64 },
      transTime: { type: 'string', required: true, label: '交易时间' },
      kind: { type: 'string', required: true, label: '交易类型' },
      amount: { type: 'any', required: true, label: '交易金额' },
      cardType: { type: 'string', label: '卡类型' },
      extNo: { type: 'string', label: '流水号', maxLen: 64 },
      remark: { type: 'string', label: '备注', maxLen: 200 },
    });
    const merchantNo = b.merchantNo.trim();
    // Tested after trimming, so a merchant number made of spaces counts as missing.
    if (!merchantNo) badRequest('请填写商户');
    if (!validTime(b.transTime)) badRequest('交易时间格式应为 YYYY-MM-DD HH:MM:SS');
    if (!KINDS.includes(b.kind)) badRequest('交易类型不正确');
    // A card type that is sent must be a known one even for a "qr" trade, although the insert then
    // stores an empty card type.
    if (b.cardType !== undefined && !CARD_TYPES.includes(b.cardType)) badRequest('卡类型不正确');
    const cents = amountCents(b.amount);
    const extNo = (b.extNo ?? '').trim();
    const remark = maskCardRuns((b.remark ?? '').trim());
    // The trail keeps the remark as stored, never a full card number.
    if (b.remark !== undefined) (req.body as Record<string, unknown>).remark = remark;
    // If several merchants share the number, the one with the lowest id is taken. Its agent and
    // terminal are copied into the trade below, so the row records the owner at the time of entry.
    const merchant = db.prepare('SELECT id, agent_id, terminal_id FROM merchants WHERE merchant_no = ? ORDER BY id LIMIT 1').get(merchantNo) as
      | { id: number; agent_id: number | null; terminal_id: number | null }
      | undefined;
    if (!merchant) badRequest('商户号不存在');

    return db.transaction(() => {
      // An empty serial skips this test. Deleted trades do not count, so the serial of a reversed
      // trade can be entered again.
      if (extNo && db.prepare("SELECT 1 FROM trades WHERE ext_no = ? AND ext_no <> '' AND deleted_at IS NULL").get(extNo)) fail(409, '流水号已存在');
      // A swipe without a card type is stored as '贷记卡'; other kinds get an empty one. The trade
      // date is the first ten characters of the time: "2024-05-01 10:20:30" gives "2024-05-01".
      // The new id is needed by the generated serial and by the booking.
      const id = Number(
        db
          .prepare(
            `INSERT INTO trades (kind, card_type, amount_cents, source, ext_no, trade_time, trade_date, merchant_id, terminal_id, agent_id, created_at, remark)
             VALUES (?, ?, ?, 'manual', ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(b.kind, b.kind === 'swipe' ? (b.cardType ?? '贷记卡') : '', cents, extNo, b.transTime, b.transTime.slice(0, 10), merchant!.id,
            merchant!.terminal_id, merchant!.agent_id, clock.nowIso(), remark).lastInsertRowid,
      );
      // An entry without a serial gets an internal one, unique by the trade's id.
      if (!extNo) db.prepare('UPDATE trades SET ext_no = ? WHERE id = ?').run(`SD${b.transTime.slice(0, 10).replace(/-/g, '')}${String(id).padStart(8, '0')}`, id);
      // The result is reported, not enforced: when the split comes back with ok false, the trade
      // stays stored and the caller gets the reason in the message.
      const s = bookTrades(db, [id]).get(id)!;
      checkTradeCharges(db, [id]);
      return {
        id,
        countProfit: s.counted,
        profit: { ok: s.ok, message: s.message, totalCents: s.totalCents },
      };
    })();
  });

  app.delete('/api/transactions/:id', { config: { access: 'admin' } }, async (req) => {
    const user = me(req);
    const id = idParam((req.params as { id: string }).id, 404, NO_TRADE);
    return db.transaction(() => {
      // A deleted trade is not found, so a second call ends here and the earnings are not reversed
      // twice. The source is read for the audit record only; synced trades can be reversed as well
      // as manual ones.
      const t =
        (db
          .prepare(
            `SELECT t.id, t.amount_cents, t.trade_date, t.kind, t.source, t.ext_no, mc.merchant_no FROM trades t JOIN merchants mc ON mc.id = t.merchant_id
             WHERE t.id = ? AND t.deleted_at IS NULL`,
          )
          .get(id) as { id: number; amount_cents: number; trade_date: string; kind: string; source: string; ext_no: string; merchant_no: string } | undefined) ??
        notFound(NO_TRADE);
      // The row stays in the table with the time and the user of the deletion; queries that want
      // live trades must test deleted_at.
      db.prepare('UPDATE trades SET deleted_at = ?, deleted_by = ? WHERE id = ?').run(clock.nowIso(), user.id, id);
      const reversedCents = reverseTradeEarnings(db, id);
      dropOvercharges(db, 'trade', id);
      // Written inside the transaction, so the record and the reversal are kept or lost together.
      // It carries the trade's figures as read before the change.
      recordAudit(db, {
        user,
        action: 'transactions.reverse',
        target: `transactions:${id}`,
        detail: { merchantNo: t.merchant_no, statDate: t.trade_date, kind: t.kind, amountCents: t.amount_cents, source: t.source, extNo: t.ext_no, reversedCents },
        ip: req.ip,
      });
      return { ok: true, reversedCents };
    })();
  });
}
