/** Which agents a member can be hung under. */
import type { AgentOption, OptionItem } from '../../types';
import type { Agent } from './types';

const pathOf = (path: string | undefined | null, id: string | number) => path || `/${id}/`;

/**
 * The options in the order received, without the agent itself and anything
 * below it; ancestors, the root and other branches stay. The current parent is
 * marked.
 */
export function reparentChoices(row: Pick<Agent, 'id' | 'path' | 'parentId'>, options: AgentOption[]): OptionItem[] {
  const own = pathOf(row.path, row.id);
  const self = String(row.id);
  const parent = row.parentId === null || row.parentId === undefined ? null : String(row.parentId);
  return options
    .filter((o) => {
      if (o.value === self) return false;
      const p = pathOf(o.path, o.value);
      return !(p.startsWith(own) && p !== own);
    })
    .map((o) => ({ value: o.value, label: o.value === parent ? o.label + '（当前上级）' : o.label }));
}
