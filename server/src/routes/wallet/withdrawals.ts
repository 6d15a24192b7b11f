/*
 * Lists withdrawal requests and files new ones. The listing narrows by agent for anyone outside
 * HQ, then by an optional status, and maps each row through one reply shape that hides or shows
 * fields by reader. Filing parses the body first, then does the rest in a single transaction:
 * switch, identity, amount, limits, balance, debt lock, payee and fee, ending in a pending row.
 * Each refusal throws, so a request that fails a check leaves nothing written. Amounts are handled
 * in cents once the typed yuan have been read.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { me } from '../../http/auth.js';
import { badRequest, fail } from '../../http/errors.js';
import { paging, parseBody, strQuery } from '../../http/validate.js';
import { clock } from '../../domain/clock.js';
import { openDebtsOf, outstandingOf, repayableAfterFees } from '../../domain/goodsdebts.js';
import { isEmail, latestKyc, maskCard } from '../../domain/kyc.js';
import { isBalanceType } from '../../domain/ledger.js';
import { getSetting } from '../../domain/settings.js';
import { moneyText, readYuan } from '../../domain/units.js';
import { arriveOf, withdrawFee } from '../../domain/withdraw-fee.js';
import { balancesOf, canWithdraw, walletAgentId, withdrawRule } from './state.js';

/**
 * The list's status filter is checked against this set, so a misspelt status is an error instead
 * of an empty page.
 */
const STATUSES = new Set(['pending', 'approved', 'paid', 'rejected']);

const AMOUNT = { message: '请填写正确的提现金额（大于 0，最多两位小数）' };

/** Yuan as sent: a positive amount with at most two decimals. */
function amountCents(v: unknown): number {
  const cents = readYuan(v, AMOUNT);
  // Zero passes as a number but is no withdrawal, so it is refused here with the same text that
  // readYuan is handed.
  if (!cents) badRequest(AMOUNT.message);
  return cents;
}

/**
 * An open goods debt locks ordinary withdrawals: one is accepted only when the
 * balances left after it, less the repayment fee on each, still cover the debt.
 */
function lockedByDebt(db: DB, agentId: number, balances: ReturnType<typeof balancesOf>, type: keyof ReturnType<typeof balancesOf>, cents: number): void {
  const owed = openDebtsOf(db, agentId).reduce((s, d) => s + outstandingOf(d), 0);
  if (owed === 0) return;
  // Only the wallet being drawn on is lowered; the others count in full towards the debt. With
  // wallets of 50000 and 30000 cents, taking 20000 from the first leaves 30000 and 30000, and what
  // those two can repay after fees must reach the sum owed.
  const after = Object.fromEntries(Object.entries(balances).map(([t, v]) => [t, t === type ? v.balance - cents : v.balance]));
  if (repayableAfterFees(after) >= owed) return;
  fail(403, `有未还清的货款欠款 ${moneyText(owed)}，提现已锁定：提现后余额扣除手续费须仍足以还清欠款，请先用余额还款或线下还款后由总部销账`);
}

/**
 * Eleven digits starting with 1, or an e-mail address. Nothing is trimmed here, so callers trim
 * first.
 */
export const isAlipayAccount = (s: string): boolean => /^1\d{10}$/.test(s) || isEmail(s);

interface Body {
  balanceType: string;
  /**
   * Left unknown because the body parser accepts any type for it; amountCents decides what is a
   * valid amount.
   */
  amount: unknown;
  alipayAccount?: string;
  useKycCard?: boolean;
  accountName?: string;
  accountNo?: string;
  bankName?: string;
}

interface Payee {
  accountName: string;
  accountNo: string;
  bankName: string;
  /**
   * Held as 0 or 1, the form in which it is written to the row.
   */
  useKycCard: number;
  payeeAlipay: string;
}

