// @vitest-environment happy-dom
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest';
import { need } from '../../core/lazy';
import { decodeSnText, ensureXlsxLib, finishSnRows, parseSnFile, snRowsFromText, SN_FILE_MAX_BYTES, templateText } from './sn-import';

/**
 * One header and two data lines, hence a total of 3 with two SNs in the decoding cases. The
 * Chinese characters are what make the encodings differ in more than width.
 */
const TEXT = '序列号,备注\nA001,一号机\nA002,二号\n';
/** The same text as iconv -t GB18030 writes it. */
const GB18030 = Uint8Array.from(
  'd0 f2 c1 d0 ba c5 2c b1 b8 d7 a2 0a 41 30 30 31 2c d2 bb ba c5 bb fa 0a 41 30 30 32 2c b6 fe ba c5 0a'.split(' ').map((h) => parseInt(h, 16)),
);

/**
 * TextEncoder writes only UTF-8, so these bytes are built by hand, byte-order mark first. "A"
 * becomes 41 00 in little-endian and 00 41 in big-endian. Each character must fit in one 16-bit
 * unit, as those of TEXT do.
 */
function utf16(text: string, bigEndian: boolean): Uint8Array {
  const out = [bigEndian ? 0xfe : 0xff, bigEndian ? 0xff : 0xfe];
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    out.push(...(bigEndian ? [c >> 8, c & 0xff] : [c & 0xff, c >> 8]));
  }
  return Uint8Array.from(out);
}
const utf8 = (text: string, bom = false) => Uint8Array.from([...(bom ? [0xef, 0xbb, 0xbf] : []), ...new TextEncoder().encode(text)]);
const file = (bytes: Uint8Array | string) => new Blob([bytes as BlobPart]);

describe('decoding', () => {
  it.each([
    ['UTF-8', utf8(TEXT)],
    ['UTF-8 with BOM', utf8(TEXT, true)],
    ['UTF-16LE with BOM', utf16(TEXT, false)],
    ['UTF-16BE with BOM', utf16(TEXT, true)],
    ['GB18030', GB18030],
  ])('%s gives the same SNs', async (_, bytes) => {
    // The whole text is compared, so a leftover byte-order mark or a single replaced character
    // fails the case.
    expect(decodeSnText(bytes)).toBe(TEXT);
    expect(await parseSnFile(file(bytes))).toEqual({ sns: ['A001', 'A002'], dup: 0, total: 3 });
  });
});

describe('extraction', () => {
  // In the case with a blank before the quote, quotes are stripped before blanks are trimmed. The
  // blank shields the opening quote, and only the closing one goes.
  it.each([
    ['commas, full-width and semicolons, tabs', 'A1,x\nA2，x\nA3;x\nA4；x\nA5\tx', ['A1', 'A2', 'A3', 'A4', 'A5']],
    ['the first non-empty cell', '\tB1\n ,, ;C1', ['B1', 'C1']],
    ['quotes, ideographic and zero-width spaces', '"A001"\n\'A002\'\n\u3000A003\nA0\u200B04', ['A001', 'A002', 'A003', 'A004']],
    ['a blank before a quoted cell keeps the opening quote', ' "A001"', ['"A001']],
    ['CR, CRLF and LF line ends', 'A1\rA2\r\nA3\nA4', ['A1', 'A2', 'A3', 'A4']],
    ['headers on any line, SN1 is no header', 'SN\nA1\nS/N\nSerial Number\nserialno\nSerial No\n机具SN\n终端SN\n终端编号\n编号\nSN1', ['A1', 'SN1']],
  ])('%s', (_, text, sns) => {
    expect(snRowsFromText(text).sns).toEqual(sns);
  });

  it('drops repeats without regard to case and counts lines that give a candidate', () => {
    // SN, A001, a001, A002 and A001 give the 5 candidates; the quoted empty cell and the line of
    // separators give none. The first spelling is the one kept.
    expect(snRowsFromText('SN\nA001\na001\n""\n ,;\nA002\nA001')).toEqual({ sns: ['A001', 'A002'], dup: 2, total: 5 });
  });
});

