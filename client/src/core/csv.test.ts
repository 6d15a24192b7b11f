import { describe, it, expect } from 'vitest';
import { csvCell, csvText } from './csv';

describe('csv', () => {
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
});