/** The one payee shape a request names, checked against the account's approved identity. */
function payeeOf(b: Body, realName: string, kycCard: { no: string; bank: string } | null): Payee {
  // Presence counts, not content: an empty alipayAccount still picks Alipay and then fails with
  // its own message. A useKycCard of false picks nothing, and neither does bankName alone, so such
  // a request totals 0 and is refused, as is one that totals 2.
  const shapes = [b.alipayAccount !== undefined, b.useKycCard === true, b.accountName !== undefined || b.accountNo !== undefined];
  if (shapes.filter(Boolean).length !== 1) badRequest('请选择一种收款方式');
  if (b.alipayAccount !== undefined) {
    const account = b.alipayAccount.trim();
    if (!account) badRequest('请填写收款支付宝账号（收款人须为本人实名）');
    if (!isAlipayAccount(account)) badRequest('支付宝账号格式不对（11 位手机号或邮箱）');
    // The name is the verified one, not a typed one. A filled payeeAlipay also matters later:
    // approval issues a payout only for rows that have it.
    return { accountName: realName, accountNo: account, bankName: '支付宝', useKycCard: 0, payeeAlipay: account };
  }
  const bankName = (b.bankName ?? '').trim();
  if (b.useKycCard) {
    if (!kycCard) badRequest('没有已通过实名认证的银行卡，请填写收款银行卡');
    return { accountName: realName, accountNo: kycCard!.no, bankName: bankName || kycCard!.bank, useKycCard: 1, payeeAlipay: '' };
  }
  const accountName = (b.accountName ?? '').trim();
  // Spaces are removed inside the number too, so "12 34 56" is stored as "123456".
  const accountNo = (b.accountNo ?? '').replace(/\s+/g, '');
  if (!accountName) badRequest('请填写收款人姓名');
  if (!accountNo) badRequest('请填写收款账号');
  return { accountName, accountNo, bankName, useKycCard: 0, payeeAlipay: '' };
}

/**
 * A withdrawals row plus the applicant's name and phone from the join; reply reads those two as
 * well, so a query feeding it must select them.
 */
interface WithdrawalRow {
  id: number;
  user_name: string;
  phone: string;
  balance_type: string;
  amount_cents: number;
  fee_cents: number | null;
  status: string;
  created_at: string;
  handled_at: string | null;
  account_name: string;
  account_no: string;
  bank_name: string;
  use_kyc_card: number;
  remark: string;
  goodsdebt_id: number | null;
  payee_alipay: string;
  alipay_status: string | null;
  alipay_order_id: string;
  payee_mismatch: number;
}

function reply(r: WithdrawalRow, hq: boolean) {
  return {
    id: r.id,
    userName: r.user_name,
    phone: r.phone,
    balanceType: r.balance_type,
    amountCents: r.amount_cents,
    feeCents: r.fee_cents,
    status: r.status,
    createdAt: r.created_at,
    handledAt: r.handled_at,
    accountName: r.account_name,
    // The verified card's full number is HQ's, for the payout; its owner sees it masked.
    accountNo: !hq && r.use_kyc_card ? maskCard(r.account_no) : r.account_no,
    bankName: r.bank_name,
    remark: r.remark,
    goodsdebtId: r.goodsdebt_id,
    payeeAlipay: r.payee_alipay,
    ...(r.alipay_status ? { alipayStatus: r.alipay_status } : {}),
    alipayOrderId: r.alipay_order_id,
    ...(hq && r.payee_mismatch ? { payeeMismatch: true } : {}),
  };
}

