/*
 * Pins the ledger's pure rules to literal inputs and expected texts, with no DOM, server or clock:
 * the current day is passed in as a fixed date. The functions run from route query to state, from
 * basis points to rate text and badge, from typed text to account id, and from rows to a CSV
 * string. No case depends on another, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { bpText, changeText, chooseAccount, overchargeCsv, overchargeFileName, quotedCell, rateBadge, rateText, srcLabel, stateFromQuery } from './ledger-logic';

describe('rate texts', () => {
  // bpText counts tenths of a basis point: 55.5 becomes 555 and reads 0.555, 38 becomes 380 and
  // loses its trailing zero, 0.1 becomes 1 and is padded to 001.
  it.each([
    [60, '0.6%'],
    [51, '0.51%'],
    [55.5, '0.555%'],
    [55.4, '0.554%'],
    [38, '0.38%'],
    [100, '1%'],
    [0, '0%'],
    [0.1, '0.001%'],
  ])('%s bp reads %s', (bp, text) => expect(rateText(bp)).toBe(text));

  it('writes the CSV rate without a percent sign', () => expect([bpText(63), bpText(60)]).toEqual(['0.63', '0.6']));
});

describe('rate badge', () => {
  // 55.4 and 55.5 become 554 and 555 tenths, so they differ; 55.51 rounds to 555 and gives no
  // badge. A missing rate on either side also gives null.
  it.each([
    [55, 60, '▼ 实低 0.55%（设 0.6%）'],
    [55.4, 55.5, '▼ 实低 0.554%（设 0.555%）'],
    [63, 60, '▲ 实高 0.63%（设 0.6%）'],
    [55.5, 55.5, null],
    // Rounded to a tenth of a basis point before comparing.
    [55.51, 55.5, null],
    [60, null, null],
    [null, 60, null],
  ])('actual %s against preset %s', (a, p, text) => {
    const b = rateBadge({ rateActualBp: a as number | null, ratePresetBp: p as number | null });
    expect(b ? b.text : null).toBe(text);
    // The non-null mark holds because the expectation above has already failed if a badge came
    // with a null text.
    if (b) expect(b.low).toBe(text!.startsWith('▼'));
  });
});

describe('page state from the route', () => {
  it('opens the detail view at page 1 without filters, the overcharge dates month to date', () => {
    // toMatchObject compares only the fields named here; ffPage, category, brand and modelId are
    // not checked.
    expect(stateFromQuery({}, '2027-01-19')).toMatchObject({ view: 'detail', page: 1, type: '', agentId: '', ocFrom: '2027-01-01', ocTo: '2027-01-19', ffWallet: 'share', ffAgentId: '' });
  });
  it.each([
    [{ view: 'fundflow' }, 'detail'],
    [{ view: 'overcharge' }, 'overcharge'],
    [{ view: 'x' }, 'detail'],
  ])('view %j opens %s', (q, view) => expect(stateFromQuery(q, '2027-01-19').view).toBe(view));
  // Text that is no number turns into NaN, and zero or less is no page, so these fall back to 1.
  it.each([['0', 1], ['-3', 1], ['abc', 1], ['3', 3]])('page %s is %s', (p, n) => expect(stateFromQuery({ page: p }, '2027-01-19').page).toBe(n));
});

describe('labels and account search', () => {
  it('labels the sources, other values unchanged', () => {
    expect(['rule', 'manual', 'adjustment', 'api', 'postar-api', 'unknown', '', undefined, 'leshua-api'].map(srcLabel)).toEqual([
      '自动分润', '手工录入', '分润调整', '拉卡拉接口', '星驿付接口', '未知', '—', '—', 'leshua-api',
    ]);
  });

  // Two accounts share one label and the higher id stands first, so the expected 4 shows that the
  // lowest id wins, not the first row.
  const agents = [
    { id: 9, name: '张伟', agentNo: 'DZ2' },
    { id: 4, name: '张伟', agentNo: 'DZ2' },
    { id: 5, name: '李娜' },
  ];
  // The whole label must match after trimming: a name alone finds nothing when the account also
  // has an agent number.
  it.each([
    ['总部（平台）', '0'],
    ['张伟（DZ2）', '4'],
    ['  李娜 ', '5'],
    ['张伟', ''],
    ['nobody', ''],
  ])('%s chooses %s', (text, id) => expect(chooseAccount(text, agents)).toBe(id));

  it('writes the change cell', () => {
    // This formatter writes the minus itself, so changeText adds only the plus sign.
    const money = (c: number) => (c < 0 ? '¥-' : '¥') + (Math.abs(c) / 100).toFixed(2);
    expect([0, undefined, 500, -500].map((d) => changeText(d, money).text)).toEqual(['±0', '±0', '+¥5.00', '¥-5.00']);
  });
});

describe('overcharge file', () => {
  it('quotes every cell, keeps the sign of amounts and guards texts that would run as formulas', () => {
    // Digits of kind text become ="…" before their inner quotes are doubled, hence three closing
    // quotes. Kind number skips the apostrophe guard, which keeps -1.50 a number.
    expect([quotedCell(''), quotedCell('a"b'), quotedCell('=1+1'), quotedCell('-x'), quotedCell('@a'), quotedCell('+8'), quotedCell('-1.50', 'number'), quotedCell('822100012345678', 'text'), quotedCell('M1', 'text')]).toEqual([
      '""', '"a""b"', '"\'=1+1"', '"\'-x"', '"\'@a"', '"\'+8"', '"-1.50"', '"=""822100012345678"""', '"M1"',
    ]);
  });

  it('writes a BOM, CRLF between lines and none after the last, "#id" for a model without name', () => {
    const text = overchargeCsv([
      { trade_date: '2027-01-02', categoryLabel: '交易手续费', brand: '拉卡拉', model_id: 7, model_name: '', merchant_no: 'M1', merchant_name: '=店', chain: [], chainText: '', actual_cents: 630, base_cents: 600, extra_cents: 30, actual_rate_bp: 63, preset_rate_bp: 60, reason: '' },
    ]);
    expect(text.startsWith('\uFEFF"交易日期","类别"')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(false);
    // The BOM is one UTF-16 unit, so slice(1) removes exactly that.
    const lines = text.slice(1).split('\r\n');
    expect(lines[0]).toContain('"实际金额(元)","核算基数(元)","多收差额(元)","实际费率(%)","预设费率(%)","说明"');
    expect(lines[1]).toBe('"2027-01-02","交易手续费","拉卡拉","#7","M1","\'=店","","","6.30","6.00","0.30","0.63","0.6",""');
  });

  it('names the file by the range, empty dates leaving their places empty', () => {
    expect([overchargeFileName('2027-01-01', '2027-01-19'), overchargeFileName('', '')]).toEqual(['多收台账_2027-01-01至2027-01-19.csv', '多收台账_至.csv']);
  });
});