describe('limits', () => {
  const lines = (n: number, prefix = 'S') => Array.from({ length: n }, (_, i) => prefix + i).join('\n');

  it.each([
    ['headers only', 'SN\n序列号', '非空 2 行'],
    ['an empty file', '', '非空 0 行'],
    ['501 SNs', lines(501), '单次最多导入 500 台，当前 501 台'],
  ])('refuses %s', (_, text, message) => {
    // toThrow with a string accepts any message containing it, so fragments with the count are
    // enough.
    expect(() => finishSnRows(snRowsFromText(text))).toThrow(message);
  });

  it('takes exactly 500, and 510 lines of which 20 repeat', () => {
    expect(finishSnRows(snRowsFromText(lines(500))).sns).toHaveLength(500);
    // The lower-case lines s0 to s19 repeat S0 to S19. The limit applies to the 490 SNs left, not
    // to the 510 lines.
    const r = finishSnRows(snRowsFromText(lines(490) + '\n' + lines(20).toLowerCase()));
    expect(r).toMatchObject({ dup: 20, total: 510 });
    expect(r.sns).toHaveLength(490);
  });

  it('refuses a file above 5 MB before reading it', async () => {
    // Reading this object would fail with the read error instead, so the expected message proves
    // that the size is checked first.
    const big = { size: SN_FILE_MAX_BYTES + 1, arrayBuffer: () => Promise.reject(new Error('read')) } as unknown as Blob;
    await expect(parseSnFile(big)).rejects.toThrow('文件超过 5 MB');
  });
});

describe('template', () => {
  it('is BOM, two LF lines, and reads back as the one SN A00000001', async () => {
    const bytes = utf8(templateText());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.includes(0x0d)).toBe(false);
    // slice(1) removes the byte-order mark, and the final line feed accounts for the empty last
    // entry.
    expect(templateText().slice(1).split('\n')).toEqual(['SN,备注', 'A00000001,示例——把这一列换成真实 SN，一行一台', '']);
    expect(await parseSnFile(file(bytes))).toEqual({ sns: ['A00000001'], dup: 0, total: 2 });
  });
});

describe('workbook reader', () => {
  const scripts: HTMLScriptElement[] = [];
  beforeEach(() => {
    // The real loader is used; only the insertion of its script element is replaced.
    (window as unknown as { App: unknown }).App = { need };
    // Scripts are held here instead of loading, so each test fires their outcome itself.
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
      scripts.push(node as unknown as HTMLScriptElement);
      return node;
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Emptied in place, because the spy set up before each test pushes into this same array.
    scripts.length = 0;
    delete (window as unknown as { XLSX?: unknown }).XLSX;
  });

  it('shares one load, forgets a failed one, and reads a workbook by content whatever its name', async () => {
    const first = ensureXlsxLib();
    const second = ensureXlsxLib();
    expect(scripts).toHaveLength(1);
    scripts[0].dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow('Excel 解析组件加载失败，请刷新页面重试（或改用 CSV 文件）');
    await expect(second).rejects.toThrow('Excel 解析组件加载失败');

    const again = parseSnFile(new File([Uint8Array.from([0x50, 0x4b, 3, 4])], 'a.csv'));
    // The file's bytes are read asynchronously before the reader is requested, so the second
    // script element does not appear at once.
    await vi.waitFor(() => expect(scripts).toHaveLength(2));
    // The reader has to be on window before the load event fires, since it is looked up there once
    // loading succeeds.
    (window as unknown as { XLSX: unknown }).XLSX = {
      read: () => ({ SheetNames: ['S'], Sheets: { S: {} } }),
      utils: { sheet_to_json: () => [['SN'], ['0001'], [''], ['0002, x']] },
    };
    scripts[1].dispatchEvent(new Event('load'));
    // The empty row is not counted, and "0002, x" is cut at the comma like a line of text.
    expect(await again).toEqual({ sns: ['0001', '0002'], dup: 0, total: 3 });
  });
});
