/*
 * Registers money that agents owe for goods and takes repayments in two ways. An admin write-off
 * adds a repayment row at once, while a debtor's repayment from its own wallet only files a
 * pending withdrawal that carries the debt's id. What is still owed is worked out from the debt's
 * amount and its repayment rows. Each write runs its checks, its insert and its audit entry in one
 * transaction, so a refusal thrown inside leaves nothing behind. Amounts are whole cents from the
 * moment the request is parsed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from '../db/connection.js';
import { auditedInRoute } from '../http/audit.js';
import { me } from '../http/auth.js';
import { badRequest, fail } from '../http/errors.js';
import { idParam, parseBody } from '../http/validate.js';
import { recordAudit } from '../domain/audit.js';
import { clock } from '../domain/clock.js';
import {
  MAX_DEBT_CENTS,
  PAY_METHODS,
  addRepay,
  debtById,
  outstandingOf,
  pendingRepayOf,
  repayFee,
  type DebtRow,
} from '../domain/goodsdebts.js';
import { isBalanceType, type BalanceType } from '../domain/ledger.js';
import { moneyText, readYuan } from '../domain/units.js';
import type { UserRow } from '../domain/users.js';
import { balancesOf, walletAgentId } from './wallet/state.js';

const admin = { config: { access: 'admin' as const } };
const MISSING = '货款账单不存在';
/**
 * One text serves for a missing debt, another agent's debt and a caller with no wallet, so the
 * reply does not tell them apart.
 */
const NOT_YOURS = '只能用自己的余额偿还自己名下的货款';

/** Yuan (a number or its text) to cents; finer than a cent is refused, not rounded away. */
const centsOf = (v: unknown, label: string): number => readYuan(v, { message: `${label}格式不正确（最多两位小数）`, signed: true });

/**
 * Turns the id text of a form into a number. Twelve digits at most keeps the result well inside
 * the exact integer range. "0" passes here, and the caller decides what it means.
 */
const agentIdOf = (v: string, label: string): number => {
  const t = v.trim();
  if (!/^\d{1,12}$/.test(t)) badRequest(`请选择${label}`);
  return Number(t);
};

interface AgentBrief {
  id: number;
  name: string;
  parent_id: number | null;
  user_id: number | null;
  deleted_at: string | null;
}

/**
 * Deleted agents are returned too, with deleted_at set, so a caller that must refuse them has to
 * look at that field. The repayment history relies on this to name a debtor that has since been
 * deleted.
 */
const agentBrief = (db: DB, id: number) =>
  db.prepare('SELECT id, name, parent_id, user_id, deleted_at FROM agents WHERE id = ?').get(id) as AgentBrief | undefined;

/**
 * The root of the agent tree is the row without a parent; should there be several, the lowest id
 * wins.
 */
const hqNode = (db: DB) => db.prepare('SELECT id, name, parent_id, user_id, deleted_at FROM agents WHERE parent_id IS NULL ORDER BY id LIMIT 1').get() as AgentBrief;

interface ListRow extends DebtRow {
  agent_name: string;
  payee_name: string;
}

/**
 * Both outstandingCents and settled come from one call to outstandingOf, so a reply cannot show a
 * debt as settled with money still owed.
 */
function debtReply(d: ListRow) {
  const outstanding = outstandingOf(d);
  return {
    id: d.id,
    agentId: d.agent_id,
    agentName: d.agent_name,
    amountCents: d.amount_cents,
    paidCents: d.paid_cents,
    outstandingCents: outstanding,
    payeeName: d.payee_name,
    remark: d.remark,
    createdAt: d.created_at,
    settled: outstanding === 0,
  };
}

/**
 * Called inside the caller's transaction, so the audit entry is kept or rolled back together with
 * the change it describes. The request is also marked as audited by the route itself.
 */
function audit(db: DB, req: FastifyRequest, u: UserRow, action: string, debtId: number, detail: Record<string, unknown>): void {
  recordAudit(db, { user: u, action, target: `goodsdebts:${debtId}`, detail, ip: req.ip });
  auditedInRoute(req);
}