export function withdrawalRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/withdrawals', { config: { access: 'user' } }, async (req) => {
    const u = me(req);
    const q = req.query as Record<string, unknown>;
    const { page, pageSize, offset } = paging(q, 20, 200);
    const status = strQuery(q, 'status');
    if (status && !STATUSES.has(status)) badRequest('未知的提现状态');
    const where: string[] = [];
    const params: unknown[] = [];
    // HQ reviews every request; anyone else reads its own agent's only.
    if (!u.is_admin) {
      where.push('w.agent_id = ?');
      // An account without an agent binds -1, which matches no positive agent id, so its list is
      // empty rather than unfiltered.
      params.push(walletAgentId(u) ?? -1);
    }
    if (status) {
      where.push('w.status = ?');
      params.push(status);
    }
    // Only fixed fragments are joined into the SQL; the values travel in params, in the same order
    // as their placeholders. The count and the page share both, so the total follows the same
    // filter.
    const cond = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM withdrawals w ${cond}`).get(...params) as { n: number }).n;
    const rows = db
      .prepare(
        `SELECT w.*, u.name AS user_name, u.phone FROM withdrawals w JOIN users u ON u.id = w.user_id
         ${cond} ORDER BY w.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, pageSize, offset) as WithdrawalRow[];
    return { rows: rows.map((r) => reply(r, !!u.is_admin)), total, page, pageSize };
  });

  app.post('/api/withdrawals', { config: { access: 'user' } }, async (req) => {
    const u = me(req);
    const b = parseBody<Body>(req.body, {
      balanceType: { type: 'string', required: true, label: '钱包类型' },
      amount: { type: 'any', required: true, label: '提现金额' },
      alipayAccount: { type: 'string', label: '收款支付宝账号', maxLen: 100 },
      useKycCard: { type: 'boolean', label: '实名银行卡' },
      accountName: { type: 'string', label: '收款人姓名', maxLen: 40 },
      accountNo: { type: 'string', label: '收款账号', maxLen: 40 },
      bankName: { type: 'string', label: '开户行', maxLen: 60 },
    });
    // This must come before the type is used as a key into the balances further down.
    if (!isBalanceType(b.balanceType)) badRequest('未知的钱包类型');
    const agentId = walletAgentId(u);
    if (agentId === null) fail(403, '当前账号没有收益钱包');
    // The check of the balance and the hold are one transaction: a second
    // request cannot read the balance before the first one's hold is written.
    return db.transaction(() => {
      // Checked again on the server at filing time, whatever the wallet page showed earlier. HQ's
      // notice is given as the reason; a blank one falls back to a general sentence.
      if (!canWithdraw(db, u)) {
        const notice = getSetting(db, 'withdraw_notice').trim();
        fail(403, '总部已暂停提现：' + (notice || '暂时不能提交提现申请'));
      }
      const kyc = latestKyc(db, u.id);
      if (!kyc || kyc.status !== 'approved') badRequest('需要完成实名认证后，才可以申请提现');
      const cents = amountCents(b.amount);
      const rule = withdrawRule(db);
      const balances = balancesOf(db, agentId);
      const balance = balances[b.balanceType as keyof typeof balances].balance;
      // Both limits are inclusive: with a minimum of 10000 cents, exactly 10000 is accepted and
      // 9999 is not.
      if (cents < rule.minCents) badRequest('单笔提现最低 ' + moneyText(rule.minCents));
      if (cents > rule.maxCents) badRequest('单笔提现最高 ' + moneyText(rule.maxCents));
      // A claw-back can leave the wallet below zero; the message then shows 0 instead of a
      // negative sum.
      if (cents > balance) badRequest('超过该钱包可提现余额 ' + moneyText(Math.max(0, balance)));
      lockedByDebt(db, agentId!, balances, b.balanceType as keyof typeof balances, cents);
      const card = kyc!.bank_card_no ? { no: kyc!.bank_card_no, bank: kyc!.bank_name } : null;
      const payee = payeeOf(b, kyc!.real_name, card);
      // Fee and arriving sum are worked out from the rule read in this transaction and stored with
      // the request.
      const fee = withdrawFee(cents, rule);
      const arrive = arriveOf(cents, fee);
      // Money should reach the applicant itself: a typed payee of another name
      // is not refused, but HQ sees it flagged in the review before paying.
      const mismatch = payee.accountName !== kyc!.real_name.trim() ? 1 : 0;
      db.prepare(
        `INSERT INTO withdrawals (agent_id, user_id, balance_type, amount_cents, fee_cents, arrive_cents, status,
           account_name, account_no, bank_name, use_kyc_card, payee_alipay, payee_mismatch, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?)`,
      ).run(agentId, u.id, b.balanceType, cents, fee, arrive, payee.accountName, payee.accountNo, payee.bankName, payee.useKycCard, payee.payeeAlipay, mismatch, clock.nowIso());
      // Only an empty account field is filled, so the first Alipay account used is remembered and
      // later ones don't replace it. The wallet state returns it as alipayAccount.
      if (payee.payeeAlipay) db.prepare("UPDATE users SET alipay_account = ? WHERE id = ? AND alipay_account = ''").run(payee.payeeAlipay, u.id);
      return { ok: true, feeCents: fee, arriveCents: arrive };
    })();
  });
}
