/** Pure rules of HQ's earnings ledger: state from the route, rate texts and badge, labels, account search, the CSV files. */
import type { AgentOptionRow, Earning } from '../../types';
import type { Overcharge } from './types';

export type LedgerView = 'detail' | 'fundflow' | 'overcharge';

export interface LedgerState {
  view: LedgerView;
  page: number;
  type: string;
  agentId: string;
  from: string;
  to: string;
  category: string;
  brand: string;
  modelId: string;
  ocFrom: string;
  ocTo: string;
  ffWallet: string;
  ffAgentId: string;
  /** The fund-flow view's own page (overview or replay); back to 1 whenever the account or wallet changes. */
  ffPage: number;
}

/** The first day of the month of a local date "YYYY-MM-DD". */
export const monthStart = (today: string): string => today.slice(0, 8) + '01';

/** The page's state from the route query; a route never opens the fund-flow view. */
export function stateFromQuery(q: Record<string, string | undefined>, today: string): LedgerState {
  const page = Math.trunc(Number(q.page));
  return {
    view: q.view === 'overcharge' ? 'overcharge' : 'detail',
    page: Number.isFinite(page) && page > 0 ? page : 1,
    type: q.type || '',
    agentId: q.agentId || '',
    from: q.from || '',
    to: q.to || '',
    category: q.category || '',
    brand: q.brand || '',
    modelId: q.modelId || '',
    ocFrom: q.ocFrom || monthStart(today),
    ocTo: q.ocTo || today,
    ffWallet: q.ffWallet || 'share',
    ffAgentId: q.ffAgentId || '',
    ffPage: 1,
  };
}

/**
 * Basis points as a decimal of bp ÷ 100, exact: at most three places, no
 * trailing zeros (60 → "0.6", 55.5 → "0.555"). Worked on tenths of a basis
 * point as integers so no binary fraction shows through.
 */
export function bpText(bp: number): string {
  const dbp = Math.round(Number(bp) * 10);
  const sign = dbp < 0 ? '-' : '';
  const abs = Math.abs(dbp);
  const frac = String(abs % 1000).padStart(3, '0').replace(/0+$/, '');
  return sign + Math.floor(abs / 1000) + (frac ? '.' + frac : '');
}

export const rateText = (bp: number): string => bpText(bp) + '%';

const present = (v: unknown): v is number => v !== null && v !== undefined && (v as unknown) !== '' && Number.isFinite(Number(v));

/** The rate badge of an entry: shown when both rates are there and differ at a tenth of a basis point (halves up). */
export function rateBadge(e: Pick<Earning, 'rateActualBp' | 'ratePresetBp'>): { low: boolean; text: string } | null {
  if (!present(e.rateActualBp) || !present(e.ratePresetBp)) return null;
  const tenth = (bp: number) => Math.floor(Number(bp) * 10 + 0.5 + 1e-9);
  const a = tenth(e.rateActualBp);
  const p = tenth(e.ratePresetBp);
  if (a === p) return null;
  const low = a < p;
  return { low, text: (low ? '▼ 实低 ' : '▲ 实高 ') + rateText(e.rateActualBp) + '（设 ' + rateText(e.ratePresetBp) + '）' };
}

const SOURCES: Record<string, string> = { rule: '自动分润', manual: '手工录入', adjustment: '分润调整', api: '拉卡拉接口', 'postar-api': '星驿付接口', unknown: '未知' };

export function srcLabel(source: unknown): string {
  if (source === undefined || source === null || source === '') return '—';
  const s = String(source);
  return Object.prototype.hasOwnProperty.call(SOURCES, s) ? SOURCES[s] : s;
}

const twoDecimals = (cents: unknown): string => {
  const c = Math.trunc(Number(cents) || 0);
  const abs = Math.abs(c);
  return (c < 0 ? '-' : '') + Math.floor(abs / 100) + '.' + String(abs % 100).padStart(2, '0');
};

