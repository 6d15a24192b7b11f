/*
 * Adds linked rows in one transaction: a goods debt, a paid withdrawal against it, the payee's
 * earning, the repayment that ties them together, and the withdrawal fee. The order matters
 * because later rows store the ids of earlier ones. Each call adds a fresh set.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { parseBody } from '../http/validate.js';
import { clock, localDay } from '../domain/clock.js';
import { GOODSDEBT_CREDIT } from '../domain/fundrecon.js';

/**
 * Test-only: a goods debt of 李娜 to 张伟 and a wallet repayment of it whose
 * payee was credited one yuan short, the fault the reconciliation must find.
 */
export function testFundReconRoutes(app: FastifyInstance, db: DB): void {
  app.post('/api/test/fundrecon/short-repayment', { config: { access: 'public' } }, async (req) => {
    parseBody(req.body, {});
    // Both agents must already be on file, as their ids go into the rows below.
    const agent = (no: string) => db.prepare('SELECT id, user_id FROM agents WHERE agent_no = ?').get(no) as { id: number; user_id: number };
    const debtor = agent('DZ300001');
    const payee = agent('DZ200001');
    const now = clock.nowIso();
    // In cents: 50,000 less the 4,000 fee leaves 46,000 to arrive, part of the 100,000 owed.
    const gross = 50_000;
    const fee = 4_000;
    const id = db.transaction(() => {
      const debt = Number(
        db
          .prepare('INSERT INTO goodsdebts (agent_id, amount_cents, payee_agent_id, remark, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(debtor.id, 100_000, payee.id, '机具货款', now).lastInsertRowid,
      );
      const wd = Number(
        db
          .prepare(
            `INSERT INTO withdrawals (agent_id, user_id, balance_type, amount_cents, fee_cents, arrive_cents, status, goodsdebt_id, created_at, handled_at)
             VALUES (?, ?, 'share', ?, ?, ?, 'paid', ?, ?, ?)`,
          )
          .run(debtor.id, debtor.user_id, gross, fee, gross - fee, debt, now, now).lastInsertRowid,
      );
      // Credits 45,900, which is 100 cents below the 46,000 that arrived. The source, type and
      // withdrawal id tie it to the withdrawal.
      const earning = db
        .prepare(
          `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, ref_type, ref_id, remark)
           VALUES (?, ?, 'manual', ?, 'settled', ?, ?, ?, ?, ?, '货款还款入账')`,
        )
        .run(payee.id, payee.user_id, gross - fee - 100, localDay(), now, GOODSDEBT_CREDIT.source, GOODSDEBT_CREDIT.refType, wd);
      // Books the full 46,000, so the gap lies in the earning alone.
      db.prepare(
        `INSERT INTO goodsdebt_repays (goodsdebt_id, source, method, amount_cents, withdrawal_id, earning_id, remark, created_at)
         VALUES (?, 'withdraw', '分润钱包', ?, ?, ?, ?, ?)`,
      ).run(debt, gross - fee, wd, earning.lastInsertRowid, `提现单#${wd}`, now);
      db.prepare('INSERT INTO withdrawal_fees (withdrawal_id, agent_id, fee_cents, remark, created_at) VALUES (?, ?, ?, ?, ?)').run(wd, debtor.id, fee, `提现单#${wd}`, now);
      return wd;
    })();
    return { ok: true, id };
  });
}
