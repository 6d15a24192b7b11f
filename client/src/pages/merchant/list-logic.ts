/** The merchant list's pure rules: page state from the route, the list query, the volume menus, the cell texts. */
import type { QueryParams } from '../../types';
import type { Merchant } from './types';

export interface ListState {
  page: number;
  own: string;
  bucket: string;
  kw: string;
  agentId: string;
  legacy: string;
  reportStatus: string;
  firstSim: string;
  brand: string;
  sortCol: '' | 'month' | 'total';
  sortDir: 'asc' | 'desc';
  tradeFilter: string;
}

export type VolumeColumn = 'month' | 'total';

/** The page state a route starts from; the brand never comes from the route. */
export function listState(query: Record<string, string>): ListState {
  const page = Math.floor(Number(query.page));
  const col = query.sortCol;
  return {
    page: page >= 1 ? page : 1,
    own: query.own || '',
    bucket: query.bucket || '',
    kw: query.kw || '',
    agentId: query.agentId || '',
    legacy: query.legacy || '',
    reportStatus: query.reportStatus || '',
    firstSim: query.firstSim || '',
    brand: '',
    sortCol: col === 'month' || col === 'total' ? col : '',
    sortDir: query.sortDir === 'asc' ? 'asc' : 'desc',
    tradeFilter: query.tradeFilter || '',
  };
}

const ORDER: Record<string, string> = { month: 'month_trade_cents', total: 'total_trade_cents' };

/** The list request of the list view: each filter only when set (`agentId` 0 is sent). */
export function listQuery(s: ListState): QueryParams {
  const q: QueryParams = { page: s.page, pageSize: 20, keyword: s.kw, order: ORDER[s.sortCol] || 'open_date', dir: s.sortDir };
  for (const key of ['own', 'reportStatus', 'firstSim', 'brand', 'agentId', 'legacy', 'tradeFilter'] as const) {
    if (s[key] !== '') q[key === 'own' ? 'ownership' : key] = s[key];
  }
  return q;
}

/** "清空" clears these three alone. */
export function clearSelects(s: ListState): void {
  s.reportStatus = '';
  s.firstSim = '';
  s.brand = '';
}

export const hasClearable = (s: ListState) => !!(s.reportStatus || s.firstSim || s.brand);

export interface MenuItem {
  label: string;
  ticked: boolean;
  pick: (s: ListState) => void;
}

/** The items of a volume header's menu; `null` is a divider. */
export function volumeMenu(s: ListState, col: VolumeColumn): (MenuItem | null)[] {
  const prefix = col === 'month' ? '本月' : '全周期';
  const sort = (dir: 'asc' | 'desc') => (x: ListState) => {
    x.sortCol = col;
    x.sortDir = dir;
  };
  const filter = (suffix: string): MenuItem => {
    const key = `${col}_${suffix}`;
    return {
      label: suffix === 'zero' ? '只看 0 交易' : `${prefix} ≥ ${suffix === 'gte1w' ? '1万' : '5万'}`,
      ticked: s.tradeFilter === key,
      pick: (x) => {
        x.tradeFilter = x.tradeFilter === key ? '' : key;
      },
    };
  };
  return [
    { label: `按${prefix}从高到低`, ticked: s.sortCol === col && s.sortDir === 'desc', pick: sort('desc') },
    { label: `按${prefix}从低到高`, ticked: s.sortCol === col && s.sortDir === 'asc', pick: sort('asc') },
    {
      label: '恢复默认排序',
      ticked: s.sortCol !== col,
      pick: (x) => {
        x.sortCol = '';
        x.sortDir = 'desc';
      },
    },
    null,
    filter('zero'),
    filter('gte1w'),
    filter('gte5w'),
    null,
    { label: '清除筛选', ticked: false, pick: (x) => { x.tradeFilter = ''; } },
  ];
}

/** A volume header is highlighted while it sorts or filters the list. */
export const headerActive = (s: ListState, col: VolumeColumn) => s.sortCol === col || s.tradeFilter.startsWith(col + '_');

/** Left edge of a menu of the given width under a header, its right edge at the header's and 8 px inside the window. */
export function menuLeft(headerRight: number, menuWidth: number, windowWidth: number): number {
  return Math.max(8, Math.min(headerRight, windowWidth - 8) - menuWidth);
}

/** The tooltip of the first-SIM-fee tag. */
export function simTip(m: Merchant): string {
  if (!m.firstSimPaid) return '首次流量费还没扣 —— 平台推过扣款记录才算已扣';
  const periods = Number(m.simPeriods) || 0;
  return '首次流量费已扣' + (periods > 1 ? ` · 共 ${periods} 期` : ' · 第 1 期') + (m.simFirstChargeDate ? ` · 首扣 ${m.simFirstChargeDate}` : '');
}

/** The person of the "结算人" cell: the pushed operator first. */
export const settlePerson = (m: Merchant) => m.operatorName || m.contact || '';

/** The owner chain shown before the owner's tag, and the cell's tooltip. */
export function chainParts(m: Merchant): { prefix: string; tag: string; tip: string } {
  const chain = Array.isArray(m.agentChain) ? m.agentChain : [];
  const tag = m.agentName || `代理#${m.agentId}`;
  return {
    prefix: chain.length >= 2 ? chain.slice(0, -1).join(' › ') + ' › ' : '',
    tag,
    tip: '代理链条：' + (chain.length ? chain.join(' › ') : tag),
  };
}

export const REPORT_CLS: Record<string, string> = {
  pending: 'warn',
  reporting: 'info',
  reported: 'ok',
  certified: 'ok',
  rejected: 'bad',
};
