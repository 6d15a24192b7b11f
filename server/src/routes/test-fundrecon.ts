import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { parseBody } from '../http/validate.js';
import { clock, localDay } from '../domain/clock.js';
import { GOODSDEBT_CREDIT_REF } from '../domain/fundrecon.js';

/**
 * Test-only: books a goods-debt repayment whose payee is credited one yuan
 * short, the fault the reconciliation must find.
 */
export function testFundReconRoutes(app: FastifyInstance, db: DB): void {
  app.post('/api/test/fundrecon/short-repayment', { config: { access: 'public' } }, async (req) => {
    parseBody(req.body, {});
    const debtor = db.prepare("SELECT a.id, a.user_id FROM agents a WHERE a.agent_no = 'DZ300001'").get() as { id: number; user_id: number };
    const payee = db.prepare("SELECT a.id, a.user_id FROM agents a WHERE a.agent_no = 'DZ200001'").get() as { id: number; user_id: number };
    const now = clock.nowIso();
    const gross = 50_000;
    const fee = 4_000;
    const id = db.transaction(() => {
      const wd = Number(
        db
          .prepare(
            `INSERT INTO withdrawals (agent_id, user_id, balance_type, amount_cents, fee_cents, arrive_cents, status, remark, goodsdebt_id, created_at, handled_at)
             VALUES (?, ?, 'share', ?, ?, ?, 'paid', '货款还款', 0, ?, ?)`,
          )
          .run(debtor.id, debtor.user_id, gross, fee, gross - fee, now, now).lastInsertRowid,
      );
      db.prepare(
        `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, ref_type, ref_id, remark)
         VALUES (?, ?, 'manual', ?, 'settled', ?, ?, 'goodsdebt', ?, ?, '货款还款入账')`,
      ).run(payee.id, payee.user_id, gross - fee - 100, localDay(), now, GOODSDEBT_CREDIT_REF, wd);
      db.prepare('INSERT INTO withdrawal_fees (withdrawal_id, agent_id, fee_cents, remark, created_at) VALUES (?, ?, ?, ?, ?)').run(wd, debtor.id, fee, '货款还款手续费', now);
      return wd;
    })();
    return { ok: true, id };
  });
}
