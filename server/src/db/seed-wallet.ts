/*
 * Fills the wallet side of the demo data: earnings, withdrawal requests and profit adjustments.
 * The fixed tables below are replayed for the agents that have both a parent and a login, with
 * dates counted back from the clock, so the amounts stay the same while the dates move with the
 * day of seeding. Agents, users and merchants must be in the database first, because rows are
 * linked to what the queries find. seedWallet runs before seedAdjustments, which reads the settled
 * share total through balancesOf and records it as before and after.
 */
import type { DB } from './connection.js';
import { clock, localDay } from '../domain/clock.js';
import { balancesOf } from '../domain/ledger.js';
import { arriveOf, DEFAULT_WITHDRAW_RULE, withdrawFee } from '../domain/withdraw-fee.js';

const DAY = 86_400_000;
/**
 * Steps are exact 24-hour spans rather than calendar days, and fractions work: 0.5 gives the
 * moment twelve hours ago.
 */
const daysAgo = (n: number) => new Date(clock.now().getTime() - n * DAY);

/**
 * One agent's entries over three months: [type, cents, days ago, remark,
 * merchant ('own', 'sub' or none), status]. Only 张伟 has entries of today, so
 * that he leads this month's ranking even on the first of a month.
 */
type Entry = [string, number, number, string, 'own' | 'sub' | null, 'settled' | 'pending'];
/**
 * Each type's settled sum covers the requests made against it in REQUESTS: share adds up to
 * 167,360 cents here against requests of 35,000. Keep that in mind when changing either table. A
 * negative amount is a reversal.
 */
const ENTRIES: Entry[] = [
  ['share', 68_420, 62, '刷卡分润 0.09%', 'own', 'settled'],
  ['share', 52_310, 33, '扫码分润 0.06%', 'sub', 'settled'],
  ['share', 47_880, 6, '刷卡分润 0.08%', 'own', 'settled'],
  ['share', -1_250, 5, '交易撤销冲回', 'own', 'settled'],
  ['share', 3_460, 1, '刷卡分润 0.09%', 'own', 'pending'],
  ['rebate', 18_000, 58, '4G 流量费分成', null, 'settled'],
  ['rebate', 9_900, 24, '押金返现', 'sub', 'settled'],
  ['rebate', 6_600, 3, '流量费 首年分成', null, 'settled'],
  ['reward', 30_000, 45, '激活奖励', 'own', 'settled'],
  ['reward', 15_000, 9, '交易达标奖励', null, 'settled'],
  ['manual', 12_000, 40, '总部补发：春季开工红包', null, 'settled'],
  ['manual', 8_800, 12, '总部补贴：展业物料费', null, 'settled'],
];
const TODAY_ENTRIES: Entry[] = [
  ['share', 2_680, 0, '扫码分润 0.06%', 'own', 'settled'],
  ['reward', 5_000, 0, '激活奖励', 'sub', 'settled'],
];

/** One request of every state for every agent: [type, cents, status, days ago, payee kind, remark]. */
type Request = [string, number, 'pending' | 'approved' | 'paid' | 'rejected', number, 'alipay' | 'card' | 'bank', string];
/**
 * The approved request is an Alipay one on purpose of its data: only that combination gets a
 * payout status and an order number in seedWallet. Every age but the pending one's must be at
 * least 1, since handling is dated one day later.
 */
const REQUESTS: Request[] = [
  ['share', 20_000, 'paid', 28, 'card', '打款凭证：网银流水 2026031500128'],
  ['reward', 10_000, 'rejected', 15, 'bank', '收款账号与实名不符，请核对后重新申请'],
  ['rebate', 10_000, 'approved', 4, 'alipay', ''],
  ['share', 15_000, 'pending', 2, 'alipay', ''],
];

interface AgentPick {
  id: number;
  user_id: number;
  name: string;
  path: string;
  agent_no: string;
}

