/*
 * Sends a fixed table of inputs to each field that takes yuan and compares the cents stored, or
 * the refusal message, with what one shared rule predicts. Setup builds the list of fields, each
 * with a sender that makes the request and reads the result back from the database. Each test then
 * takes one input through the whole list, one field after another. The app and its data are shared
 * by all tests, so senders must leave room for the next input, either by using fresh names or by
 * undoing what they wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { agentIdOf, asUser, makeApp, PHONES, type Client } from './helpers.js';
import { setSetting } from '../src/domain/settings.js';
import { readPushRow } from '../src/domain/push-rows.js';

/**
 * Every amount in yuan that a route takes, read by one rule: each input below
 * is sent to every such field and must be stored as the same cents, or be
 * refused with that field's own message. A field that reads a minus ("signed")
 * refuses a negative amount with its own range message instead.
 */

/** What a field does with an input: stored cents (null: stored as none), or the 400 message. */
type Outcome = number | null | { error: string };

/**
 * Kept apart from null because a minus has two possible refusals, depending on the field.
 */
const NEG = 'negative' as const;
/**
 * Label, value sent, and the general result: cents, null for the field's format refusal, or NEG. A
 * field's own blank rules may override the result for empty text and null. Text and number forms
 * of one amount must agree: '2.5' and 2.5 both give 250. Numbers with more than two decimals are
 * refused rather than rounded, so 0.30000000000000004 does not pass as 30 cents.
 */
const INPUTS: [string, unknown, number | null | typeof NEG][] = [
  ['whole yuan as text', '2', 200],
  ['whole yuan as a number', 2, 200],
  ['two decimals with spaces around', ' 1.20 ', 120],
  ['one decimal as text', '2.5', 250],
  ['one decimal as a number', 2.5, 250],
  ['three decimals as text', '12.345', null],
  ['three decimals as a number', 12.345, null],
  ['half a cent as a number', 68.005, null],
  ['a binary sum', 0.30000000000000004, null],
  ['a plus sign', '+2', null],
  ['a minus sign', '-1', NEG],
  ['a negative number', -1, NEG],
  ['an empty fraction', '2.', null],
  ['an empty whole part', '.5', null],
  ['an exponent', '1e0', null],
  ['a huge number', 1e21, null],
  ['a tiny number', 1e-7, null],
  ['empty text', '', null],
  ['a word', 'abc', null],
  ['null', null, null],
  ['true', true, null],
];

interface Field {
  /**
   * Also the key under which results are collected, so it must be unique: a second field of the
   * same name would overwrite the first.
   */
  name: string;
  /** The refusal of anything that is not an amount. */
  format: string;
  /** A signed field's refusal of -1 yuan. */
  negative?: string;
  /** What the field's own rules make of an empty text or null. */
  blank?: { ''?: Outcome; null?: Outcome };
  /**
   * Makes one request and resolves to what was stored or to the refusal. It is called once per
   * input against the same database.
   */
  send: (value: unknown) => Promise<Outcome>;
}

let app: FastifyInstance;
let hq: Client;
let l2: Client;
/**
 * Filled in beforeAll, because the senders need ids that exist only once the app is running.
 */
let fields: Field[] = [];
/**
 * Counter behind model names and serial numbers, so that repeated creations do not collide.
 */
let serial = 0;

/**
 * Returns column c of the newest matching row. The ordering is appended to the text, so the query
 * must end where ORDER BY may follow, name its value c, and leave id unambiguous; joins therefore
 * select an id of their own.
 */
const latest = (sql: string, ...p: unknown[]) => (app.db.prepare(sql + ' ORDER BY id DESC LIMIT 1').get(...p) as { c: number | null }).c;
const userOf = (phone: string) => app.db.prepare('SELECT id, agent_id FROM users WHERE phone = ?').get(phone) as { id: number; agent_id: number };
const modelNamed = (name: string) => (app.db.prepare('SELECT id FROM terminal_models WHERE name = ?').get(name) as { id: number }).id;