export function detailCsvColumns(typeLabel: (v: string) => string) {
  return [
    { label: '交易时间', value: (e: Earning) => e.bizTime || '' },
    { label: '数据接收时间', value: (e: Earning) => e.receivedAt || '' },
    { label: '入账时间', value: (e: Earning) => e.createdAt || '' },
    { label: '交易日期', value: (e: Earning) => e.tradeDate || '' },
    { label: '代理', value: (e: Earning) => e.agentName || e.userName || '—' },
    { label: '收益类型', value: (e: Earning) => typeLabel(e.earningType) },
    { label: '金额（元）', value: (e: Earning) => twoDecimals(e.amountCents) },
    { label: '实收费率', value: (e: Earning) => (present(e.rateActualBp) ? rateText(e.rateActualBp) : '') },
    { label: '设定费率', value: (e: Earning) => (present(e.ratePresetBp) ? rateText(e.ratePresetBp) : '') },
    { label: '累计入账（元）', value: (e: Earning) => (present(e.balanceAfterCents) ? twoDecimals(e.balanceAfterCents) : '') },
    { label: '商户', value: (e: Earning) => e.merchantName || '—' },
    { label: '来源', value: (e: Earning) => srcLabel(e.source) },
    { label: '状态', value: (e: Earning) => (e.status === 'pending' ? '待结算' : '已结算') },
    { label: '备注', value: (e: Earning) => e.remark || '' },
  ];
}

/** An account's label in the search: the name, and its agent number in full-width parentheses. */
export const accountLabel = (a: Pick<AgentOptionRow, 'name' | 'agentNo'>): string => (a.name || '') + (a.agentNo ? '（' + a.agentNo + '）' : '');

export const PLATFORM_LABEL = '总部（平台）';

/** The account a typed text chooses: the platform by its label, else the lowest id whose label matches exactly; '' for none. */
export function chooseAccount(text: string, agents: AgentOptionRow[]): string {
  const t = text.trim();
  if (t === PLATFORM_LABEL) return '0';
  const hits = agents.filter((a) => accountLabel(a) === t).map((a) => Number(a.id)).sort((x, y) => x - y);
  return hits.length ? String(hits[0]) : '';
}

/** The change cell of a replayed entry. */
export function changeText(delta: unknown, money: (c: number) => string): { text: string; tone: 'zero' | 'up' | 'down' } {
  const d = Number(delta) || 0;
  if (d === 0) return { text: '±0', tone: 'zero' };
  return d > 0 ? { text: '+' + money(d), tone: 'up' } : { text: money(d), tone: 'down' };
}

export function kindTone(kind: string | undefined, delta: unknown): string {
  const k = kind || '';
  if (k.startsWith('提现占用')) return 'warn';
  if (k.startsWith('驳回')) return '';
  return (Number(delta) || 0) > 0 ? 'ok' : '';
}

/* The overcharge file: every cell quoted, a BOM, CRLF between lines and none after the last. */

const FORMULA = /^[=+\-@]/;

/** One quoted cell; a text beginning like a formula is guarded, a number keeps its sign, an identifier made of digits stays text (="…"). */
export function quotedCell(v: unknown, kind?: 'number' | 'text'): string {
  let s = v === undefined || v === null ? '' : String(v);
  if (kind === 'text' && /^\d+$/.test(s)) s = '="' + s + '"';
  else if (kind !== 'number' && FORMULA.test(s)) s = "'" + s;
  return '"' + s.replace(/"/g, '""') + '"';
}

const centsCell = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? twoDecimals(v) : '0.00');

export const OVERCHARGE_HEADERS = [
  '交易日期', '类别', '品牌', '机型', '商户编号', '商户名称', '代理全链条', '链底代理',
  '实际金额(元)', '核算基数(元)', '多收差额(元)', '实际费率(%)', '预设费率(%)', '说明',
];

export function overchargeCsv(rows: Overcharge[]): string {
  const line = (cells: [unknown, ('number' | 'text')?][]) => cells.map(([v, n]) => quotedCell(v, n)).join(',');
  const lines = [line(OVERCHARGE_HEADERS.map((h) => [h]))];
  for (const r of rows) {
    const model = r.model_name || (r.model_id !== null && r.model_id !== undefined && String(r.model_id) !== '' ? '#' + r.model_id : '');
    lines.push(
      line([
        [r.trade_date],
        [r.categoryLabel || r.category],
        [r.brand],
        [model],
        [r.merchant_no, 'text'],
        [r.merchant_name],
        [r.chainText],
        [r.chain && r.chain[0] ? r.chain[0].name : ''],
        [centsCell(r.actual_cents), 'number'],
        [centsCell(r.base_cents), 'number'],
        [centsCell(r.extra_cents), 'number'],
        [present(r.actual_rate_bp) ? bpText(r.actual_rate_bp) : '', 'number'],
        [present(r.preset_rate_bp) ? bpText(r.preset_rate_bp) : '', 'number'],
        [r.reason],
      ]),
    );
  }
  return '\uFEFF' + lines.join('\r\n');
}

export const overchargeFileName = (from: string, to: string): string => '多收台账_' + (from || '') + '至' + (to || '') + '.csv';
