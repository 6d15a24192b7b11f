/*
 * Checks the pure functions behind the trade pages: card numbers cut from remarks, page state and
 * query, request body and toast texts, the removal question and the split card's case. They take
 * today's date, formatters and flags as arguments, so nothing here needs window.App or a server.
 * Most cases are tables of input and expected result, and several pin down which rule wins when
 * two apply.
 */
import { describe, expect, it } from 'vitest';
import { cardNoOf, createBody, createToast, hasClearable, legsTotal, listQuery, removeQuestion, splitCase, thirdChannelOn, transState } from './trans-logic';

/**
 * Stands in for fmt.money; amounts are in cents, so 1234 gives ¥12.34.
 */
const money = (c: number) => '¥' + (c / 100).toFixed(2);

describe('the card number of a remark', () => {
  // The prefix 卡号 is required, while the space after it is optional and may be a tab. Four
  // characters are enough, digits or stars, but three are not.
  it.each([
    ['卡号 622202*********0123', '622202*********0123'],
    ['卡号622848****1234 补录', '622848****1234'],
    ['备注：卡号\t1234', '1234'],
    ['卡号 123', ''],
    ['卡 6222021234', ''],
    ['卡号 ****', '****'],
    ['', ''],
  ])('%s → %s', (remark, card) => expect(cardNoOf(remark)).toBe(card));
});

describe('page state and the list query', () => {
  it('defaults to this month up to today, all kinds, page 1', () => {
    const s = transState({}, '2027-01-15');
    expect(s).toMatchObject({ from: '2027-01-01', to: '2027-01-15', kind: 'all', page: 1 });
    // Kind 'all' is the absence of a filter, so it is not sent.
    expect(listQuery(s, true)).toEqual({ page: 1, pageSize: 20, from: '2027-01-01', to: '2027-01-15' });
  });

  // Zero and text that is no number both fall back to page 1.
  it.each([['0', 1], ['abc', 1], ['3', 3]])('reads page %s as %i', (page, n) => expect(transState({ page }, '2027-01-15').page).toBe(n));

  it('sends the agent for HQ only, hx even without the switch, and leaves emptied dates out', () => {
    // Dates given as '' stay empty, unlike missing ones, which get this month's defaults.
    const s = transState({ kw: 'M82', agentId: '5', kind: 'hx', from: '', to: '' }, '2027-01-15');
    expect(listQuery(s, false)).toEqual({ page: 1, pageSize: 20, keyword: 'M82', kind: 'hx' });
    expect(listQuery(s, true)).toMatchObject({ agentId: '5' });
  });

  it('offers "清空" only for keyword, agent, source or brand', () => {
    // Both kind and start date differ from their defaults here, yet neither counts.
    expect(hasClearable(transState({ kind: 'qr', from: '2027-01-02' }, '2027-01-15'))).toBe(false);
    expect(hasClearable(transState({ brand: '乐刷' }, '2027-01-15'))).toBe(true);
  });

  // Both 1 and true switch the channel on; the string '1' and a null config do not.
  it.each([
    [{ 拉卡拉: { enabled: 0 }, 星驿付: { enabled: 1 } }, true],
    [{ 星驿付: { enabled: true } }, true],
    [{ 星驿付: { enabled: '1' } }, false],
    [null, false],
  ])('third channel of %j is %s', (config, on) => expect(thirdChannelOn(config)).toBe(on));
});

describe('entry and removal texts', () => {
  const values = { merchantNo: 'M1', transDate: '2027-01-02', transTime: '', kind: 'qr', cardType: '借记卡', amount: 12.5, extNo: '', remark: '' };
  it('sends 00:00:00 for an empty time, no card type for QR, no empty serial or remark', () => {
    // The input does hold 借记卡, which shows that the card type is dropped because of the QR kind
    // and not because it was empty.
    expect(createBody(values)).toEqual({ merchantNo: 'M1', transTime: '2027-01-02 00:00:00', kind: 'qr', amount: 12.5 });
    expect(createBody({ ...values, kind: 'swipe', transTime: '09:08:07', extNo: 'E1', remark: 'r' })).toEqual({
      merchantNo: 'M1', transTime: '2027-01-02 09:08:07', kind: 'swipe', amount: 12.5, cardType: '借记卡', extNo: 'E1', remark: 'r',
    });
  });

  // The first row has an ok profit of 5 and is still reported as uncounted, so that test must come
  // first. In the fifth, mineCents 99 wins over totalCents 1234.
  it.each([
    [{ countProfit: false, profit: { ok: true, totalCents: 5 } }, '已录入（借记卡：仅总部可见，不计分润）'],
    [{ countProfit: true, profit: { ok: false, message: '机型未配置' } }, '已录入一笔（未算出分润：机型未配置）'],
    [{ countProfit: true, profit: { ok: false } }, '已录入一笔（未算出分润：未知原因）'],
    [{ countProfit: true, profit: { ok: true, totalCents: 1234 } }, '已录入一笔，本笔分润 ¥12.34'],
    [{ countProfit: true, profit: { ok: true, mineCents: 99, totalCents: 1234 } }, '已录入一笔，你的分润 ¥0.99'],
    [{ countProfit: true, profit: { ok: true } }, '已录入一笔，本笔分润 ¥0.00'],
  ])('toast of %j', (r, text) => expect(createToast(r, money)).toBe(text));

  it('asks about the removal with the kind and the sync warning for synced trades only', () => {
    // kindLabel is empty on purpose, so the expected 惠享收款 has to come from the kind; 10000 cents
    // read as ¥100.00.
    const row = { id: 1, merchantName: '鲜花坊', statDate: '2027-01-02', kind: 'hx', kindLabel: '', amountCents: 10000, source: 'api' };
    const synced = removeQuestion(row, true, (s) => s.slice(0, 10), money);
    expect(synced.text).toBe('确定删除这一笔吗？鲜花坊 · 2027-01-02 · 惠享收款 ¥100.00');
    expect(synced.detail.endsWith('这条是支付公司同步来的，如果平台那边还在，下次同步可能会再出现。')).toBe(true);
    // Compares the whole detail text, which proves that a manual trade gets no sync sentence.
    expect(removeQuestion({ ...row, kind: 'qr', merchantName: '' }, false, (s) => s, money)).toEqual({
      text: '确定删除这一笔吗？ · 2027-01-02 · 扫码 ¥100.00',
      detail: '这一天的汇总金额、交易笔数统计和已经入账的分润会按剩下的明细一起重算 —— 删完不会留下对不上的账。',
    });
  });
});

describe('the detail’s split card', () => {
  // The first case also has ok false, so uncounted must be tested before failed. An empty legs
  // array without ok is still 'legs', not 'none'.
  it.each([
    [{ counted: false, ok: false }, 'uncounted'],
    [{ ok: false, legs: [] }, 'failed'],
    [{ legs: [] }, 'legs'],
    [{}, 'none'],
    [null, 'none'],
  ])('%j shows %s', (c, which) => expect(splitCase(c)).toBe(which));

  it('adds legacy legs and counts a missing amount as 0', () => {
    // 5 + 7 + 0 = 12: the legacy leg counts in full and the leg without an amount adds nothing.
    expect(legsTotal([{ agentId: 1, amountCents: 5 }, { agentId: 2, legacy: true, amountCents: 7 }, { agentId: 3 }])).toBe(12);
  });
});