/** Sends a body; a 200 answers what `stored` reads back, a 400 its message. */
async function outcome(reply: Promise<{ statusCode: number; json: () => any; body: string }>, stored: (json: any) => number | null): Promise<Outcome> {
  const r = await reply;
  if (r.statusCode === 400) return { error: r.json().error };
  // Anything but 200 or 400, such as a 403 or a crash, stops the test here with its body, so it
  // cannot be mistaken for a refusal of the amount.
  if (r.statusCode !== 200) throw new Error(`${r.statusCode} ${r.body}`);
  return stored(r.json());
}

/**
 * Adds a settled manual earning directly, which gives the user's manual wallet money to withdraw.
 */
function topUp(phone: string, cents: number): void {
  const u = userOf(phone);
  app.db
    .prepare(`INSERT INTO earnings (agent_id, user_id, earning_type, amount_cents, status, trade_date, created_at, source) VALUES (?, ?, 'manual', ?, 'settled', '2026-12-01', '2026-12-01T02:00:00.000Z', 'manual')`)
    .run(u.agent_id, u.id, cents);
}

beforeAll(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
  l2 = await asUser(app, PHONES.l2);
  // Lowers the minimum to one cent. The valid inputs are between 1.20 and 2.50 yuan and would
  // otherwise be refused for being too small, not judged by their format.
  setSetting(app.db, 'withdraw_min_cents', '1');
  // One million yuan, so that the balance is not what decides any result.
  topUp(PHONES.l2, 100_000_000);
  const l2Agent = userOf(PHONES.l2).agent_id;
  const l3Agent = agentIdOf(app, 'DZ300001');
  const l4Merchant = (app.db.prepare("SELECT mc.merchant_no AS n FROM merchants mc JOIN agents a ON a.id = mc.agent_id WHERE a.agent_no = 'DZ400001' ORDER BY mc.id LIMIT 1").get() as { n: string }).n;
  // Both repayment fields use this one debt. The valid inputs add up to 10.20 yuan per field, so
  // 900,000 yuan is not used up during the run.
  const debt = (await hq.post('/api/goodsdebts', { agentId: String(l2Agent), amount: 900_000, payeeAgentId: '0', remark: '电签机 20 台' })).json().id as number;
  const wfModel = modelNamed('拉卡拉 MPOS-A8');
  // A model of its own for the extra SIM-fee tiers, which are added and removed again for each
  // input.
  const tierModel = (await hq.post('/api/terminal-models', { brand: '乐刷', name: '乐刷 扣费档', price: 49 })).json().id as number;
  // Returns a function, so the column is read after the request has been answered and not when the
  // sender is built.
  const rateOf = (column: string) => () => (app.db.prepare(`SELECT ${column} AS c FROM agent_settlement_rates WHERE agent_id = ? AND model_id = ?`).get(l3Agent, wfModel) as { c: number }).c;
  const model = (over: Record<string, unknown>, column: string) =>
    outcome(hq.post('/api/terminal-models', { brand: '乐刷', name: `乐刷 读数 ${++serial}`, price: 49, ...over }), (j) => latest(`SELECT ${column} AS c FROM terminal_models WHERE id = ?`, j.id));
  // A complete, valid intake with a new serial number each time. The tested field is spread over
  // the defaults last, and the serial number finds the stored row again.
  const intake = (over: Record<string, unknown>, column: string) => {
    const sn = `YUAN${++serial}`;
    const body = { mode: 'single', sn, modelId: String(wfModel), agentId: null, rateSwipe: 0.6, simFee: '68', withdrawFeeSwipe: '0.5', withdrawFeeQr: '0', withdrawFeeHuixiang: '', ...over };
    return outcome(hq.post('/api/terminals', body), () => latest(`SELECT ${column} AS c FROM terminals WHERE sn = ?`, sn));
  };
  const agentRate = (key: string, column: string) => async (value: unknown) => {
    // Resets the price to 110 cents before each request. Null means leave it alone and must read
    // back as 110, while empty text must read back as 0. Without the reset, the 200 left by one
    // input could also pass for the result of the next.
    app.db.prepare(`UPDATE agent_settlement_rates SET ${column} = 110 WHERE agent_id = ? AND model_id = ?`).run(l3Agent, wfModel);
    return outcome(hq.put('/api/rates/agents', { agentId: l3Agent, modelId: wfModel, cascade: true, [key]: value }), rateOf(column));
  };
  const hqAgent = (app.db.prepare('SELECT id FROM agents WHERE parent_id IS NULL').get() as { id: number }).id;
  // Saves the brand's rule again with a single item and reads the newest item back. Both joined
  // tables take part in the query, hence the explicit id for the ordering.
  const rule = (item: Record<string, unknown>, column: string) =>
    outcome(hq.put('/api/simshare/rules', { ownerAgentId: hqAgent, brand: '乐刷', items: [{ periodNo: 0, targetAgentId: l2Agent, ...item }] }), () =>
      latest(`SELECT i.${column} AS c, i.id AS id FROM sim_rule_items i JOIN sim_rules r ON r.id = i.rule_id WHERE r.brand = '乐刷' AND r.model_id IS NULL AND r.owner_agent_id = ?`, hqAgent),
    );
  const withdrawFormat = '请填写正确的提现金额（大于 0，最多两位小数）';

  fields = [
    {
      name: 'withdrawal amount',
      format: withdrawFormat,
      // The parameter bears the name of the body key, here and in the senders below, so the
      // shorthand property puts the value in the field under test.
      send: (amount) => outcome(l2.post('/api/withdrawals', { balanceType: 'manual', amount, alipayAccount: '13900000002' }), () => latest('SELECT amount_cents AS c FROM withdrawals')),
    },
    {
      name: 'goods-debt repayment from the wallet',
      format: '还款金额格式不正确（最多两位小数）',
      negative: '请填写提现金额',
      send: async (amount) => {
        const o = await outcome(l2.post(`/api/goodsdebts/${debt}/repay`, { source: 'withdraw', walletType: 'manual', amount }), () => latest('SELECT amount_cents AS c FROM withdrawals'));
        // Repaying from the wallet creates a withdrawal. Rejecting it once the amount has been
        // read releases the hold; this also rejects any pending one left by the field above.
        app.db.prepare("UPDATE withdrawals SET status = 'rejected' WHERE status = 'pending'").run();
        return o;
      },
    },
    {
      name: 'goods-debt write-off',
      format: '还款金额格式不正确（最多两位小数）',
      negative: '还款金额必须大于 0',
      send: (amount) => outcome(hq.post(`/api/goodsdebts/${debt}/repay`, { source: 'admin', amount, payMethod: '银行转账' }), () => latest('SELECT amount_cents AS c FROM goodsdebt_repays')),
    },
    {
      name: 'goods-debt registration',
      format: '货款金额格式不正确（最多两位小数）',
      negative: '货款金额必须大于 0',
      send: (amount) => outcome(hq.post('/api/goodsdebts', { agentId: String(l2Agent), amount, payeeAgentId: '0', remark: '流量卡' }), (j) => latest('SELECT amount_cents AS c FROM goodsdebts WHERE id = ?', j.id)),
    },
    {
      name: 'manual earning',
      format: '金额格式不正确（最多两位小数）',
      negative: '金额必须大于 0',
      // The top-up in the setup has the same source, so the read relies on the new earning having
      // the highest id.
      send: (amount) =>
        outcome(hq.post('/api/earnings', { agentId: String(l2Agent), userId: userOf(PHONES.l2).id, earningType: 'manual', amount, tradeDate: '2027-01-01', remark: '补发' }), () =>
          latest("SELECT amount_cents AS c FROM earnings WHERE source = 'manual'"),
        ),
    },
    {
      name: 'profit adjustment',
      format: '调整金额须为大于 0 的数字，最多两位小数',
      // The direction is fixed to increase, so the stored delta is positive and equals the amount.
      // A minus in the amount is refused as badly formed.
      send: (amount) => outcome(hq.post('/api/profit/adjust', { agentId: l2Agent, direction: 'increase', amount, reason: '补差' }), () => latest('SELECT delta_cents AS c FROM profit_adjustments')),
    },
    {
      name: 'trade entry',
      format: '交易金额格式不正确（最多两位小数）',
      negative: '交易金额必须大于 0',
      send: (amount) =>
        outcome(hq.post('/api/transactions', { merchantNo: l4Merchant, transTime: '2026-12-20 10:00:00', kind: 'swipe', amount, cardType: '贷记卡' }), () => latest('SELECT amount_cents AS c FROM trades')),
    },
    {
      name: 'subsidy',
      format: '金额不正确',
      send: (amountYuan) =>
        outcome(hq.post('/api/subsidies', { agentId: l2Agent, scene: 'activate', title: '激活奖励', amountYuan, qty: 0, statDate: '2026-12-01', status: 'pending', remark: '' }), () =>
          latest('SELECT amount_cents AS c FROM subsidies'),
        ),
    },
    {
      name: 'SIM-fee deduction',
      format: '扣款金额不是有效的金额',
      negative: '扣款金额不能是负数',
      blank: { '': { error: '请填写扣款金额' }, null: { error: '请填写扣款金额' } },
      send: (charge) =>
        outcome(hq.post('/api/simshare/charges', { merchantNo: 'M822000208', charge, chargeDate: '2026-12-15', chargeTime: '10:00:00', periodNo: '', brand: '', remark: '' }), () =>
          latest('SELECT charge_cents AS c FROM sim_charges'),
        ),
    },
    {
      name: 'SIM-fee rule tier',
      format: '兜底（下发给 张伟）的扣费档不是有效的金额',
      negative: '兜底（下发给 张伟）的扣费档不能是负数',
      blank: { null: null },
      // Null is stored as no tier at all. Empty text has no entry in blank and so gets the format
      // refusal.
      send: (chargeYuan) => rule({ chargeYuan, costYuan: 0 }, 'charge_cents'),
    },
    {
      name: 'SIM-fee rule payout',
      format: '兜底（下发给 张伟）的下发金额不是有效的金额',
      negative: '兜底（下发给 张伟）的下发金额不能是负数',
      blank: { null: null },
      send: (costYuan) => rule({ costYuan }, 'cost_cents'),
    },
    {
      name: 'model price',
      format: '机器价格格式不正确',
      negative: '机器价格不能小于 0',
      send: (price) => model({ price }, 'price_cents'),
    },
    {
      name: 'model deposit',
      format: '押金格式不正确',
      negative: '押金不能小于 0',
      send: (deposit) => model({ deposit }, 'deposit_cents'),
    },
    {
      name: 'model SIM fee',
      format: '流量费扣费档格式不正确',
      negative: '流量费扣费档不能小于 0',
      blank: { '': null, null: null },
      // Here both kinds of blank mean no fee, stored as null and not as 0.
      send: (simFee) => model({ simFee }, 'sim_fee_cents'),
    },
    {
      name: 'model floor of the withdrawal fee',
      format: '提现费结算价下限（元/笔）格式不正确',
      negative: '提现费结算价下限（元/笔）不能小于 0',
      send: (minWfYuan) => model({ withdrawEnabled: true, wfMode: 'per_tx', minWfYuan }, 'min_wf_cents'),
    },
    {
      name: 'model extra SIM-fee tier',
      format: '扣费档格式不正确',
      negative: '扣费档须大于 0',
      send: async (feeYuan) => {
        const o = await outcome(hq.post(`/api/terminal-models/${tierModel}/sim-fees`, { feeYuan }), () =>
          latest('SELECT fee_cents AS c, rowid AS id FROM sim_fee_tiers WHERE model_id = ? AND is_default = 0', tierModel),
        );
        // Removes the tier again, as the inputs repeat amounts: '2' and 2 would both add a
        // 200-cent tier to the same model. The default tier is kept.
        app.db.prepare('DELETE FROM sim_fee_tiers WHERE model_id = ? AND is_default = 0').run(tierModel);
        return o;
      },
    },
    {
      name: 'intake SIM fee',
      format: '流量费扣费金额格式不正确',
      blank: { '': { error: '请选择流量费扣费金额' }, null: { error: '请选择流量费扣费金额' } },
      // Unlike the withdrawal fees below, the SIM fee must be chosen: a blank is refused with a
      // message of its own.
      send: (simFee) => intake({ simFee }, 'sim_fee_cents'),
    },
    {
      name: 'intake swipe withdrawal fee',
      format: '刷卡交易提现费格式不正确',
      blank: { '': 0, null: 0 },
      // A blank withdrawal fee is stored as 0, not as null, and the same holds for the two fields
      // that follow.
      send: (withdrawFeeSwipe) => intake({ withdrawFeeSwipe }, 'withdraw_swipe_fee_cents'),
    },
    {
      name: 'intake QR withdrawal fee',
      format: '扫码交易提现费格式不正确',
      blank: { '': 0, null: 0 },
      send: (withdrawFeeQr) => intake({ withdrawFeeQr }, 'withdraw_qr_fee_cents'),
    },
    {
      name: 'intake Huixiang withdrawal fee',
      format: '惠享收款提现费格式不正确',
      blank: { '': 0, null: 0 },
      send: (withdrawFeeHuixiang) => intake({ withdrawFeeHuixiang }, 'withdraw_huixiang_fee_cents'),
    },
    {
      name: 'agent swipe withdrawal-fee price',
      format: '刷卡提现费结算价格式不正确',
      negative: '刷卡提现费结算价不能为负数',
      blank: { '': 0, null: 110 },
      send: agentRate('wfSwipeYuan', 'wf_swipe_cents'),
    },
    {
      name: 'agent QR withdrawal-fee price',
      format: '扫码提现费结算价格式不正确',
      negative: '扫码提现费结算价不能为负数',
      blank: { '': 0, null: 110 },
      send: agentRate('wfQrYuan', 'wf_qr_cents'),
    },
    {
      name: 'pushed trade (a skipped row, not a 400)',
      format: '金额不正确',
      // Calls the row reader directly, with no request and no database. Its reason for skipping a
      // row is turned into the error shape so that it can be compared like a 400.
      send: async (amount) => {
        const v = readPushRow({ extNo: 'A1', amount, status: 'SUCCESS', tradeDate: '2026-12-01', merchantNo: 'M1', terminalSn: 'SN1' }, 'yuan');
        return v.ok ? v.row.amountCents : { error: v.reason };
      },
    },
  ];
});
afterAll(async () => app.close());

