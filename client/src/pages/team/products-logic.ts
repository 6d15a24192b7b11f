/** Pure rules of product assignment: the boxes, their groups, the in-use note and the closing lines. */
import type { ProductAssignment, ProductSaveReply } from './types';

export interface CatalogueRow {
  id: number;
  name?: string;
  brand?: string;
  status?: string;
}

/**
 * One checkbox of the assignment dialog, with everything its line and the in-use note need.
 */
export interface ProductBox {
  modelId: number;
  owned: boolean;
  name: string;
  displayName: string;
  brand: string;
  /**
   * Null when the model is not in use, and also whenever the viewer is not HQ.
   */
  inUse: { terminals: number; merchants: number } | null;
  /**
   * Who configured the model; empty when it is not owned or the reply doesn't say.
   */
  who: string;
  /**
   * An owned box that can't be unticked: for an agent each owned one, for HQ those in use. A box
   * that isn't owned is never locked.
   */
  locked: boolean;
}

/**
 * Joins the catalogue with the member's assignment by numeric id, keeping the catalogue's order.
 * Held ids that are not in the catalogue get no box.
 */
export function productBoxes(models: CatalogueRow[], reply: ProductAssignment, isHq: boolean): ProductBox[] {
  // Ids may arrive as strings; after `Number`, "1" and 1 are the same entry.
  const owned = new Set((Array.isArray(reply.modelIds) ? reply.modelIds : []).map(Number));
  // An agent gets an empty map even if the reply carries usage, so its boxes have no in-use
  // counts.
  const inUse = new Map(
    (isHq && Array.isArray(reply.inUse) ? reply.inUse : []).map((u) => [Number(u.modelId), { terminals: Number(u.terminals) || 0, merchants: Number(u.merchants) || 0 }]),
  );
  // Only the status "disabled" is excluded; a row without a status is offered.
  return models
    .filter((m) => m.status !== 'disabled')
    .map((m) => {
      const id = Number(m.id);
      const own = owned.has(id);
      const use = inUse.get(id) ?? null;
      const brand = m.brand || '—';
      return {
        modelId: id,
        owned: own,
        name: m.name || '',
        displayName: `${m.name || ''}（${brand}）`,
        brand,
        inUse: use,
        who: own ? reply.configuredBy?.[String(id)] || '' : '',
        locked: own && (!isHq || !!use),
      };
    });
}

/** Boxes by brand, the groups where their brand first appears. */
export function boxGroups(boxes: ProductBox[]): { brand: string; boxes: ProductBox[] }[] {
  const out: { brand: string; boxes: ProductBox[] }[] = [];
  for (const b of boxes) {
    let g = out.find((x) => x.brand === b.brand);
    // The new group is pushed and kept in `g` at once, so the box added next lands in the group
    // already in the output.
    if (!g) out.push((g = { brand: b.brand, boxes: [] }));
    g.boxes.push(b);
  }
  return out;
}

/** The in-use note, or null when no owned model is in use. */
export function inUseNote(name: string, boxes: ProductBox[]): string | null {
  // Usage is null on an agent's boxes, so only HQ can get a note.
  const used = boxes.filter((b) => b.owned && b.inUse);
  if (!used.length) return null;
  const parts = used.map((b) => {
    // A zero count is dropped: 2 terminals and 0 merchants give "2 台机具" with no separator.
    const p = [b.inUse!.terminals > 0 ? `${b.inUse!.terminals} 台机具` : '', b.inUse!.merchants > 0 ? `${b.inUse!.merchants} 个商户` : ''].filter(Boolean);
    return `${b.displayName}（${p.join('、')}）`;
  });
  return `灰色「在用 · 不可删除」这几款，${name}名下有机具或商户正在用：${parts.join('；')}。删掉配置这些机具商户会变成无主数据 —— 请先迁走，或先把该产品下架。`;
}

/** The toasts after a save, in order. */
export function savedToasts(reply: ProductSaveReply): string[] {
  const out: string[] = [];
  if (reply.keptInUseText) out.push('已保存；其中这几款因为有机具/商户在用，已自动保留：' + reply.keptInUseText);
  const c = reply.cascade;
  // One non-zero count is enough: rates 1, tiers missing and simItems 2 print as 1, 0 and 2.
  if (c && (Number(c.rates) || Number(c.tiers) || Number(c.simItems))) {
    out.push(`已删产品配套清除：单独费率 ${Number(c.rates) || 0} 条 · 时间阶梯 ${Number(c.tiers) || 0} 条 · 流量费分成 ${Number(c.simItems) || 0} 行`);
  }
  return out;
}

/** The closing notice's first line. */
export function savedLines(name: string, reply: ProductSaveReply): string {
  const names = Array.isArray(reply.addedNames) ? reply.addedNames : [];
  const removed = Array.isArray(reply.removed) ? reply.removed : [];
  // Both sentences can appear, additions first; with neither, the no-change text is returned.
  let text = '';
  if (names.length) text += `已给「${name}」新增 ${names.length} 个产品：${names.join('、')}。`;
  if (removed.length) text += `已取消 ${removed.length} 个产品。`;
  return text || `「${name}」的产品没有变化。`;
}
