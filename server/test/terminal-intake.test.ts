/*
 * Posts intake bodies to /api/terminals as HQ and then reads the database to see what was really
 * stored. beforeEach builds an app and an HQ session for each test, and the helpers below query
 * that same app. base gives a body that lacks just the mode and the SN fields, so a test adds
 * those plus the one value it is about. Accepted bodies are checked through the terminals,
 * terminal_ops and intake_records tables; refused ones are checked by comparing row counts from
 * before and after the call.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, asUser, PHONES, type Client, agentIdOf } from './helpers';


let app: FastifyInstance;
let hq: Client;

beforeEach(async () => {
  app = await makeApp();
  hq = await asUser(app, PHONES.hq);
});

/**
 * Reads .id straight off the result, so a model name that is not seeded ends the test with a
 * TypeError instead of sending a bad id.
 */
const modelId = (name: string) => (app.db.prepare('SELECT id FROM terminal_models WHERE name = ?').get(name) as { id: number }).id;
const agentId = (no: string) => agentIdOf(app, no);
/**
 * Passes over soft-deleted rows and compares the SN exactly, letter case included; the duplicate
 * test below depends on that.
 */
const stored = (sn: string) => app.db.prepare('SELECT * FROM terminals WHERE sn = ? AND deleted_at IS NULL').get(sn) as Record<string, any>;
/**
 * The SQL must alias its result as n, because that is the property read here.
 */
const count = (sql: string, ...p: unknown[]) => (app.db.prepare(sql).get(...p) as { n: number }).n;

/** A minimal valid intake of the Lakala per-transaction model. */
const base = (extra: Record<string, unknown> = {}) => ({
  modelId: String(modelId('拉卡拉 MPOS-A8')),
  agentId: null,
  batchNo: 'B1',
  remark: '',
  virtual: false,
  rateTierId: null,
  rateSwipe: 0.6,
  rateQr: null,
  rateHuixiang: null,
  simFee: '68',
  withdrawFeeSwipe: '0.5',
  withdrawFeeQr: '0',
  withdrawFeeHuixiang: '',
  withdrawFeePct: '',
  ...extra,
});

