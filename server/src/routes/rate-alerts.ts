/*
 * Lets admins list, count, close and mute rate alerts, and start a scan that can push new alerts
 * to the robot. The list, the push and the mute route read alerts through the same select, which
 * also works out whether a mute covers the alert; the list and the push then shape the row with
 * the same function. Muting leaves the alert row itself alone: it writes a separate record that
 * the select looks up on each read. A scan records its alerts first, then queues messages in a
 * transaction, and delivery starts after that.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import type { Config } from '../config.js';
import { me } from '../http/auth.js';
import { fail } from '../http/errors.js';
import { idParam, parseBody, strQuery } from '../http/validate.js';
import { clock } from '../domain/clock.js';
import { merchantMuteValue, scanRateAlerts } from '../domain/rate-alerts.js';
import { ratePct, yuanText } from '../domain/rate-check.js';
import { flushRobot, queueRobot } from '../domain/outbound.js';
import { notifyTargets } from '../domain/notify-config.js';

/**
 * 'all' is not a stored status: it makes the list drop its status condition.
 */
const FILTERS = ['open', 'acked', 'resolved', 'ignored', 'all'];
/**
 * 'open' is left out, so the status route cannot put an alert back to open.
 */
const SETTABLE = ['acked', 'resolved', 'ignored'];
const KIND_LABEL: Record<string, string> = { rate: '费率异常', sim_charge: '流量卡扣费不符' };
const NOT_FOUND = '告警不存在';

/**
 * One row of ALERT_SELECT. The merchant and agent columns can be null because those tables are
 * left-joined: an alert may have no merchant, and its terminal no owning agent.
 */
interface AlertRow {
  id: number;
  kind: string;
  status: string;
  hit_count: number;
  amount_cents: number;
  fee_cents: number;
  base_fee_cents: number;
  sim_deduct_cents: number;
  sim_config_cents: number | null;
  sim_actual_cents: number | null;
  last_seen_at: string;
  terminal_sn: string;
  merchant_id: number | null;
  merchant_no: string | null;
  merchant_name: string | null;
  agent_id: number | null;
  agent_no: string | null;
  agent_name: string | null;
  muted: number;
}

/**
 * Ends after the joins so callers can append their own WHERE, ORDER BY and LIMIT. A merchant mute
 * is matched by merchant number, or by '#' and the id when the number is blank, so merchant 7
 * without a number is looked up as '#7'. For an alert without a merchant that key is NULL and
 * matches nothing, but a terminal mute can still apply.
 */
const ALERT_SELECT = `SELECT a.id, a.kind, a.status, a.hit_count, a.amount_cents, a.fee_cents, a.base_fee_cents, a.sim_deduct_cents,
    a.sim_config_cents, a.sim_actual_cents, a.last_seen_at, t.sn AS terminal_sn, a.merchant_id, mc.merchant_no, mc.name AS merchant_name,
    ag.id AS agent_id, ag.agent_no, ag.name AS agent_name,
    EXISTS (SELECT 1 FROM rate_alert_mutes u WHERE (u.scope = 'merchant' AND u.value = CASE WHEN mc.merchant_no <> '' THEN mc.merchant_no ELSE '#' || mc.id END)
                                              OR (u.scope = 'terminal' AND u.value = t.sn)) AS muted
  FROM rate_alerts a
  JOIN terminals t ON t.id = a.terminal_id
  LEFT JOIN merchants mc ON mc.id = a.merchant_id
  LEFT JOIN agents ag ON ag.id = t.owner_agent_id`;

/**
 * Shapes a row for the page and for the robot text. The two kinds carry different figures: a SIM
 * charge compares amounts in yuan, anything else compares rates, so a reader has to check `kind`
 * before using those fields.
 */