/** Earnings of every type, withdrawals in every state and HQ's profit adjustments for the demo agents. */
export function seedWallet(db: DB): void {
  // The root has no parent and is left out, as are agents without a login, because each row
  // written below carries a user_id. The order by id keeps the insertion order the same on every
  // run.
  const agents = db
    .prepare("SELECT id, user_id, name, path, agent_no FROM agents WHERE parent_id IS NOT NULL AND user_id IS NOT NULL ORDER BY id")
    .all() as AgentPick[];
  const ownMerchant = db.prepare('SELECT id FROM merchants WHERE agent_id = ? ORDER BY id LIMIT 1');
  // Finds the first merchant of the branch below an agent by a range over paths. The closing slash
  // matters: from '/1/2/' the range takes in '/1/2/5/' but not '/1/20/', which sorts after '/1/2/'
  // plus the high end character.
  const subMerchant = db.prepare(
    'SELECT m.id FROM merchants m JOIN agents a ON a.id = m.agent_id WHERE a.path > ? AND a.path < ? AND a.id <> ? ORDER BY m.id LIMIT 1',
  );
  const insEarning = db.prepare(
    `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, merchant_id, remark, rate_actual_dbp, rate_preset_dbp)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insWithdrawal = db.prepare(
    `INSERT INTO withdrawals (agent_id, user_id, balance_type, amount_cents, fee_cents, arrive_cents, status, account_name, account_no, bank_name,
       use_kyc_card, payee_alipay, alipay_status, alipay_order_id, remark, created_at, handled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  for (const a of agents) {
    const own = (ownMerchant.get(a.id) as { id: number } | undefined)?.id ?? null;
    // An agent with no merchant in its branch gets null, and its 'sub' entries are still written,
    // just without a merchant.
    const sub = (subMerchant.get(a.path, a.path + '\uffff', a.id) as { id: number } | undefined)?.id ?? null;
    const entries = a.agent_no === 'DZ200001' ? [...ENTRIES, ...TODAY_ENTRIES] : ENTRIES;
    for (const [type, cents, age, remark, merchant, status] of entries) {
      const merchantId = merchant === 'own' ? own : merchant === 'sub' ? sub : null;
      const isShare = type === 'share';
      // The entry is created half a day after its trade: age 6 is booked 5.5 days ago. Age 0 would
      // land twelve hours in the future, so it is held at now. The two rate columns are filled for
      // shares only.
      insEarning.run(
        a.id, a.user_id, type, cents, status, localDay(daysAgo(age)), daysAgo(Math.max(age - 0.5, 0)).toISOString(),
        type === 'manual' ? 'manual' : 'rule', merchantId, remark, isShare ? 600 : null, isShare ? 520 : null,
      );
    }

    const kyc = db.prepare("SELECT real_name, bank_card_no, bank_name FROM kyc_submissions WHERE user_id = ? AND status = 'approved' ORDER BY id DESC LIMIT 1")
      .get(a.user_id) as { real_name: string; bank_card_no: string; bank_name: string } | undefined;
    // Needs a users row for the agent's user_id; without one this throws and the seeding stops.
    const phone = (db.prepare('SELECT phone FROM users WHERE id = ?').get(a.user_id) as { phone: string }).phone;
    for (const [type, cents, status, age, kind, remark] of REQUESTS) {
      const fee = withdrawFee(cents, DEFAULT_WITHDRAW_RULE);
      // Holds the card number itself, and is truthy only for a card request whose agent has an
      // approved submission with a number. The kyc! assertions below rely on that.
      const card = kind === 'card' && kyc?.bank_card_no;
      // A card request without an approved card falls through to the bank payee and is stored with
      // use_kyc_card 0. The bank number ends in the agent's id, so id 7 ends in 007 and agents do
      // not share an account.
      const payee =
        kind === 'alipay'
          ? { name: kyc?.real_name ?? a.name, no: phone, bank: '支付宝', alipay: phone }
          : card
            ? { name: kyc!.real_name, no: kyc!.bank_card_no, bank: kyc!.bank_name, alipay: '' }
            : { name: a.name, no: '6222021234567890' + String(a.id).padStart(3, '0'), bank: '中国工商银行', alipay: '' };
      // The paid request of 28 days ago counts as handled 27 days ago; a pending one has no
      // handling time.
      const handled = status === 'pending' ? null : daysAgo(age - 1).toISOString();
      // The values follow the column order of insWithdrawal. Card and bank payees carry an empty
      // alipay, which is falsy, so they get a null payout status and an empty order number.
      insWithdrawal.run(
        a.id, a.user_id, type, cents, fee, arriveOf(cents, fee), status, payee.name, payee.no, payee.bank, card ? 1 : 0, payee.alipay,
        payee.alipay && status === 'approved' ? 'dealing' : null, payee.alipay && status === 'approved' ? `DZWD${a.id}${age}` : '', remark,
        daysAgo(age).toISOString(), handled,
      );
    }
    if (a.agent_no === 'DZ200001') db.prepare('UPDATE users SET alipay_account = ? WHERE id = ?').run(phone, a.user_id);
  }
}

/**
 * HQ's latest corrections, each booked as a share earning of the agent. They
 * come after every other seeded entry, so that each one's before and after
 * are the profit total as the profit page reads it, and the last after is
 * the agent's total now.
 */
export function seedAdjustments(db: DB): void {
  const agents = db.prepare('SELECT id, user_id, agent_no FROM agents WHERE parent_id IS NOT NULL AND user_id IS NOT NULL').all() as Pick<AgentPick, 'id' | 'user_id' | 'agent_no'>[];
  // The root agent must exist; its user_id may be null and is then stored as it is.
  const operatorId = (db.prepare('SELECT user_id FROM agents WHERE id = 1').get() as { user_id: number | null }).user_id;
  const insEarning = db.prepare(
    `INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source, ref_type, remark)
     VALUES (?, ?, 'share', ?, 'settled', ?, ?, 'adjustment', 'adjustment', ?)`,
  );
  const insAdj = db.prepare(
    `INSERT INTO profit_adjustments (agent_id, delta_cents, before_cents, after_cents, reason, operator_user_id, operator_name, created_at, earning_id)
     VALUES (?, ?, ?, ?, ?, ?, '总部管理员', ?, ?)`,
  );
  const setRef = db.prepare('UPDATE earnings SET ref_id = ? WHERE id = ?');
  // Order counts: the second entry of DZ200001 starts from the total the first one left.
  const plan: [string, number, string][] = [
    ['DZ200001', 5_000, '三月分润补差'],
    ['DZ200001', -1_200, '重复计提冲回'],
    ['DZ300001', 3_600, '新品推广补贴分润'],
  ];
  const start = clock.now().getTime();
  plan.forEach(([agentNo, delta, reason], i) => {
    const a = agents.find((x) => x.agent_no === agentNo);
    if (!a) return;
    // Read afresh in each round, before this round's earning is inserted. With a total of T, the
    // two corrections of DZ200001 record T to T + 5,000 and then T + 5,000 to T + 3,800.
    const before = balancesOf(db, a.id).share.settled;
    // One millisecond more per entry gives each correction its own time, in plan order.
    const when = new Date(start + i);
    const at = when.toISOString();
    // The earning and the adjustment point at each other, so the earning goes in first without a
    // ref_id and receives it once the adjustment's id is known.
    const earningId = Number(insEarning.run(a.id, a.user_id, delta, localDay(when), at, reason).lastInsertRowid);
    const adj = insAdj.run(a.id, delta, before, before + delta, reason, operatorId, at, earningId);
    setRef.run(adj.lastInsertRowid, earningId);
  });
}
