import type { AgentOption, AgentOptionRow, BrandGroup, OptionItem, TerminalModelsAnswer } from '../types';
import { cached } from './cache';
import { API } from './request';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The pick-list form of an agent row; the HQ root without a number reads as direct sales. */
export function agentOption(row: AgentOptionRow): AgentOption {
  const no = text(row.agentNo);
  const level = row.level;
  const suffix = no ? `（${no}）` : level === undefined || level === null || level <= 1 ? '（总部直营）' : '';
  return {
    value: String(row.id),
    label: text(row.name) + suffix,
    path: row.path || `/${row.id}/`,
    level,
    parentId: row.parent_id ?? null,
  };
}

function readAgentRows(): Promise<AgentOptionRow[]> {
  return API.get<{ rows?: AgentOptionRow[] } | null>('/api/agents/options').then((r) => (Array.isArray(r?.rows) ? r!.rows : []));
}

export function agents(force?: boolean): Promise<AgentOption[]> {
  return cached('agents', () => readAgentRows().then((rows) => rows.map(agentOption)), force);
}

export function agentList(force?: boolean): Promise<AgentOptionRow[]> {
  return cached('agentRows', readAgentRows, force);
}

export function models(force?: boolean): Promise<TerminalModelsAnswer> {
  return cached('models', () => API.get<TerminalModelsAnswer>('/api/terminal-models'), force);
}

export function brands(force?: boolean): Promise<string[]> {
  return cached(
    'brands',
    () => API.get<{ brands?: string[] } | null>('/api/brands').then((r) => (Array.isArray(r?.brands) ? r!.brands : [])),
    force,
  );
}

interface MerchantRow {
  merchantNo?: string;
  name?: string;
  agentName?: string;
}

export function merchantOption(m: MerchantRow): OptionItem {
  const owner = text(m.agentName) || '未归属';
  return { value: text(m.merchantNo), label: `${text(m.name)}（${text(m.merchantNo)}） · ${owner}` };
}

export function merchantOptions(force?: boolean): Promise<OptionItem[]> {
  return cached(
    'merchantOptions',
    () =>
      API.get<{ rows?: MerchantRow[] } | null>('/api/merchants', { pageSize: 200, order: 'name', dir: 'asc' }).then((r) =>
        (Array.isArray(r?.rows) ? r!.rows : []).map(merchantOption),
      ),
    force,
  );
}

/** Groups rows by brand in the order brands first occur; rows without one go under "其他". */
export function groupByBrand<T extends { brand?: unknown }>(rows: T[]): BrandGroup<T>[] {
  const groups = new Map<string, BrandGroup<T>>();
  for (const row of rows || []) {
    const brand = text(row?.brand) || '其他';
    let g = groups.get(brand);
    if (!g) groups.set(brand, (g = { brand, models: [], modelCount: 0 }));
    g.models.push(row);
    g.modelCount++;
  }
  return [...groups.values()];
}
