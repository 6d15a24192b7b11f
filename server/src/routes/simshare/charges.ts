/*
 * Keeps the ledger of SIM deductions for HQ: listing, manual entry, deletion, a preview of the
 * split and renumbering of periods. A manual entry is parsed, given a period, stored and then
 * booked, which yields the allocation sent back. Merchant number and period together identify a
 * deduction on entry, so entering a pair again rewrites the row. Entry and deletion run in a
 * transaction and refresh the merchant's period issues last, after the deductions themselves have
 * changed. The list reads the booked entries back as a chain of agents per deduction.
 */
import { keptStatement } from '../../db/statements.js';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { me } from '../../http/auth.js';
import { badRequest, notFound } from '../../http/errors.js';
import { idParam, paging, parseBody, strQuery } from '../../http/validate.js';
import { likeContains } from '../../db/like.js';
import { brandLibrary } from '../../domain/brands.js';
import { inScope, scopeOf } from '../../domain/scope.js';
import {
  BookingContext, bookCharge, dateOrder, planCharge, refreshPeriodIssues, resequence, unbookCharge, type ChargeRow, type SimAllocation,
} from '../../domain/sim-booking.js';
import { checkSimCharge, dropOvercharges } from '../../domain/overcharges.js';
import { readYuan } from '../../domain/units.js';
import { dayQuery, isDay } from './dates.js';

const HQ = { config: { access: 'admin' as const } };
const CHARGE_MISSING = '扣款记录不存在';
const MAX_PERIOD = 9999;
const MAX_CHARGE_YUAN = 10_000;

/**
 * The joined columns are null when no merchant or agent matches. current_agent_id is the
 * merchant's owner now, while agent_id belongs to the deduction; the list compares the two to flag
 * a stale booking.
 */
interface ListRow extends ChargeRow {
  merchant_name: string | null;
  owner_name: string | null;
  owner_path: string | null;
  current_agent_id: number | null;
}

/**
 * One agent's share in a deduction. The flags are stored as numbers and become booleans in the
 * reply.
 */
interface EntryRow {
  charge_id: number;
  agent_id: number;
  agent_name: string;
  agent_no: string;
  received_cents: number | null;
  net_cents: number;
  is_top: number;
  is_bottom: number;
  stopped: number;
}

/** The allocation as the ledger's preview and the manual entry answer it. */
function allocationOut(a: SimAllocation) {
  return {
    ok: a.ok,
    message: a.message,
    merchantNo: a.merchantNo,
    merchantName: a.merchantName,
    brand: a.brand,
    periodNo: a.periodNo,
    chargeCents: a.chargeCents,
    paidCents: a.paidCents,
    warnings: a.warnings,
    trace: a.trace.map((t) => ({
      agentId: t.agentId,
      agentNo: t.agentNo,
      agentName: t.agentName,
      isTop: t.isTop,
      isBottom: t.isBottom,
      receivedCents: t.receivedCents,
      matched: t.matched,
      costCents: t.costCents,
      downName: t.downName,
      netCents: t.netCents,
    })),
  };
}

interface EntryBody {
  merchantNo: string;
  charge: number | string;
  chargeDate: string;
  chargeTime?: string;
  periodNo?: number | string;
  brand?: string;
  remark?: string;
}

/**
 * Amount and period are typed 'any' because their real checks, with their own messages, are in
 * parseEntry.
 */
const ENTRY_SPEC = {
  merchantNo: { type: 'string', required: true, label: '商户编号', maxLen: 40 },
  charge: { type: 'any', required: true, label: '扣款金额' },
  chargeDate: { type: 'string', required: true, label: '扣款日期' },
  chargeTime: { type: 'string', label: '扣款时间', nullable: true },
  periodNo: { type: 'any', label: '流量费周期', nullable: true },
  brand: { type: 'string', label: '品牌', maxLen: 20, nullable: true },
  remark: { type: 'string', label: '备注', maxLen: 200, nullable: true },
} as const;

/**
 * Trims and checks a manual entry before anything is written. A null period in the result means
 * "number it automatically", and a blank brand or remark becomes an empty string.
 */
