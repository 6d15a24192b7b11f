/** CSV written on the device: UTF-8 with BOM, CRLF, a cell quoted only when it must be. */
export interface CsvColumn<T = any> {
  label: string;
  key?: string;
  value?: (row: T) => unknown;
  /**
   * 'text' for identifiers (card and account numbers, ID numbers, phones, SNs,
   * merchant numbers): a spreadsheet must not read them as numbers, which drops
   * leading zeros and every digit past the fifteenth. Amounts stay plain.
   */
  kind?: 'text';
}

const BOM = '\uFEFF';

const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

export function csvCell(value: unknown, kind?: CsvColumn['kind']): string {
  if (value === undefined || value === null) return '';
  let text = String(value);
  // ="…" is the form that Excel, LibreOffice and script readers all keep as text
  // with nothing added; a leading tab stays inside the cell, and some readers
  // still take the rest for a number.
  if (kind === 'text' && PLAIN_NUMBER.test(text)) text = '="' + text + '"';
  // A spreadsheet would run such a cell as a formula; numbers like -5 stay as they are.
  else if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = "'" + text;
  return /[",\r\n]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
}

export function csvText<T>(columns: CsvColumn<T>[], rows?: T[] | null): string {
  const cell = (c: CsvColumn<T>, r: T) => csvCell(c.value ? c.value(r) : c.key ? (r as Record<string, unknown>)[c.key] : undefined, c.kind);
  const lines = [columns.map((c) => csvCell(c.label)).join(',')];
  for (const r of rows || []) lines.push(columns.map((c) => cell(c, r)).join(','));
  return BOM + lines.join('\r\n');
}

/** Hands a file to the user through a temporary link, released `releaseMs` after the download starts. */
export function downloadBlob(fileName: string, blob: Blob, releaseMs = 0): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), releaseMs);
}

export function downloadCsv<T>(fileName: string, columns: CsvColumn<T>[], rows?: T[] | null): void {
  downloadBlob(fileName, new Blob([csvText(columns, rows)], { type: 'text/csv;charset=utf-8' }));
}