describe('POST /api/terminals', () => {
  it('takes one SN in with the batch basis in stored units and writes its intake record', async () => {
    // The SN is sent with spaces around it and must be stored without them. Rates are multiplied
    // by 1000, so 0.515 becomes 515, and yuan by 100, so 55.5 becomes 5550 cents.
    const r = await hq.post('/api/terminals', base({ mode: 'single', sn: ' Z0001 ', rateSwipe: 0.515, rateQr: 0.385, simFee: 55.5, legacy: true, profitBaseDate: '2026-01-15', simPeriodBase: 12 }));
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toEqual({ created: 1 });
    // Zero and blank are kept apart: the QR withdrawal fee of '0' is stored as 0, while the null
    // 惠享 rate and the blank percentage stay NULL.
    expect(stored('Z0001')).toMatchObject({
      owner_agent_id: null,
      status: 'in_stock',
      rate_swipe_dbp: 515,
      rate_qr_dbp: 385,
      rate_huixiang_dbp: null,
      sim_fee_cents: 5550,
      withdraw_swipe_fee_cents: 50,
      withdraw_qr_fee_cents: 0,
      withdraw_pct_dbp: null,
      is_legacy: 1,
      profit_base_date: '2026-01-15',
      sim_period_base: 12,
      batch_no: 'B1',
    });
    expect(count("SELECT COUNT(*) AS n FROM terminal_ops WHERE action = 'terminal_create' AND terminal_id = ?", stored('Z0001').id)).toBe(1);
    const rec = (await hq.get('/api/terminals/intake-records')).json().rows[0];
    expect(rec).toMatchObject({ count: 1, modelName: '拉卡拉 MPOS-A8', agentName: '', batchNo: 'B1' });
    // sns is JSON text inside the JSON answer, so it needs a second parse; it holds the trimmed
    // SN.
    expect(JSON.parse(rec.sns)).toEqual(['Z0001']);
  });

  it('skips SNs already held or repeated without regard to case, and goes straight to an agent', async () => {
    const held = (app.db.prepare('SELECT sn FROM terminals ORDER BY id LIMIT 1').get() as { sn: string }).sn;
    // Traced: N1 is new, the held SN collides in lower case, n1 repeats N1 from the same list, N2
    // is new. That makes 2 created, and the skipped ones come back in the order and spelling they
    // were sent.
    const r = await hq.post('/api/terminals', base({ mode: 'list', snList: ['N1', held.toLowerCase(), 'n1', 'N2'], agentId: String(agentId('DZ200001')), virtual: true }));
    expect(r.json()).toEqual({ created: 2, skipped: [held.toLowerCase(), 'n1'] });
    // With an agent given, the terminal starts as assigned; without one it starts as in_stock, as
    // in the first test.
    expect(stored('N2')).toMatchObject({ owner_agent_id: agentId('DZ200001'), status: 'assigned', is_virtual: 1 });
    expect(stored('n1')).toBeUndefined();
  });

  it('answers created 0 and writes no record when every SN is held', async () => {
    const held = (app.db.prepare('SELECT sn FROM terminals ORDER BY id LIMIT 1').get() as { sn: string }).sn;
    // Taken before the call, so the check holds however many records the app starts with.
    const before = count('SELECT COUNT(*) AS n FROM intake_records');
    const r = await hq.post('/api/terminals', base({ mode: 'single', sn: held }));
    expect(r.json()).toEqual({ created: 0, skipped: [held] });
    expect(count('SELECT COUNT(*) AS n FROM intake_records')).toBe(before);
  });

  // Columns are start, end, number created, first SN and last SN. Both ends count, so A0001 to
  // A0020 gives 20, and a blank end means one terminal. The 16-digit tails lie above
  // Number.MAX_SAFE_INTEGER: as a plain number 9999999999999999 turns into 10000000000000000, so
  // the expansion must not go through one.
  it.each([
    ['A0001', 'A0020', 20, 'A0001', 'A0020'],
    ['A0009', '', 1, 'A0009', 'A0009'],
    ['X9999999999999998', 'X9999999999999999', 2, 'X9999999999999998', 'X9999999999999999'],
  ])('expands the range %s–%s', async (snStart, snEnd, n, first, last) => {
    const r = await hq.post('/api/terminals', base({ mode: 'range', snStart, snEnd }));
    expect(r.json().created).toBe(n);
    expect(stored(first)).toBeTruthy();
    expect(stored(last)).toBeTruthy();
  });

  // The third column is a part of the expected message. A1 to A10 fails because the tails have one
  // and two digits. A0001 to A0501 is 501 terminals, one over the limit. 2026-02-30 has the right
  // shape but is no real day, so a pattern check alone would let it through.
  it.each([
    ['different prefixes', { mode: 'range', snStart: 'A0001', snEnd: 'B0005' }, '前缀一致'],
    ['tails of different length', { mode: 'range', snStart: 'A1', snEnd: 'A10' }, '前缀一致'],
    ['no numeric tail', { mode: 'range', snStart: 'ABC', snEnd: 'ABD' }, '数字结尾'],
    ['end before start', { mode: 'range', snStart: 'A0010', snEnd: 'A0001' }, '截止 SN 不能小于起始 SN'],
    ['a range of 501', { mode: 'range', snStart: 'A0001', snEnd: 'A0501' }, '单次最多入库 500 台，当前 501 台'],
    ['a list of 501', { mode: 'list', snList: Array.from({ length: 501 }, (_, i) => 'L' + i) }, '单次最多入库 500 台，当前 501 台'],
    ['an SN with a blank inside', { mode: 'single', sn: 'A 1' }, 'SN 格式不正确'],
    ['an unknown mode', { mode: 'file', snList: ['A1'] }, '入库方式不正确'],
    ['an offline model', { mode: 'single', sn: 'Q1', modelId: String(0) }, '请选择机型'],
    ['an unknown agent', { mode: 'single', sn: 'Q1', agentId: '99999' }, '归属代理商不存在'],
    ['a fee above 3 yuan', { mode: 'single', sn: 'Q1', withdrawFeeSwipe: '3.5' }, '0–3 元'],
    ['a negative SIM fee', { mode: 'single', sn: 'Q1', simFee: -1 }, '流量费扣费金额格式不正确'],
    ['a bad base date', { mode: 'single', sn: 'Q1', legacy: true, profitBaseDate: '2026-02-30' }, '分润基准日'],
    ['an unknown field', { mode: 'single', sn: 'Q1', color: 'red' }, '不支持的字段'],
  ])('refuses %s whole', async (_, extra, message) => {
    // Counts soft-deleted rows too, so a batch that was partly written before the refusal would
    // show.
    const before = count('SELECT COUNT(*) AS n FROM terminals');
    const r = await hq.post('/api/terminals', base(extra));
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toContain(message);
    expect(count('SELECT COUNT(*) AS n FROM terminals')).toBe(before);
  });

  it('refuses a model taken offline', async () => {
    const r = await hq.post('/api/terminals', base({ mode: 'single', sn: 'Q2', modelId: String(modelId('乐刷 LS-旧款')) }));
    expect(r.json().error).toBe('请选择机型（机型必选）');
  });

  it('takes the percent model with a withdrawal percentage', async () => {
    // The percentage uses the same factor of 1000 as the rates, so 0.02 is stored as 20. The blank
    // swipe fee becomes 0 here, not NULL.
    await hq.post('/api/terminals', base({ mode: 'single', sn: 'P1', modelId: String(modelId('合利宝 HLB-S1')), withdrawFeeSwipe: '', withdrawFeeQr: '', withdrawFeePct: '0.02' }));
    expect(stored('P1')).toMatchObject({ withdraw_pct_dbp: 20, withdraw_swipe_fee_cents: 0 });
  });

  it('is for HQ only', async () => {
    const l2 = await asUser(app, PHONES.l2);
    const r = await l2.post('/api/terminals', base({ mode: 'single', sn: 'AG1' }));
    expect(r.statusCode).toBe(403);
    // The status alone would not show whether a row was written before the refusal.
    expect(stored('AG1')).toBeUndefined();
  });
});