function parseEntry(db: DB, raw: unknown) {
  const b = parseBody<EntryBody>(raw, ENTRY_SPEC as never);
  const merchantNo = b.merchantNo.trim();
  if (!merchantNo) badRequest('请填写商户编号');
  if (b.charge === '' || b.charge === null) badRequest('请填写扣款金额');
  const chargeCents = readYuan(b.charge, { message: '扣款金额不是有效的金额', signed: true });
  if (chargeCents < 0) badRequest('扣款金额不能是负数');
  // The limit is in yuan and the amount in cents: 1,000,000 cents still passes, 1,000,001 does
  // not.
  if (chargeCents > MAX_CHARGE_YUAN * 100) badRequest(`扣款金额不能大于 ${MAX_CHARGE_YUAN} 元`);
  if (chargeCents <= 0) badRequest('扣款金额要大于 0');
  const chargeDate = b.chargeDate.trim();
  if (!isDay(chargeDate)) badRequest('扣款日期不正确（YYYY-MM-DD）');
  const time = (b.chargeTime ?? '').trim();
  if (time && !/^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/.test(time)) badRequest('扣款时间不正确（HH:MM:SS）');
  // Seconds are added when missing, so '08:05' is stored as '08:05:00' behind the deduction date.
  // Without a time the field is null, not midnight.
  const chargeTime = time ? `${chargeDate} ${time.length === 5 ? time + ':00' : time}` : null;
  let periodNo: number | null = null;
  const p = b.periodNo;
  if (p !== undefined && p !== '') {
    // Has to be a whole number from 1 to 9999 sent as a number; the text '3' is refused. Leaving
    // the field out or blank skips this check.
    if (typeof p !== 'number' || !Number.isInteger(p) || p < 1 || p > MAX_PERIOD) badRequest(`流量费周期要填 1 ~ ${MAX_PERIOD} 的整数，或留空自动编`);
    periodNo = p as number;
  }
  const brand = (b.brand ?? '').trim();
  if (brand && !brandLibrary(db).includes(brand)) badRequest('品牌不存在');
  return { merchantNo, chargeCents, chargeDate, chargeTime, periodNo, brand, remark: (b.remark ?? '').trim() };
}

/** The next free period of a merchant: its count of deductions + 1, moved past any number already taken. */
function autoPeriod(db: DB, merchantNo: string): number {
  const r = keptStatement(db, 'SELECT COUNT(*) AS n, COALESCE(MAX(period_no), 0) AS top FROM sim_charges WHERE merchant_no = ?').get(merchantNo) as { n: number; top: number };
  const taken = db.prepare('SELECT 1 FROM sim_charges WHERE merchant_no = ? AND period_no = ?');
  // Starts from the count, so a gap may be filled: periods 1 and 5 give 3. With 1, 2 and 4 the
  // count suggests 4, which is taken, so the answer is 5. A merchant without deductions starts at
  // 1.
  let p = r.n + 1;
  while (taken.get(merchantNo, p)) p++;
  return p;
}

