import type { DB } from './connection.js';
import { clock } from '../domain/clock.js';

const DAY = 86_400_000;
const daysAgo = (n: number) => new Date(clock.now().getTime() - n * DAY).toISOString();

/** [debtor, payee ('' = HQ), cents, days ago, remark, write-offs: [cents, method, days ago, remark]] */
type Debt = [string, string, number, number, string, [number, string, number, string][]];
const DEBTS: Debt[] = [
  ['DZ300001', 'DZ200001', 80_000, 60, '拉卡拉 电签-L3 样机 4 台', [
    [50_000, '现金', 50, '门店现场收款'],
    [30_000, '微信', 45, ''],
  ]],
  ['DZ200002', '', 300_000, 40, '乐刷 LS-M60 电签机 20 台（11 月提货，货到未结）', [[120_000, '银行转账', 20, '工行转账回单 HD20261208']]],
  ['DZ200002', 'DZ200001', 56_000, 10, '4G 流量卡 80 张', []],
];

/**
 * Goods debts in each state: 李娜's paid off by two offline write-offs, and
 * two open ones of 刘洋 (one partly written off), which lock his withdrawals.
 * Write-offs move no wallet money, so every balance of the seed stays as it is.
 */
export function seedGoodsDebts(db: DB): void {
  const agent = db.prepare('SELECT id FROM agents WHERE agent_no = ?').pluck();
  const hq = db.prepare('SELECT id, user_id FROM agents WHERE parent_id IS NULL ORDER BY id LIMIT 1').get() as { id: number; user_id: number | null };
  const operator = db.prepare('SELECT id, name FROM users WHERE id = ?').get(hq.user_id) as { id: number; name: string } | undefined;
  const insDebt = db.prepare('INSERT INTO goodsdebts (agent_id, amount_cents, payee_agent_id, remark, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const insRepay = db.prepare(
    `INSERT INTO goodsdebt_repays (goodsdebt_id, source, method, amount_cents, operator_user_id, operator_name, remark, created_at)
     VALUES (?, 'admin', ?, ?, ?, ?, ?, ?)`,
  );
  for (const [debtor, payee, cents, age, remark, writeOffs] of DEBTS) {
    const payeeId = payee ? (agent.get(payee) as number) : hq.id;
    const id = Number(insDebt.run(agent.get(debtor), cents, payeeId, remark, operator?.id ?? null, daysAgo(age)).lastInsertRowid);
    for (const [paid, method, when, note] of writeOffs) insRepay.run(id, method, paid, operator?.id ?? null, operator?.name ?? '', note, daysAgo(when));
  }
}
