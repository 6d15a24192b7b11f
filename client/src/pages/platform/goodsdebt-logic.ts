/** Pure rules of the goods-debt section: the lock summary and the plain yuan it is written in. */
import type { GoodsDebt } from './types';

export interface LockedAgent {
  agentId: number;
  name: string;
  owedCents: number;
  count: number;
}

/** Cents as yuan with two decimals and no grouping. */
export const yuanPlain = (cents: number): string => {
  const abs = Math.abs(Math.trunc(cents));
  return (cents < 0 ? '-' : '') + Math.floor(abs / 100) + '.' + String(abs % 100).padStart(2, '0');
};

/** The agents whose withdrawals open debts lock, by ascending id; each named by its first open row. */
export function lockedAgents(rows: GoodsDebt[]): LockedAgent[] {
  const by = new Map<number, LockedAgent>();
  for (const d of rows) {
    if (d.settled) continue;
    const id = Number(d.agentId);
    const a = by.get(id) || { agentId: id, name: d.agentName || '', owedCents: 0, count: 0 };
    a.owedCents += Number(d.outstandingCents) || 0;
    a.count += 1;
    by.set(id, a);
  }
  return [...by.values()].sort((x, y) => x.agentId - y.agentId);
}
