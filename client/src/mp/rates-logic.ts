// Pure helpers of the mobile rates page: grouping, row states and the rate sheet's boxes.

export interface RateRow {
  agentId: number;
  agentName?: string;
  modelId: number;
  modelName?: string;
  brand?: string;
  rateSwipeBp?: number | null;
  rateQrBp?: number | null;
  hasCustomRate?: boolean;
  defaultSwipeBp?: number | null;
  defaultQrBp?: number | null;
  parentSwipeBp?: number | null;
  parentQrBp?: number | null;
  platformMaxSwipeBp?: number | null;
  platformMaxQrBp?: number | null;
  canSet?: boolean;
  missingAgentId?: number | null;
  missingAgentName?: string;
  blockReason?: string;
  configuredBy?: string;
  configuredByMe?: boolean;
  inverted?: boolean;
}

export interface BrandGroup {
  brand: string;
  models: RateRow[];
  modelCount: number;
}

/** Rows by brand, brands in the order of their first row; rows without a brand under "其他". */
export function groupByBrand(rows: RateRow[]): BrandGroup[] {
  const out: BrandGroup[] = [];
  for (const r of rows) {
    const brand = r.brand || '其他';
    let g = out.find((x) => x.brand === brand);
    if (!g) out.push((g = { brand, models: [], modelCount: 0 }));
    g.models.push(r);
    g.modelCount++;
  }
  return out;
}

/** The server's groups when it sent any, else the local grouping. */
export const groupsOf = (groups: BrandGroup[] | undefined, rows: RateRow[]): BrandGroup[] =>
  groups && groups.length ? groups : groupByBrand(rows);

/** The first character of a brand for its badge, "机" without one. */
export const badgeOf = (brand?: string) => (brand ? Array.from(brand)[0] : '机');

export type RowAction = { kind: 'blocked'; reason: string } | { kind: 'preset'; agentId: number; name: string } | { kind: 'price' };

/** What a subordinate's model row offers: pricing, creating the missing level first, or nothing. */
export function rowAction(r: RateRow): RowAction {
  if (r.canSet) return { kind: 'price' };
  if (r.missingAgentId !== undefined && r.missingAgentId !== null) return { kind: 'preset', agentId: Number(r.missingAgentId), name: r.missingAgentName || '' };
  return { kind: 'blocked', reason: r.blockReason || '该代理不能开价' };
}

const present = (v: unknown): v is number => v !== undefined && v !== null;

/** A pair of rates joined by " / ", or the given dash when the first is missing. */
export function ratePair(rate: (bp: number) => string, s: number | null | undefined, q: number | null | undefined, dash = '—'): string {
  return present(s) ? rate(s) + ' / ' + rate(present(q) ? q : 0) : dash;
}

/** What the rate sheet proposes: the level's own rate, else the model default; never a price of its own. */
export function sheetPrefill(r: RateRow): { swipe: number; qr: number } {
  return r.hasCustomRate
    ? { swipe: r.rateSwipeBp || 0, qr: r.rateQrBp || 0 }
    : { swipe: r.defaultSwipeBp || 0, qr: r.defaultQrBp || 0 };
}

/** A typed percentage as sent: a number other than 0, as typed (the server judges the rest); null when empty, 0 or no number. */
export function sheetRate(text: string): number | null {
  const t = text.trim();
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** The subordinate the box opens on: the focused one when it is a direct subordinate, else the first. */
export function initialMember(direct: { id: number }[], focus: number | null): number | null {
  if (!direct.length) return null;
  if (focus !== null && direct.some((d) => Number(d.id) === focus)) return focus;
  return Number(direct[0].id);
}

/** The empty box's text: the server's hint, else the assigned-only text, else plain. */
export function emptyText(agent?: { emptyHint?: string; assignedOnly?: boolean }): string {
  if (agent && agent.emptyHint) return agent.emptyHint;
  if (agent && agent.assignedOnly) return '还没给这位下级配产品（或产品都已下架）—— 先配产品，费率才会出现，也才能开价';
  return '这位下级名下还没有产品';
}
