/*
 * Pins the exact text that csvCell and csvText produce, down to quotes, byte order mark and line
 * ends. The last test closes the loop by reading generated text with a spreadsheet library and
 * checking cell types.
 */
import { describe, it, expect } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { csvCell, csvText } from './csv';

describe('csv', () => {
  // The formula guard runs before quoting, so "=a,b" first gains its apostrophe and is then
  // wrapped as a whole. Signed plain numbers such as "+12" pass untouched, while "+86 139" is no
  // number because of its space.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rhere', '"cr\rhere"'],
    [0, '0'],
    [undefined, ''],
    [null, ''],
    [false, 'false'],
    ['=1+2', "'=1+2"],
    ['+86 139', "'+86 139"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['-cmd', "'-cmd"],
    ['\tx', "'\tx"],
    ['=a,b', `"'=a,b"`],
    [-5, '-5'],
    ['-0.05', '-0.05'],
    ['+12', '+12'],
  ])('cell %j → %j', (value, text) => {
    expect(csvCell(value)).toBe(text);
  });

  it('writes a BOM, CRLF between lines and none after the last', () => {
    const cols = [
      { label: '名称', key: 'name' },
      { label: '金额', key: 'cents', value: (r: { cents: number }) => (r.cents / 100).toFixed(2) },
    ];
    const text = csvText(cols, [{ name: '甲,乙', cents: 150 }, { name: '丙', cents: 0 }]);
    expect(text).toBe('\uFEFF名称,金额\r\n"甲,乙",1.50\r\n丙,0.00');
  });

  it('an empty list gives the header alone', () => {
    expect(csvText([{ label: 'a' }, { label: 'b,c' }], undefined)).toBe('\uFEFFa,"b,c"');
  });

  // For 007 the cell is first ="007", then its quotes are doubled and the whole is wrapped. A
  // trailing X or asterisks already keep a value from being a number, so those rows stay bare.
  it.each([
    ['6222021234567890006', '"=""6222021234567890006"""'],
    ['13800001111', '"=""13800001111"""'],
    ['007', '"=""007"""'],
    [8613800001111, '"=""8613800001111"""'],
    ['11010519900307123X', '11010519900307123X'],
    ['6222****0006', '6222****0006'],
    ['=cmd', "'=cmd"],
    ['', ''],
  ])('text column cell %j → %j', (value, text) => {
    expect(csvCell(value, 'text')).toBe(text);
  });

  it('a spreadsheet reads identifiers back as the same text and amounts as numbers', () => {
    const cols = [
      { label: '卡号', key: 'card', kind: 'text' as const },
      { label: '手机号', key: 'phone', kind: 'text' as const },
      { label: '金额（元）', key: 'amount' },
    ];
    // Nineteen digits exceed what a double holds exactly, so the string type "s" shows that no
    // digit was lost. The amount must stay type "n" to remain usable in sums.
    const sheet = XLSX.read(csvText(cols, [{ card: '6222021234567890006', phone: '01088886666', amount: '1234.50' }]), { type: 'string' }).Sheets.Sheet1;
    expect([sheet.A2.t, sheet.A2.v]).toEqual(['s', '6222021234567890006']);
    expect([sheet.B2.t, sheet.B2.v]).toEqual(['s', '01088886666']);
    expect([sheet.C2.t, sheet.C2.v]).toEqual(['n', 1234.5]);
  });
});