export function simshareChargeRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/simshare/charges', HQ, async (req) => {
    const scope = scopeOf(db, me(req));
    const q = req.query as Record<string, unknown>;
    const { page, pageSize, offset } = paging(q, 20, 100);
    const where: string[] = [];
    const params: Record<string, unknown> = {};
    const from = dayQuery(q, 'from');
    const to = dayQuery(q, 'to');
    // Both ends of the date range are inclusive.
    if (from) { where.push('c.charge_date >= @from'); params.from = from; }
    if (to) { where.push('c.charge_date <= @to'); params.to = to; }
    const periodText = strQuery(q, 'periodNo');
    if (periodText) {
      where.push('c.period_no = @periodNo');
      params.periodNo = idParam(periodText, 400, '期数不正确', true);
    }
    const keyword = strQuery(q, 'keyword');
    if (keyword) {
      // EXISTS avoids a join, so the count query can share this condition and a merchant number
      // with several merchant rows does not count a deduction twice. The ESCAPE character has to
      // agree with the escaping done in likeContains.
      where.push(`(c.merchant_no LIKE @kw ESCAPE '\\' OR EXISTS (SELECT 1 FROM merchants k WHERE k.merchant_no = c.merchant_no AND k.name LIKE @kw ESCAPE '\\'))`);
      params.kw = likeContains(keyword);
    }
    // Holds fixed SQL text alone, with the values bound by name. The count and the page query
    // share it, so total and rows follow the same filter.
    const cond = where.length ? 'WHERE ' + where.join(' AND ') : '';
    const total = (keptStatement(db, `SELECT COUNT(*) AS n FROM sim_charges c ${cond}`).get(params) as { n: number }).n;
    // The subquery picks the merchant row with the lowest id. A plain join on merchant_no would
    // repeat a deduction for duplicate numbers and put the page out of step with total. Ordering
    // by id within a date keeps the paging steady.
    const rows = keptStatement(db, `SELECT c.*, mc.name AS merchant_name, mc.agent_id AS current_agent_id, o.name AS owner_name, o.path AS owner_path
         FROM sim_charges c
         LEFT JOIN merchants mc ON mc.id = (SELECT x.id FROM merchants x WHERE x.merchant_no = c.merchant_no ORDER BY x.id LIMIT 1)
         LEFT JOIN agents o ON o.id = c.agent_id
         ${cond} ORDER BY c.charge_date DESC, c.id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: pageSize, offset }) as ListRow[];
    // The ids travel as one JSON array, so the SQL text stays the same for any page size. An empty
    // page skips the query.
    const entries = rows.length
      ? (keptStatement(db, `SELECT e.charge_id, e.agent_id, a.name AS agent_name, a.agent_no, e.received_cents, e.net_cents, e.is_top, e.is_bottom, e.stopped
             FROM sim_share_entries e JOIN agents a ON a.id = e.agent_id
             WHERE e.charge_id IN (SELECT value FROM json_each(?)) ORDER BY e.charge_id, e.position`)
          .all(JSON.stringify(rows.map((r) => r.id))) as EntryRow[])
      : [];
    const chains = new Map<number, EntryRow[]>();
    // Entries arrive ordered by position, and appending keeps that order within each chain.
    for (const e of entries) chains.set(e.charge_id, [...(chains.get(e.charge_id) ?? []), e]);
    // Covers every merchant with open changes, whatever the filters or the page.
    const issues = keptStatement(db, 'SELECT merchant_no, changed FROM sim_period_issues WHERE changed > 0 ORDER BY merchant_no').all() as { merchant_no: string; changed: number }[];
    return {
      rows: rows.map((r) => {
        // Masking applies when the deduction's owner lies outside the caller's scope, and it
        // blanks the merchant name while the other fields stay. A row without an owner path is not
        // masked.
        const masked = !!r.owner_path && !inScope(scope, r.owner_path);
        return {
          id: r.id,
          merchantNo: r.merchant_no,
          merchantName: masked ? '' : r.merchant_name ?? '',
          masked,
          brand: r.brand,
          agentId: r.agent_id ?? 0,
          agentName: r.owner_name ?? '',
          periodNo: r.period_no,
          ...(r.cycle_days ? { cycleDays: r.cycle_days } : {}),
          chargeCents: r.charge_cents,
          paidCents: r.paid_cents,
          chain: (chains.get(r.id) ?? []).map((e) => ({
            agentId: e.agent_id,
            agentName: e.agent_name,
            agentNo: e.agent_no,
            receivedCents: e.received_cents,
            netCents: e.net_cents,
            isTop: !!e.is_top,
            isBottom: !!e.is_bottom,
            stopped: !!e.stopped,
          })),
          // Ownership moved since the booking counts as well as a rule change.
          ruleStale: !!r.rule_stale || (r.current_agent_id ?? null) !== (r.agent_id ?? null),
          chargeTime: r.charge_time ?? '',
          chargeDate: r.charge_date,
        };
      }),
      total,
      page,
      pageSize,
      periodIssues: issues.map((i) => ({ merchantNo: i.merchant_no, changed: i.changed })),
    };
  });

  app.post('/api/simshare/charges', HQ, async (req) => {
    const e = parseEntry(db, req.body);
    // Storing, booking and the checks after it succeed or fail together, so an error in booking
    // leaves no unbooked row behind.
    return db.transaction(() => {
      const ctx = new BookingContext(db);
      const periodNo = e.periodNo ?? autoPeriod(db, e.merchantNo);
      // An automatic number is free by construction, so a match arises just for a period the user
      // typed. That entry then overwrites the existing deduction and the reply says created false.
      const found = keptStatement(db, 'SELECT id FROM sim_charges WHERE merchant_no = ? AND period_no = ?').get(e.merchantNo, periodNo) as { id: number } | undefined;
      let id: number;
      if (found) {
        id = found.id;
        // Source and creation time keep the values of the first entry.
        keptStatement(db, 'UPDATE sim_charges SET brand = ?, charge_cents = ?, charge_date = ?, charge_time = ?, remark = ? WHERE id = ?')
          .run(e.brand, e.chargeCents, e.chargeDate, e.chargeTime, e.remark, id);
      } else {
        id = Number(
          keptStatement(db, `INSERT INTO sim_charges (merchant_no, period_no, brand, charge_cents, charge_date, charge_time, source, remark, created_at, booked_at)
             VALUES (?, ?, ?, ?, ?, ?, 'manual', ?, ?, ?)`).run(e.merchantNo, periodNo, e.brand, e.chargeCents, e.chargeDate, e.chargeTime, e.remark, ctx.now, ctx.now).lastInsertRowid,
        );
      }
      // Booking works from the stored row by id, so it has to follow the insert or update. The
      // overcharge check and the period refresh come after it.
      const { allocation } = bookCharge(ctx, id);
      checkSimCharge(db, id);
      refreshPeriodIssues(db, e.merchantNo);
      const reply: Record<string, unknown> = { created: !found, allocation: allocationOut(allocation) };
      if (e.periodNo !== null) {
        // A typed period is compared with the deduction's place by date. If it was entered as 5
        // but is third by date, the entry is still saved and the reply carries a warning.
        // Automatic numbers skip this comparison.
        const rank = dateOrder(db, e.merchantNo).find((r) => r.id === id)!.rn;
        if (rank !== periodNo) {
          reply.periodWarning = `期数与扣款日期对不上：按扣款日期这是该商户的第 ${rank} 次扣款，录入的是第 ${periodNo} 次（可点「按扣款日期重排期数」修正）`;
        }
      }
      return reply;
    })();
  });

  app.delete('/api/simshare/charges/:id', HQ, async (req) => {
    const id = idParam((req.params as { id: string }).id, 404, CHARGE_MISSING);
    // The merchant number is read up front because the period refresh needs it after the row is
    // gone.
    const c = keptStatement(db, 'SELECT id, merchant_no FROM sim_charges WHERE id = ?').get(id) as { id: number; merchant_no: string } | undefined;
    if (!c) return notFound(CHARGE_MISSING);
    db.transaction(() => {
      // The booking and any overcharge records are removed while the deduction still exists; the
      // row itself goes after them.
      unbookCharge(new BookingContext(db), c.id);
      dropOvercharges(db, 'sim_charge', c.id);
      keptStatement(db, 'DELETE FROM sim_charges WHERE id = ?').run(c.id);
      refreshPeriodIssues(db, c.merchant_no);
    })();
    return { ok: true };
  });

  app.get('/api/simshare/preview', HQ, async (req) => {
    const id = idParam(strQuery(req.query as Record<string, unknown>, 'id'), 404, CHARGE_MISSING);
    const c = keptStatement(db, 'SELECT * FROM sim_charges WHERE id = ?').get(id) as ChargeRow | undefined;
    if (!c) return notFound(CHARGE_MISSING);
    // Uses planCharge on the stored row, where manual entry uses bookCharge, and answers in the
    // same shape.
    return allocationOut(planCharge(new BookingContext(db), c));
  });

  app.post('/api/simshare/resequence', HQ, async (req) => {
    const b = parseBody<{ dryRun?: boolean; merchantNo?: string }>(req.body, {
      dryRun: { type: 'boolean', label: '试算', nullable: true },
      merchantNo: { type: 'string', label: '商户编号', maxLen: 40, nullable: true },
    });
    // A blank or missing number becomes null, so resequence does not receive an empty string as a
    // merchant.
    const merchantNo = b.merchantNo?.trim() || null;
    const run = () => resequence(new BookingContext(db), merchantNo, b.dryRun === true);
    // A trial run and a real one share the same call, so their counts come from the same logic.
    // The real run is wrapped in a transaction, so a failure halfway does not leave periods partly
    // renumbered; its reply also includes entries.
    const r = b.dryRun === true ? run() : db.transaction(run)();
    return b.dryRun === true ? { changed: r.changed, scanned: r.scanned } : { changed: r.changed, scanned: r.scanned, entries: r.entries };
  });
}