/**
 * Predicts one field's result for one input. The field's blank rules come first, then the minus,
 * then the general result.
 */
function expected(f: Field, value: unknown, cents: number | null | typeof NEG): Outcome {
  const key = value === null ? 'null' : value === '' ? '' : undefined;
  // Tests for the key, not for a truthy value, because 0 and null are both real results. Null sent
  // to the SIM-fee tier gives null, while null sent to the model price finds no entry and falls
  // through to the format refusal.
  if (key !== undefined && f.blank && key in f.blank) return f.blank[key]!;
  // An unsigned field has no message for negatives and treats -1 as a malformed amount.
  if (cents === NEG) return { error: f.negative ?? f.format };
  return cents === null ? { error: f.format } : cents;
}

describe('one reader of yuan on every route', () => {
  // One test per input, not per field: the table passed to it.each is read while tests are being
  // collected, when fields is still empty.
  it.each(INPUTS)('%s', async (_label, value, cents) => {
    const got: Record<string, Outcome> = {};
    const want: Record<string, Outcome> = {};
    for (const f of fields) {
      // Awaited one at a time, since several fields write to the same table and read back its
      // newest row.
      got[f.name] = await f.send(value);
      want[f.name] = expected(f, value, cents);
    }
    // Compared once after the loop, so a failure shows each field that disagrees on this input,
    // not just the first.
    expect(got).toEqual(want);
  });
});
