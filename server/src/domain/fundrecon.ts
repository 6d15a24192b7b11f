import type { DB } from '../db/connection.js';
import { clock, localDay } from './clock.js';
import { SIM_REF_TYPE } from './sim-booking.js';
import { rootAgentId } from './fundflow.js';
import { balanceTypeOf } from './ledger.js';
import { flushRobot, recordRobot, type OutboundSettings } from './outbound.js';

/**
 * The three conservation checks of the money ledger, computed from the stored
 * rows: every goods-debt repayment credited in full, no SIM-fee deduction
 * paying out more than it took (and no share booked where no wallet can hold
 * it), every withdrawal fee collected credited to HQ; and no open withdrawal
 * held against a wallet that a claw-back took below zero.
 */

/** The payee's credit of a wallet repayment: an earning of this source referring to the repayment's withdrawal. */
export const GOODSDEBT_CREDIT = { source: 'goodsdebt', refType: 'withdrawal' } as const;
/** Fees were booked to HQ from this moment on (2026-10-24 20:40 in Beijing). */
export const FEE_BOOKING_LIVE_AT = '2026-10-24T12:40:00.000Z';
/** The SIM-fee check covers the deductions of this many recent days. */
export const SIM_WINDOW_DAYS = 92;
/** At most this many rows per table; the counts and sums cover every row checked. */
const MAX_ROWS = 500;


function goodsDebtBlock(db: DB) {
  const rows = db
    .prepare(
      `SELECT w.id AS wdId, a.name AS agentName, w.amount_cents AS grossCents, COALESCE(w.fee_cents, 0) AS feeCents,
              COALESCE((SELECT SUM(e.amount_cents) FROM earnings e WHERE e.ref_type = '${GOODSDEBT_CREDIT.refType}' AND e.ref_id = w.id AND e.source = @source), 0) AS payeeCents,
              COALESCE(p.name, '') AS payeeName,
              COALESCE(f.fee_cents, 0) AS feeCreditedCents, COALESCE(w.handled_at, w.created_at, '') AS at
       FROM withdrawals w JOIN agents a ON a.id = w.agent_id
       LEFT JOIN goodsdebts d ON d.id = w.goodsdebt_id LEFT JOIN agents p ON p.id = d.payee_agent_id
       LEFT JOIN withdrawal_fees f ON f.withdrawal_id = w.id
       WHERE w.goodsdebt_id IS NOT NULL AND w.status = 'paid'
       ORDER BY w.id DESC`,
    )
    .all({ source: GOODSDEBT_CREDIT.source }) as {
    wdId: number; agentName: string; grossCents: number; feeCents: number; payeeCents: number; payeeName: string; feeCreditedCents: number; at: string;
  }[];
  const out = rows.map((r) => {
    const creditedCents = r.payeeCents + r.feeCreditedCents;
    const diffCents = r.grossCents - creditedCents;
    return { wdId: r.wdId, agentName: r.agentName, grossCents: r.grossCents, feeCents: r.feeCents, payeeName: r.payeeName, creditedCents, diffCents, ok: diffCents === 0, at: r.at };
  });
  const broken = out.filter((r) => !r.ok);
  return {
    totalChecked: out.length,
    broken: broken.length,
    brokenCents: broken.reduce((s, r) => s + Math.abs(r.diffCents), 0),
    rows: out.slice(0, MAX_ROWS),
  };
}

/** The first day the SIM-fee check covers, counted from today. */
export const simWindowFrom = (): string => localDay(new Date(clock.now().getTime() - SIM_WINDOW_DAYS * 86_400_000));

