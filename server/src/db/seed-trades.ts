import type { DB } from './connection.js';
import { clock, localDay } from '../domain/clock.js';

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
      `SELECT mc.id, mc.agent_id, mc.terminal_id, m.brand FROM merchants mc
       JOIN terminals t ON t.id = mc.terminal_id JOIN terminal_models m ON m.id = t.model_id
       WHERE t.deleted_at IS NULL ORDER BY mc.id`,
    )
    .all() as { id: number; agent_id: number | null; terminal_id: number; brand: string }[];
  const insert = db.prepare(
    `INSERT INTO trades (kind, card_type, amount_cents, source, ext_no, trade_time, trade_date, merchant_id, terminal_id, agent_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
        insert.run(
          kind,
          kind === 'swipe' ? (roll < 0.45 ? '贷记卡' : '借记卡') : '',
          cents,
          SOURCE_OF[mc.brand] ?? 'manual',
          `${day.replace(/-/g, '')}${String(serial).padStart(6, '0')}`,
          time,
          day,
          mc.id,
          mc.terminal_id,
          mc.agent_id,
          createdAt,
        );
      }
    }
  }
}