function alertOut(r: AlertRow) {
  const sim = r.kind === 'sim_charge';
  // The SIM deduction is taken out first so that it does not inflate the trade rate. With an
  // amount of 10000, a fee of 360, a deduction of 300 and a base fee of 55, 60 was charged, and
  // the three rates are worked from 60, 55 and 5 over 10000.
  const charged = r.fee_cents - r.sim_deduct_cents;
  // A missing amount counts as 0 in the difference, while its yuan text below is left empty.
  const simDiff = sim ? (r.sim_actual_cents ?? 0) - (r.sim_config_cents ?? 0) : 0;
  return {
    id: r.id,
    kind: r.kind,
    kindLabel: KIND_LABEL[r.kind] ?? '费率异常',
    terminalSn: r.terminal_sn,
    merchantName: r.merchant_name ?? '',
    agentId: r.agent_id ?? 0,
    agentNo: r.agent_no ?? '',
    ownerText: r.agent_name ? `${r.agent_name}` : '未分配代理',
    hitCount: r.hit_count,
    status: r.status,
    muted: r.muted === 1,
    lastSeenAt: r.last_seen_at,
    ...(sim
      ? {
          simConfigYuan: r.sim_config_cents === null ? '' : `¥${yuanText(r.sim_config_cents)}`,
          simActualYuan: r.sim_actual_cents === null ? '' : `¥${yuanText(r.sim_actual_cents)}`,
          simDiffCents: simDiff,
        }
      : {
          actualRatePct: ratePct(charged, r.amount_cents),
          baseRatePct: ratePct(r.base_fee_cents, r.amount_cents),
          diffPct: ratePct(charged - r.base_fee_cents, r.amount_cents),
        }),
    simDeductCents: r.sim_deduct_cents,
    simDeductYuan: `¥${yuanText(r.sim_deduct_cents)}`,
  };
}

/**
 * Uses the same status and message as an alert that is not found.
 */
const alertId = (raw: string) => idParam(raw, 404, NOT_FOUND, true);

/** The robot's line for a new alert. */
function alertText(a: ReturnType<typeof alertOut> & Partial<Record<'simConfigYuan' | 'simActualYuan' | 'actualRatePct' | 'baseRatePct' | 'diffPct', string>>): string {
  // The figures are optional in the parameter type because `alertOut` fills one set or the other;
  // this test picks the set that exists for the kind.
  const what =
    a.kind === 'sim_charge'
      ? `流量卡扣费与配置不符：配置 ${a.simConfigYuan}，实际扣了 ${a.simActualYuan}`
      : `实际费率 ${a.actualRatePct}（基准 ${a.baseRatePct}，偏差 ${a.diffPct}），涉及 ${a.hitCount} 笔`;
  return `【费率异常告警】机具 ${a.terminalSn}${a.merchantName ? `（${a.merchantName}）` : ''} · ${a.ownerText}\n${what}\n请到平台配置「业务通知」查看明细。`;
}