/** Goods debts: HQ registers, lists and writes off; the debtor repays from its wallet. */
export function goodsDebtRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/goodsdebts', admin, async () => {
    // COALESCE gives 0 for a debt with no repayments, where SUM alone would give NULL and spoil
    // the arithmetic. The joins do not filter on deleted_at, so debts of deleted agents stay in
    // the list and in the total.
    const rows = db
      .prepare(
        `SELECT d.*, (SELECT COALESCE(SUM(r.amount_cents), 0) FROM goodsdebt_repays r WHERE r.goodsdebt_id = d.id) AS paid_cents,
           a.name AS agent_name, p.name AS payee_name
         FROM goodsdebts d JOIN agents a ON a.id = d.agent_id JOIN agents p ON p.id = d.payee_agent_id
         ORDER BY d.id DESC`,
      )
      .all() as ListRow[];
    const list = rows.map(debtReply);
    // Settled debts stay in the rows and add 0 here.
    return { rows: list, totalOwedCents: list.reduce((s, d) => s + d.outstandingCents, 0) };
  });

  app.post('/api/goodsdebts', admin, async (req) => {
    const u = me(req);
    const b = parseBody<{ agentId: string; amount: unknown; payeeAgentId: string; remark: string }>(req.body, {
      agentId: { type: 'string', required: true, label: '欠款代理商', maxLen: 12 },
      amount: { type: 'any', required: true, label: '货款金额' },
      payeeAgentId: { type: 'string', required: true, label: '还款入账对象', maxLen: 12 },
      remark: { type: 'string', required: true, label: '货款明细', maxLen: 200 },
    });
    // A remark of nothing but spaces gets past a plain presence check, so it is trimmed first and
    // then refused if empty.
    const remark = b.remark.trim();
    if (!remark) badRequest('请填写货款明细（代理端会看到这条明细）');
    // The sign is checked here, not in centsOf. Zero and negative amounts are refused, and an
    // amount of exactly MAX_DEBT_CENTS is still accepted.
    const cents = centsOf(b.amount, '货款金额');
    if (cents <= 0) badRequest('货款金额必须大于 0');
    if (cents > MAX_DEBT_CENTS) badRequest('单笔货款最多 100 万元');
    const debtorId = agentIdOf(b.agentId, '欠款代理商');
    const payeeRaw = agentIdOf(b.payeeAgentId, '还款入账对象');
    // Both agents are looked up in the same transaction as the insert, so neither can be deleted
    // between its check and the new row.
    const id = db.transaction(() => {
      const debtor = agentBrief(db, debtorId);
      if (!debtor || debtor.deleted_at) badRequest('欠款代理商不存在');
      if (debtor!.parent_id === null) badRequest('不能给总部自己登记货款');
      // A wallet repayment is made by a signed-in user of the debtor agent, so an agent with no
      // login is refused.
      if (!debtor!.user_id) badRequest('该代理没有绑定登录账号，无法锁定其提现');
      // An agent id of 0 stands for head office: "0" becomes 0 in agentIdOf and is resolved to the
      // root node here, so the row stores that node's real id.
      const payee = payeeRaw === 0 ? hqNode(db) : agentBrief(db, payeeRaw);
      if (!payee || payee.deleted_at) badRequest('还款入账对象不存在');
      // Compared after the payee is resolved, on the ids that will be stored.
      if (payee!.id === debtor!.id) badRequest('还款入账对象不能和欠款代理商是同一个');
      const r = db
        .prepare('INSERT INTO goodsdebts (agent_id, amount_cents, payee_agent_id, remark, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(debtor!.id, cents, payee!.id, remark, u.id, clock.nowIso());
      const newId = Number(r.lastInsertRowid);
      audit(db, req, u, 'goodsdebts.create', newId, { agent: debtor!.name, agentId: debtor!.id, amount: moneyText(cents), payee: payee!.name, remark });
      return newId;
    })();
    return { ok: true, id };
  });

  app.get('/api/goodsdebts/:id/repays', admin, async (req) => {
    const id = idParam((req.params as { id: string }).id, 404, MISSING, true);
    const d = debtById(db, id);
    if (!d) fail(404, MISSING);
    // Read without a check on deletion, and an agent that is not found gives an empty name instead
    // of an error.
    const agent = agentBrief(db, d!.agent_id);
    const rows = db
      .prepare('SELECT created_at, source, method, amount_cents, operator_name, remark FROM goodsdebt_repays WHERE goodsdebt_id = ? ORDER BY id DESC')
      .all(id) as { created_at: string; source: string; method: string; amount_cents: number; operator_name: string; remark: string }[];
    return {
      rows: rows.map((r) => ({ createdAt: r.created_at, source: r.source, method: r.method, amountCents: r.amount_cents, operatorName: r.operator_name, remark: r.remark })),
      agentName: agent?.name ?? '',
      amountCents: d!.amount_cents,
      paidCents: d!.paid_cents,
    };
  });

  // The source field picks the path. The access level has to admit debtors as well as admins, so
  // each path does its own permission check. A write-off ignores walletType, and a wallet
  // repayment ignores payMethod and remark.
  app.post('/api/goodsdebts/:id/repay', { config: { access: 'user' } }, async (req) => {
    const u = me(req);
    const b = parseBody<{ source: string; amount: unknown; payMethod?: string; remark?: string; walletType?: string }>(req.body, {
      source: { type: 'string', required: true, label: '还款来源', maxLen: 20 },
      amount: { type: 'any', required: true, label: '还款金额' },
      payMethod: { type: 'string', label: '还款方式', maxLen: 20 },
      remark: { type: 'string', label: '备注', maxLen: 200 },
      walletType: { type: 'string', label: '钱包类型', maxLen: 20 },
    });
    if (b.source === 'admin') {
      if (!u.is_admin) fail(403, '仅总部可以销账');
      return writeOff(req, u, b);
    }
    if (b.source !== 'withdraw') badRequest('未知的还款来源');
    return walletRepay(req, u, b);
  });

  // Records a payment received outside the wallets. It counts against the debt immediately and
  // carries no fee.
  function writeOff(req: FastifyRequest, u: UserRow, b: { amount: unknown; payMethod?: string; remark?: string }) {
    const id = idParam((req.params as { id: string }).id, 404, MISSING, true);
    const method = b.payMethod ?? '';
    if (!(PAY_METHODS as readonly string[]).includes(method)) badRequest('请选择还款方式');
    const cents = centsOf(b.amount, '还款金额');
    if (cents <= 0) badRequest('还款金额必须大于 0');
    // The amount owed is read in the transaction that adds the repayment, so two write-offs cannot
    // both be measured against the same remainder.
    db.transaction(() => {
      const d = debtById(db, id);
      if (!d) fail(404, MISSING);
      const owed = outstandingOf(d!);
      if (owed === 0) badRequest('该货款已还清');
      // Paying the exact remainder is allowed: with 30000 cents owed, 30000 passes and leaves 0,
      // while 30001 is refused.
      if (cents > owed) badRequest('还款金额超出未还欠款 ' + moneyText(owed));
      const remark = (b.remark ?? '').trim();
      addRepay(db, id, { source: 'admin', method, amountCents: cents, operator: { id: u.id, name: u.name }, remark });
      audit(db, req, u, 'goodsdebts.repay', id, { source: 'admin', amount: moneyText(cents), payMethod: method, remark, outstandingAfter: moneyText(owed - cents) });
    })();
    return { autoSettled: true, offset: cents, fee: 0 };
  }

  // Files a withdrawal to be set against the caller's own debt. No repayment row is added here, so
  // the debt's paid amount does not move while the request is pending.
  function walletRepay(req: FastifyRequest, u: UserRow, b: { amount: unknown; walletType?: string }) {
    const agentId = u.is_admin ? null : walletAgentId(u);
    // Ids that are not the caller's own debt all get the same answer.
    const raw = String((req.params as { id: string }).id);
    // A malformed id becomes 0 and goes on to the ownership check, instead of getting an error of
    // its own.
    const id = /^\d{1,12}$/.test(raw) ? Number(raw) : 0;
    // Admins are given a null agent above, so they stop here and have to use the write-off path.
    if (agentId === null) fail(403, NOT_YOURS);
    if (!isBalanceType(b.walletType)) badRequest('请选择从哪个钱包还');
    const walletType = b.walletType as BalanceType;
    const gross = centsOf(b.amount, '还款金额');
    if (gross <= 0) badRequest('请填写提现金额');
    // Balance, debt and the pending check are read and the hold written in one transaction.
    return db.transaction(() => {
      const d = debtById(db, id);
      if (!d || d.agent_id !== agentId) fail(403, NOT_YOURS);
      const owed = outstandingOf(d!);
      if (owed === 0) badRequest('该货款已还清');
      // The lookup goes by agent, not by debt, so one pending repayment blocks a second one even
      // for a different debt.
      const pending = pendingRepayOf(db, agentId!);
      if (pending) badRequest(`还款申请（提现单#${pending.id}）正在等待总部审核，请勿重复还款`);
      const balance = balancesOf(db, agentId)[walletType].balance;
      // The wallet must cover the gross amount, while the debt is compared with the credit that
      // repayFee returns. A gross above the debt can therefore pass as long as its credit fits.
      if (gross! > balance) badRequest('超出可提现余额');
      const { fee, credit } = repayFee(gross!);
      if (credit > owed) badRequest(`抵扣欠款 ${moneyText(credit)} 超出未还欠款 ${moneyText(owed)}`);
      const r = db
        .prepare(
          `INSERT INTO withdrawals (agent_id, user_id, balance_type, amount_cents, fee_cents, arrive_cents, status, goodsdebt_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
        )
        .run(agentId, u.id, walletType, gross, fee, credit, id, clock.nowIso());
      audit(db, req, u, 'goodsdebts.repay', id, { source: 'withdraw', walletType, amount: moneyText(gross!), fee: moneyText(fee), withdrawalId: Number(r.lastInsertRowid) });
      // The offset is the credit, not the gross, and autoSettled is false because the request
      // still waits for head office.
      return { autoSettled: false, offset: credit, fee };
    })();
  }
}
