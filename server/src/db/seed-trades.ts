import type { DB } from './connection.js';
import { clock, localDay } from '../domain/clock.js';
import { bookTrades } from '../domain/trade-booking.js';
import { maskCardRuns } from '../domain/remark-mask.js';

const DAYS = 90;

/** How each brand's trades reach the back office; 合利宝 has no push and is entered by hand. */
const SOURCE_OF: Record<string, string> = { 拉卡拉: 'api', 乐刷: 'leshua-api', 星驿付: 'postar-api', 合利宝: 'manual' };

/** A fixed pseudo-random sequence, so every new demo database holds the same trades. */
function sequence(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The demo's trades: every bound merchant trades over the last 90 days, on its terminal, for its holder. */
export function seedTrades(db: DB): void {
  const merchants = db
    .prepare(
      // The acquirers charge the terminal's own rates where it has them.
      `SELECT mc.id, mc.agent_id, mc.terminal_id, m.brand, COALESCE(t.rate_swipe_dbp, m.merchant_swipe_dbp) AS merchant_swipe_dbp,
         COALESCE(t.rate_qr_dbp, m.merchant_qr_dbp) AS merchant_qr_dbp, COALESCE(t.rate_huixiang_dbp, m.merchant_huixiang_dbp) AS merchant_huixiang_dbp
       FROM merchants mc
       JOIN terminals t ON t.id = mc.terminal_id JOIN terminal_models m ON m.id = t.model_id
       WHERE t.deleted_at IS NULL ORDER BY mc.id`,
    )
    .all() as { id: number; agent_id: number | null; terminal_id: number; brand: string; merchant_swipe_dbp: number; merchant_qr_dbp: number; merchant_huixiang_dbp: number }[];
  const insert = db.prepare(
    `INSERT INTO trades (kind, card_type, amount_cents, source, ext_no, trade_time, trade_date, merchant_id, terminal_id, agent_id, created_at,
       fee_cents, withdrawal_fee_cents, pay_channel, remark)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const now = clock.now();
  const secondsNow = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
  const createdAt = clock.nowIso();
  const rnd = sequence(20240601);
  let serial = 0;

  for (const [i, mc] of merchants.entries()) {
    // Shops differ in size; a few larger ones lead the rankings.
    const scale = 1 + (i % 5) * 0.6;
    for (let back = DAYS - 1; back >= 0; back--) {
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
      const day = localDay(d);
      const count = Math.floor(rnd() * 4);
      for (let k = 0; k < count; k++) {
        const second = 8 * 3600 + Math.floor(rnd() * 14 * 3600);
        const roll = rnd();
        const amount = rnd();
        // Today's trades are only those already made.
        if (back === 0 && second > secondsNow) continue;
        const kind = mc.brand === '星驿付' && roll > 0.85 ? 'hx' : roll > 0.6 ? 'qr' : 'swipe';
        const cents =
          kind === 'swipe' ? Math.round((200 + amount * 6000) * scale) * 100 + Math.floor(amount * 100) : Math.round((10 + amount * 400) * scale) * 100;
        const time = `${day} ${pad(Math.floor(second / 3600))}:${pad(Math.floor(second / 60) % 60)}:${pad(second % 60)}`;
        serial++;
        const source = SOURCE_OF[mc.brand] ?? 'manual';
        const synced = source !== 'manual';
        const rate = kind === 'qr' ? mc.merchant_qr_dbp : kind === 'hx' ? mc.merchant_huixiang_dbp : mc.merchant_swipe_dbp;
        // What the acquirers push with a trade: their fee, 乐刷 and 星驿付 a withdrawal fee on card trades, now and then the card number.
        const fee = synced ? Math.floor((cents * rate + 50_000) / 100_000) : null;
        const withdrawalFee = kind === 'swipe' && (source === 'leshua-api' || source === 'postar-api') ? 300 : null;
        const channel = kind === 'qr' ? (roll > 0.8 ? '支付宝' : '微信支付') : kind === 'hx' ? '惠享' : roll > 0.3 ? '刷卡' : '闪付';
        const remark = synced && kind === 'swipe' && serial % 3 === 0 ? maskCardRuns(`卡号 6222${String(10_000_000_000 + serial * 7919).slice(-11)}${serial % 10}`) : '';
        insert.run(
          kind,
          kind === 'swipe' ? (roll < 0.45 ? '贷记卡' : '借记卡') : '',
          cents,
          source,
          `${day.replace(/-/g, '')}${String(serial).padStart(6, '0')}`,
          time,
          day,
          mc.id,
          mc.terminal_id,
          mc.agent_id,
          createdAt,
          fee,
          withdrawalFee,
          channel,
          remark,
        );
      }
    }
  }
}

/** Books the profit split of every demo trade, once the demo prices are in place, as a stored trade is booked. */
export function bookSeededTrades(db: DB): void {
  const ids = (db.prepare('SELECT id FROM trades WHERE profit_state IS NULL AND deleted_at IS NULL ORDER BY id').all() as { id: number }[]).map((r) => r.id);
  bookTrades(db, ids);
}
