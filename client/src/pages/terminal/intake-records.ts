/*
 * Fetches the recorded intake batches and shows them in a wide, read-only dialog. The dialog opens
 * once the answer has arrived, and each batch's stored SN text is turned into readable lines while
 * its table row is drawn. Nothing is kept between openings, so each one reads afresh.
 */
import { blank } from './units';

interface IntakeRecord {
  createdAt?: string;
  brand?: string;
  modelName?: string;
  count: number;
  agentName?: string;
  batchNo?: string;
  sns?: string;
}

/**
 * Anything but an array counts as no lines, so a short form lacking first or last does not break
 * the summary.
 */
const snLines = (v: unknown) => (Array.isArray(v) ? v.map(String) : []);

/** A batch's SN text: an array one per line, the short form as first…last with the total, anything else as stored. */
export function snSummary(sns: string | undefined | null): string {
  if (!sns) return '';
  let v: unknown;
  try {
    v = JSON.parse(sns);
  } catch {
    // Text that is not JSON is shown unchanged.
    return sns;
  }
  if (Array.isArray(v)) return v.map(String).join('\n');
  const short = v as { total?: unknown; first?: unknown; last?: unknown } | null;
  // A total of 500 with first A1, A2 and last A499, A500 becomes the lines A1, A2, …, A499 and
  // "A500（共 500 台）". Without last entries the total gets a line of its own. A total of 0 or of
  // another type falls through to the raw text.
  if (short && typeof short === 'object' && typeof short.total === 'number' && short.total !== 0) {
    const last = snLines(short.last);
    const tail = last.length ? [...last.slice(0, -1), last[last.length - 1] + '（共 ' + short.total + ' 台）'] : ['（共 ' + short.total + ' 台）'];
    return [...snLines(short.first), '…', ...tail].join('\n');
  }
  return sns;
}

export function intakeRecordsDialog(alive?: () => boolean): Promise<boolean> {
  const read = window.App.API.get<{ rows?: IntakeRecord[] }>('/api/terminals/intake-records');
  return window.App.openAfter(read, (r) => showRecords(r.rows || []), alive, '入库记录加载失败');
}

function showRecords(rows: IntakeRecord[]): void {
  const App = window.App;
  const { el, fmt } = App;
  // Replaces blank values with a dash, so a missing brand or batch number does not leave a gap in
  // the table.
  const dash = (v: unknown) => (blank(v) ? '—' : String(v));
  const body = rows.length
    ? App.ui.table(
        [
          { label: '时间', render: (r: IntakeRecord) => el('span', { class: 'muted small', text: fmt.datetime(r.createdAt) }) },
          { label: '品牌 / 机型', render: (r: IntakeRecord) => dash(r.brand) + ' / ' + dash(r.modelName) },
          { label: '台数', render: (r: IntakeRecord) => el('b', { text: String(r.count) }) },
          { label: '入库给谁', render: (r: IntakeRecord) => r.agentName || '本级仓库（不挂代理）' },
          { label: '批次', render: (r: IntakeRecord) => el('span', { class: 'muted small', text: dash(r.batchNo) }) },
          { label: 'SN 明细', render: (r: IntakeRecord) => el('div', { class: 'mono small ir-sns', text: snSummary(r.sns) || '—' }) },
        ],
        rows,
      )
    : el('div', { class: 'muted small', text: '还没有入库记录' });
  App.modal({
    title: '入库记录（近 100 批）',
    wide: true,
    body: el('div', { class: 'ir-box' }, body),
    footer: el('button', { class: 'btn', type: 'button', text: '关闭', onClick: () => App.closeModal() }),
  });
}