// One pass over the deductions of the window (CROSS JOIN keeps them the outer
// loop, so the cost follows the window, not the ledger's history), each one's
// shares summed from a covering index of the SIM rows alone; the reference type
// is written out so that the partial index applies. Only a deduction with
// shares can pay out too much. Shares to agents without a login account are
// looked up from those agents, through an index of the SIM rows by agent.
function simBlock(db: DB, from: string) {
  const hq = rootAgentId(db) ?? 1;
  const totals = db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(charge_cents), 0) AS grossCents FROM sim_charges WHERE charge_date >= ?')
    .get(from) as { n: number; grossCents: number };
  const found = db
    .prepare(
      `WITH per AS MATERIALIZED (
         SELECT c.id AS chargeId, c.charge_cents AS grossCents,
                SUM(CASE WHEN e.agent_id <> @hq THEN e.amount_cents ELSE 0 END) AS paidCents,
                SUM(CASE WHEN e.agent_id = @hq THEN e.amount_cents ELSE 0 END) AS extraCents
         FROM sim_charges c CROSS JOIN earnings e
         WHERE c.charge_date >= @from AND e.ref_type = '${SIM_REF_TYPE}' AND e.ref_id = c.id
         GROUP BY c.id, c.charge_cents)
       SELECT chargeId, grossCents, paidCents, extraCents FROM per WHERE grossCents - paidCents - extraCents < 0
       UNION ALL
       SELECT NULL, 0, COALESCE(SUM(paidCents), 0), COALESCE(SUM(extraCents), 0) FROM per`,
    )
    .all({ hq, from }) as { chargeId: number | null; grossCents: number; paidCents: number; extraCents: number }[];
  const sums = found.find((r) => r.chargeId === null)!;
  const orphans = (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM (
           SELECT e.ref_id, e.agent_id FROM agents a CROSS JOIN earnings e JOIN sim_charges c ON c.id = e.ref_id
           WHERE a.user_id IS NULL AND a.id <> @hq AND e.ref_type = '${SIM_REF_TYPE}' AND e.agent_id = a.id AND c.charge_date >= @from
           GROUP BY e.ref_id, e.agent_id HAVING SUM(e.amount_cents) > 0) o`,
      )
      .get({ hq, from }) as { n: number }
  ).n;
  const detail = db.prepare('SELECT period_no AS periodNo, merchant_no AS merchantNo, charge_date AS date FROM sim_charges WHERE id = ?');
  const broken = found
    .filter((r) => r.chargeId !== null)
    .map(({ chargeId, grossCents, paidCents, extraCents }) => {
      const d = detail.get(chargeId) as { periodNo: number; merchantNo: string; date: string };
      return { chargeId: chargeId!, ...d, grossCents, paidCents, extraCents, platformCents: grossCents - paidCents - extraCents, ok: false };
    })
    .sort((x, y) => (x.date === y.date ? y.chargeId - x.chargeId : x.date < y.date ? 1 : -1));
  return {
    totalChecked: totals.n,
    broken: broken.length,
    orphans,
    sumGrossCents: totals.grossCents,
    sumPaidCents: sums.paidCents,
    sumExtraCents: sums.extraCents,
    sumPlatformCents: totals.grossCents - sums.paidCents - sums.extraCents,
    // Only the deductions that fail are listed; the page shows no others.
    rows: broken.slice(0, MAX_ROWS),
  };
}

function feeBlock(db: DB) {
  const rows = (
    db
      .prepare(
        `SELECT w.id AS wdId, a.name AS agentName, w.amount_cents AS amountCents, COALESCE(w.fee_cents, 0) AS feeCents,
                COALESCE(f.fee_cents, 0) AS creditedCents, COALESCE(w.handled_at, '') AS at
         FROM withdrawals w JOIN agents a ON a.id = w.agent_id LEFT JOIN withdrawal_fees f ON f.withdrawal_id = w.id
         WHERE w.status = 'paid' AND w.handled_at >= ?
         ORDER BY w.handled_at DESC, w.id DESC`,
      )
      .all(FEE_BOOKING_LIVE_AT) as { wdId: number; agentName: string; amountCents: number; feeCents: number; creditedCents: number; at: string }[]
  ).map((r) => ({ ...r, ok: r.feeCents === r.creditedCents }));
  return { totalChecked: rows.length, broken: rows.filter((r) => !r.ok).length, rows: rows.slice(0, MAX_ROWS) };
}

interface OpenRequest { wdId: number; agentId: number; agentName: string; balanceType: string; amountCents: number; status: string; at: string }

// Compiled once per database: the report is read often, and compiling costs more than these reads.
const overdrawnReads = new WeakMap<DB, ReturnType<typeof prepareOverdrawn>>();
function prepareOverdrawn(db: DB) {
  return {
    open: db.prepare(
      `SELECT w.id AS wdId, w.agent_id AS agentId, a.name AS agentName, w.balance_type AS balanceType, w.amount_cents AS amountCents,
              w.status, w.created_at AS at
       FROM withdrawals w JOIN agents a ON a.id = w.agent_id WHERE w.status IN ('pending', 'approved') ORDER BY w.id DESC`,
    ),
    earned: db.prepare(
      `SELECT agent_id AS a, earning_type AS t, SUM(amount_cents) AS c FROM earning_agent_totals
       WHERE agent_id IN (SELECT value FROM json_each(?)) AND status <> 'pending' GROUP BY 1, 2`,
    ),
    taken: db.prepare(
      `SELECT agent_id AS a, balance_type AS t, SUM(amount_cents) AS c FROM withdrawals
       WHERE agent_id IN (SELECT value FROM json_each(?)) AND status <> 'rejected' GROUP BY 1, 2`,
    ),
  };
}

/**
 * The requests still waiting for review or payout, each against its wallet's
 * balance (settled earnings less every request not rejected). A wallet below
 * zero holds money that no longer exists. Read fresh on every call: the
 * wallets change with every booking.
 */
export function overdrawnBlock(db: DB) {
  let reads = overdrawnReads.get(db);
  if (!reads) overdrawnReads.set(db, (reads = prepareOverdrawn(db)));
  const open = reads.open.all() as OpenRequest[];
  const ids = JSON.stringify([...new Set(open.map((r) => r.agentId))]);
  const balance = new Map<string, number>();
  const add = (agent: number, type: string, cents: number) => balance.set(`${agent}:${type}`, (balance.get(`${agent}:${type}`) ?? 0) + cents);
  for (const e of reads.earned.all(ids) as { a: number; t: string; c: number }[]) add(e.a, balanceTypeOf(e.t), e.c);
  for (const w of reads.taken.all(ids) as { a: number; t: string; c: number }[]) add(w.a, w.t, -w.c);
  const broken = open
    .map(({ agentId, ...r }) => ({ ...r, balanceCents: balance.get(`${agentId}:${r.balanceType}`) ?? 0 }))
    .filter((r) => r.balanceCents < 0);
  return { totalChecked: open.length, broken: broken.length, rows: broken.slice(0, MAX_ROWS) };
}

/** The three rules over the stored rows, the SIM-fee check from the given day on. */
export function fundReconChecks(db: DB, simFrom: string) {
  return { goodsdebt: goodsDebtBlock(db), simDist: simBlock(db, simFrom), fee: feeBlock(db) };
}

/**
 * Everything the checks read: a report built from these is the same while
 * their versions (and the SIM window's first day) are unchanged.
 */
export const FUNDRECON_INPUTS = ['agents', 'earnings_recon', 'goodsdebts', 'sim_charges', 'withdrawal_fees', 'withdrawals'];

export function fundReconReport(db: DB) {
  return { checkedAt: clock.nowIso(), ...fundReconChecks(db, simWindowFrom()), overdrawn: overdrawnBlock(db) };
}

export type FundReconReport = ReturnType<typeof fundReconReport>;

/** Each rule counts as one check: it passes when none of its entries fails. */
export function auditOutcome(r: FundReconReport): { pass: number; fail: number; lines: string[] } {
  const yuan = (c: number) => (c / 100).toFixed(2);
  const checks = [
    { ok: r.goodsdebt.broken === 0, line: `① 货款还款守恒：核对 ${r.goodsdebt.totalChecked} 笔，异常 ${r.goodsdebt.broken} 笔，差额 ¥${yuan(r.goodsdebt.brokenCents)}` },
    { ok: r.simDist.broken === 0 && r.simDist.orphans === 0, line: `② 流量费分发守恒：核对 ${r.simDist.totalChecked} 笔，超发 ${r.simDist.broken} 笔，无账号分成 ${r.simDist.orphans} 笔` },
    { ok: r.fee.broken === 0, line: `③ 提现手续费入账：核对 ${r.fee.totalChecked} 笔，异常 ${r.fee.broken} 笔` },
    { ok: r.overdrawn.broken === 0, line: `④ 提现占用不超余额：核对 ${r.overdrawn.totalChecked} 笔待审/待打款，钱包余额为负 ${r.overdrawn.broken} 笔` },
  ];
  return { pass: checks.filter((c) => c.ok).length, fail: checks.filter((c) => !c.ok).length, lines: checks.map((c) => `${c.ok ? '✅' : '⛔'} ${c.line}`) };
}

/** Runs every check and sends the result to the group-chat robot (the outbox keeps it either way). */
export function runFundAudit(db: DB, by: string, out: OutboundSettings): { pass: number; fail: number } {
  const o = auditOutcome(fundReconReport(db));
  const head = o.fail === 0 ? `资金对账体检：${o.pass} 项全绿` : `资金对账体检：${o.fail} 项异常，请立即排查`;
  const text = [head, ...o.lines, `（${by}）`].join('\n');
  if (recordRobot(db, out, 'fundrecon', null, text)) {
    flushRobot(db, out).catch((e) => console.error('[dudiziv] fund audit delivery failed', (e as Error).message));
  }
  return { pass: o.pass, fail: o.fail };
}

/**
 * The daily audit at 09:30 server time: checked every minute, run once a day
 * (the day of the last run is kept in the settings, so a restart does not repeat it).
 */
export function startDailyAudit(db: DB, out: OutboundSettings): () => void {
  const tick = () => {
    try {
      const now = clock.now();
      if (now.getHours() * 60 + now.getMinutes() < 9 * 60 + 30) return;
      const today = localDay(now);
      const last = (db.prepare("SELECT value FROM settings WHERE key = 'fundrecon_last_day'").get() as { value: string } | undefined)?.value;
      if (last === today) return;
      db.prepare("INSERT INTO settings (key, value) VALUES ('fundrecon_last_day', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(today);
      runFundAudit(db, '每日 09:30 自动体检', out);
    } catch (e) {
      console.error('[dudiziv] daily fund audit failed', (e as Error).message);
    }
  };
  const timer = setInterval(tick, 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