export function rateAlertRoutes(app: FastifyInstance, db: DB, config: Config): void {
  const out = { testMode: config.testMode, secretsKey: config.secretsKey };

  app.get('/api/rate-alerts', { config: { access: 'admin' } }, async (req) => {
    const q = req.query as Record<string, unknown>;
    const status = strQuery(q, 'status') || 'open';
    if (!FILTERS.includes(status)) fail(400, '状态筛选不正确');
    const size = Number(strQuery(q, 'pageSize') || 20);
    // A size that is not a whole number from 1 to 100 falls back to 20 and is not clamped: 500
    // gives 20 rows, not 100.
    const limit = Number.isInteger(size) && size >= 1 && size <= 100 ? size : 20;
    const rows = (
      status === 'all'
        ? db.prepare(`${ALERT_SELECT} ORDER BY a.id DESC LIMIT ?`).all(limit)
        : db.prepare(`${ALERT_SELECT} WHERE a.status = ? ORDER BY a.id DESC LIMIT ?`).all(status, limit)
    ) as AlertRow[];
    // Preset to zero because GROUP BY returns no row for a status without alerts. The counts cover
    // the whole table, whatever the filter and limit of the list.
    const counts = { open: 0, acked: 0, resolved: 0, ignored: 0 } as Record<string, number>;
    for (const c of db.prepare('SELECT status, COUNT(*) AS n FROM rate_alerts GROUP BY status').all() as { status: string; n: number }[]) {
      counts[c.status] = c.n;
    }
    return { counts, items: rows.map(alertOut) };
  });

  app.get('/api/rate-alerts/summary', { config: { access: 'admin' } }, async () => {
    // A rolling 24 hours, not the calendar day. The comparison is on text, so `created_at` has to
    // be in the same ISO form.
    const since = new Date(clock.now().getTime() - 86_400_000).toISOString();
    const r = db.prepare('SELECT COUNT(*) AS n FROM rate_alerts WHERE created_at >= ?').get(since) as { n: number };
    return { last24h: r.n };
  });

  app.get('/api/rate-alerts/mutes/list', { config: { access: 'admin' } }, async () => {
    const rows = db
      .prepare('SELECT scope, value, merchant_name, terminal_sn, reason, muted_at FROM rate_alert_mutes ORDER BY id DESC')
      .all() as { scope: string; value: string; merchant_name: string; terminal_sn: string; reason: string; muted_at: string }[];
    return {
      items: rows.map((m) => ({
        scope: m.scope,
        scopeLabel: m.scope === 'terminal' ? '按机具' : '按商户',
        value: m.value,
        merchantName: m.merchant_name,
        terminalSn: m.terminal_sn,
        reason: m.reason,
        mutedAt: m.muted_at,
      })),
    };
  });

  app.get('/api/rate-alerts/:id/items', { config: { access: 'admin' } }, async (req) => {
    const id = alertId((req.params as { id: string }).id);
    const a = db.prepare('SELECT kind FROM rate_alerts WHERE id = ?').get(id) as { kind: string } | undefined;
    // Without this check an unknown id would look like an alert with no days.
    if (!a) fail(404, NOT_FOUND);
    // A SIM-fee deduction has no trade amount of its own: its row compares the deduction with the configured fee.
    const sim = a.kind === 'sim_charge';
    const rows = db
      .prepare('SELECT stat_date, tx_count, amount_cents, fee_cents, base_fee_cents FROM rate_alert_days WHERE alert_id = ? ORDER BY stat_date')
      .all(id) as { stat_date: string; tx_count: number; amount_cents: number; fee_cents: number; base_fee_cents: number }[];
    return {
      items: rows.map((d) => ({
        statDate: d.stat_date,
        txCount: d.tx_count,
        amountYuan: sim ? '—' : `¥${yuanText(d.amount_cents)}`,
        feeYuan: `¥${yuanText(d.fee_cents)}`,
        baseFeeYuan: `¥${yuanText(d.base_fee_cents)}`,
        diffCents: d.fee_cents - d.base_fee_cents,
      })),
    };
  });

  app.post('/api/rate-alerts/:id/status', { config: { access: 'admin' } }, async (req) => {
    const id = alertId((req.params as { id: string }).id);
    const b = parseBody<{ status: string }>(req.body, { status: { type: 'string', required: true, label: '状态' } });
    if (!SETTABLE.includes(b.status)) fail(400, '状态不正确');
    const user = me(req);
    // Acknowledging leaves the alert unclosed, so it clears the closing time and user, even those
    // set by an earlier resolve or ignore. The other two statuses stamp both.
    const done = db
      .prepare('UPDATE rate_alerts SET status = ?, closed_at = ?, closed_by = ? WHERE id = ?')
      .run(b.status, b.status === 'acked' ? null : clock.nowIso(), b.status === 'acked' ? null : user.id, id);
    // The update doubles as the existence check: no row changed means no such alert.
    if (!done.changes) fail(404, NOT_FOUND);
    return { ok: true };
  });

  app.post('/api/rate-alerts/scan', { config: { access: 'admin' } }, async (req) => {
    const b = parseBody<{ notify?: boolean }>(req.body ?? {}, { notify: { type: 'boolean', label: '群通知' } });
    const r = scanRateAlerts(db);
    // The scan has already run by now; without new alerts or a webhook the messages are skipped
    // and the scan's figures are still returned.
    if (b.notify && r.created.length && notifyTargets(db, config.secretsKey).webhook) {
      const q = db.prepare(`${ALERT_SELECT} WHERE a.id = ?`);
      // One transaction for the whole batch: if building or queueing one message throws, none of
      // the batch stays queued.
      db.transaction(() => {
        for (const id of r.created) {
          const a = alertOut(q.get(id) as AlertRow);
          // A muted merchant's alert is recorded, just not pushed.
          if (!a.muted) queueRobot(db, out, 'rate-alert', id, alertText(a));
        }
      })();
      // Started after the transaction has committed and not awaited, so the answer does not wait
      // for delivery. The catch logs a failure that would otherwise be an unhandled rejection.
      flushRobot(db, out).catch((e) => req.log.error({ err: { message: (e as Error).message } }, 'robot delivery failed'));
    }
    return { scanned: r.scanned, abnormal: r.abnormal, simChargeMismatch: r.simChargeMismatch, healed: r.healed };
  });

  app.post('/api/rate-alerts/mutes', { config: { access: 'admin' } }, async (req) => {
    const b = parseBody<{ scope: string; alertId: number; reason?: string }>(req.body, {
      scope: { type: 'string', required: true, label: '范围' },
      alertId: { type: 'int', required: true, min: 1, label: '告警' },
      // The names shown in the dialog are not trusted: the alert names the merchant.
      merchantName: { type: 'string', maxLen: 200, label: '商户名称' },
      terminalSn: { type: 'string', maxLen: 100, label: '机具 SN' },
      reason: { type: 'string', maxLen: 200, label: '忽略原因' },
    });
    if (b.scope !== 'merchant' && b.scope !== 'terminal') fail(400, '范围不正确');
    const a = db.prepare(`${ALERT_SELECT} WHERE a.id = ?`).get(b.alertId) as AlertRow | undefined;
    if (!a) fail(404, NOT_FOUND);
    let value: string;
    if (b.scope === 'merchant') {
      if (a.merchant_id === null) fail(400, '这条告警没有对应商户，不能按商户免打扰');
      // This value must equal the key ALERT_SELECT builds for the merchant, or the mute would be
      // stored without ever matching.
      value = merchantMuteValue(a.merchant_no ?? '', a.merchant_id);
    } else value = a.terminal_sn;
    const user = me(req);
    // Scope and value identify a mute, so muting the same target again refreshes its reason,
    // names, time and user instead of adding a second row.
    db.prepare(
      `INSERT INTO rate_alert_mutes (scope, value, merchant_name, terminal_sn, reason, muted_at, muted_by) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(scope, value) DO UPDATE SET reason = excluded.reason, merchant_name = excluded.merchant_name, terminal_sn = excluded.terminal_sn,
         muted_at = excluded.muted_at, muted_by = excluded.muted_by`,
    ).run(b.scope, value, a.merchant_name ?? '', a.terminal_sn, (b.reason ?? '').trim(), clock.nowIso(), user.id);
    return { ok: true };
  });

  app.post('/api/rate-alerts/mutes/remove', { config: { access: 'admin' } }, async (req) => {
    const b = parseBody<{ scope: string; value: string }>(req.body, {
      scope: { type: 'string', required: true, label: '范围' },
      value: { type: 'string', required: true, maxLen: 100, label: '对象' },
    });
    // Takes the scope and value as the mutes list returned them; a pair that matches nothing is
    // answered with 404.
    const done = db.prepare('DELETE FROM rate_alert_mutes WHERE scope = ? AND value = ?').run(b.scope, b.value);
    if (!done.changes) fail(404, '免打扰记录不存在');
    return { ok: true };
  });
}
