import type { DB } from './connection.js';
import { clock, localDay } from '../domain/clock.js';
import { checkSimCharge } from '../domain/overcharges.js';
import { BookingContext, bookCharge, markChainsStale, refreshPeriodIssues } from '../domain/sim-booking.js';

/** One demo deduction: merchant number, period, yuan, days ago, time of day ('' = an old record without one). */
interface DemoCharge {
  merchantNo: string;
  period: number;
  yuan: number;
  daysAgo: number;
  time: string;
  brand?: string;
  cycleDays?: number;
}

/**
 * Deductions over the demo's merchants: several periods and brands, a chain
 * that stops where a level set nothing, a merchant without owner, a number
 * missing from the merchant records, an old record with its cycle length, and
 * one merchant whose periods run against the dates.
 */
const CHARGES: DemoCharge[] = [
  { merchantNo: 'M822000101', period: 1, yuan: 60, daysAgo: 70, time: '09:12:05' },
  { merchantNo: 'M822000101', period: 2, yuan: 60, daysAgo: 40, time: '09:10:44' },
  { merchantNo: 'M822000101', period: 3, yuan: 60, daysAgo: 0, time: '00:20:31' },
  { merchantNo: 'M822000205', period: 1, yuan: 68, daysAgo: 35, time: '10:02:17' },
  { merchantNo: 'M822000205', period: 2, yuan: 68, daysAgo: 0, time: '00:30:00' },
  { merchantNo: 'M822000207', period: 1, yuan: 48, daysAgo: 0, time: '00:05:09' },
  { merchantNo: 'M822000208', period: 1, yuan: 68, daysAgo: 45, time: '14:21:33' },
  { merchantNo: 'M822000208', period: 2, yuan: 60, daysAgo: 0, time: '00:41:12' },
  { merchantNo: 'M822000211', period: 1, yuan: 68, daysAgo: 0, time: '00:15:00' },
  { merchantNo: 'M822000214', period: 1, yuan: 68, daysAgo: 20, time: '11:45:10' },
  { merchantNo: 'M822000201', period: 1, yuan: 68, daysAgo: 0, time: '00:08:52' },
  { merchantNo: 'M899999901', period: 1, yuan: 48, daysAgo: 12, time: '16:00:00', brand: '拉卡拉' },
  { merchantNo: 'M822000209', period: 1, yuan: 68, daysAgo: 95, time: '', cycleDays: 30 },
  // Entered out of order: period 1 is the later deduction.
  { merchantNo: 'M822000206', period: 1, yuan: 68, daysAgo: 0, time: '00:02:40' },
  { merchantNo: 'M822000206', period: 2, yuan: 68, daysAgo: 50, time: '13:30:00' },
];

export function seedSimCharges(db: DB): void {
  const ctx = new BookingContext(db);
  const now = clock.now();
  const ins = db.prepare(
    `INSERT INTO sim_charges (merchant_no, period_no, cycle_days, brand, charge_cents, charge_date, charge_time, source, remark, created_at, booked_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'api', '', ?, ?)`,
  );
  for (const c of CHARGES) {
    const day = localDay(new Date(now.getTime() - c.daysAgo * 86_400_000));
    const id = Number(ins.run(c.merchantNo, c.period, c.cycleDays ?? null, c.brand ?? '', c.yuan * 100, day, c.time ? `${day} ${c.time}` : null, ctx.now, ctx.now).lastInsertRowid);
    bookCharge(ctx, id);
    checkSimCharge(db, id);
  }
  for (const no of new Set(CHARGES.map((c) => c.merchantNo))) refreshPeriodIssues(db, no);

  // 李娜 lowered what she passes on for 星驿付 after those deductions were booked.
  const li = (db.prepare("SELECT id FROM agents WHERE agent_no = 'DZ300001'").get() as { id: number }).id;
  db.prepare(
    `UPDATE sim_rule_items SET cost_cents = 4500
     WHERE cost_cents = 4800 AND rule_id IN (SELECT id FROM sim_rules WHERE owner_agent_id = ? AND brand = '星驿付')`,
  ).run(li);
  db.prepare("UPDATE sim_rules SET updated_at = ? WHERE owner_agent_id = ? AND brand = '星驿付'").run(ctx.now, li);
  markChainsStale(db, li, '星驿付');
}
