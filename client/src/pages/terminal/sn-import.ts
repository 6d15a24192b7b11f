/** Reading SN lists from import files (text in common encodings, xlsx, xls) and the import template. */

export interface SnParseResult {
  sns: string[];
  dup: number;
  total: number;
}

/** What the workbook reader asset publishes on `window.XLSX`; only this much is relied on. */
interface XlsxReader {
  read(data: Uint8Array, opts: { type: 'array' }): { SheetNames: string[]; Sheets: Record<string, unknown> };
  utils: { sheet_to_json(sheet: unknown, opts: { header: 1; raw: false; defval: string; blankrows: boolean }): unknown[][] };
}

export const SN_MAX = 500;
/** Files are refused above this size before anything is read. */
export const SN_FILE_MAX_BYTES = 5 * 1024 * 1024;

export const SN_HEADERS = /^(sn|s\/n|serial ?no|serial number|序列号|编号|机具sn|终端sn|终端编号)$/i;

export const MSG = {
  read: '文件读取失败，请重试',
  decode: '文件编码无法识别，请用记事本另存为 CSV（UTF-8）再试',
  lib: 'Excel 解析组件加载失败，请刷新页面重试（或改用 CSV 文件）',
  noSheet: 'Excel 文件里没有工作表',
  tooBig: '文件超过 5 MB，请拆分后再导入（单次最多 500 台）',
};

const fail = (message: string): Error => new Error(message);

export function readSnFileBuf(file: Blob): Promise<Uint8Array> {
  if (file.size > SN_FILE_MAX_BYTES) return Promise.reject(fail(MSG.tooBig));
  return file.arrayBuffer().then(
    (buf) => new Uint8Array(buf),
    () => {
      throw fail(MSG.read);
    },
  );
}

function decoder(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

export function decodeSnText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  // The UTF-8 decoder drops a leading byte-order mark itself.
  const text = new TextDecoder('utf-8').decode(bytes);
  if (!text.includes('\uFFFD')) return text;
  // Files saved as ANSI by a Chinese spreadsheet program.
  const gb = decoder('gb18030');
  return gb ? gb.decode(bytes) : text;
}

function cleanCell(cell: string): string {
  return cell.replace(/^["']+/, '').replace(/["']+$/, '').replace(/[\u3000\u200B]/g, '').trim();
}

export function snRowsFromText(text: string): SnParseResult {
  const seen = new Set<string>();
  const out: SnParseResult = { sns: [], dup: 0, total: 0 };
  for (const line of text.split(/\r\n|\r|\n/)) {
    let candidate = '';
    for (const cell of line.split(/[,，;；\t]/)) {
      candidate = cleanCell(cell);
      if (candidate) break;
    }
    if (!candidate) continue;
    out.total++;
    if (SN_HEADERS.test(candidate)) continue;
    const key = candidate.toUpperCase();
    if (seen.has(key)) {
      out.dup++;
      continue;
    }
    seen.add(key);
    out.sns.push(candidate);
  }
  return out;
}

export function finishSnRows(r: SnParseResult): SnParseResult {
  if (!r.sns.length) throw fail('文件里没有解析到有效的 SN（非空 ' + r.total + ' 行全是表头或重复）。请确认：每行一台、或第一列是 SN');
  if (r.sns.length > SN_MAX) throw fail('单次最多导入 500 台，当前 ' + r.sns.length + ' 台');
  return r;
}

function loadedReader(): XlsxReader | null {
  const lib = (window as unknown as { XLSX?: XlsxReader }).XLSX;
  return lib && typeof lib.read === 'function' ? lib : null;
}

/** The spreadsheet reader loads only when a workbook is chosen; a failed load is retried with the next one. */
export function ensureXlsxLib(): Promise<XlsxReader> {
  const ready = loadedReader();
  if (ready) return Promise.resolve(ready);
  return window.App.need('xlsx').then(
    () => loadedReader() ?? Promise.reject(fail(MSG.lib)),
    () => Promise.reject(fail(MSG.lib)),
  );
}

function messageOf(err: unknown, fallback: string): string {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : fallback;
}

export async function parseSnExcel(bytes: Uint8Array): Promise<SnParseResult> {
  const lib = await ensureXlsxLib();
  let rows: unknown[][];
  try {
    const wb = lib.read(bytes, { type: 'array' });
    const first = wb.SheetNames[0];
    if (!first || !wb.Sheets[first]) throw fail(MSG.noSheet);
    // Displayed texts, so a cell shown as 0001 stays "0001".
    rows = lib.utils.sheet_to_json(wb.Sheets[first], { header: 1, raw: false, defval: '', blankrows: true });
  } catch (err) {
    throw fail(messageOf(err, '解析失败'));
  }
  const text = rows.map((r) => (Array.isArray(r) && r[0] !== undefined && r[0] !== null ? String(r[0]) : '')).join('\n');
  return finishSnRows(snRowsFromText(text));
}

/** A workbook by its content, whatever the file's name: zip (xlsx) or compound document (xls). */
export function isWorkbook(bytes: Uint8Array): boolean {
  return (bytes[0] === 0x50 && bytes[1] === 0x4b) || (bytes[0] === 0xd0 && bytes[1] === 0xcf);
}

export async function parseSnFile(file: Blob): Promise<SnParseResult> {
  const bytes = await readSnFileBuf(file);
  if (isWorkbook(bytes)) return parseSnExcel(bytes);
  let text: string;
  try {
    text = decodeSnText(bytes);
  } catch {
    throw fail(MSG.decode);
  }
  return finishSnRows(snRowsFromText(text));
}

export const TEMPLATE_NAME = '机具SN导入模板.csv';

/** The template's bytes: BOM, LF line ends, two lines. */
export function templateText(): string {
  return '\uFEFF' + 'SN,备注\n' + 'A00000001,示例——把这一列换成真实 SN，一行一台\n';
}

export function downloadTemplate(): void {
  const blob = new Blob([templateText()], { type: 'text/csv;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const a = window.App.el('a', { href: url, download: TEMPLATE_NAME, style: { display: 'none' } });
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
