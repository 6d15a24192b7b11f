/** HQ moves an agent, with its whole branch, under another parent. */
import type { AgentOption } from '../../types';
import type { Agent, Refresh } from './types';
import { reparentChoices } from './reparent-logic';

const App = window.App;
const { API } = App;

/**
 * The choices come from `reparentChoices`, which leaves out the agent and its branch, so a loop in
 * the tree can't be picked here. An agent without a parent starts with an empty selection, and the
 * field is required.
 */
export function reparentDialog(row: Agent, options: AgentOption[], refresh: Refresh): void {
  App.formDialog({
    title: `调整上级 · ${row.name}`,
    note:
      '从下拉里选一个代理商作为它的新上级。调整后，该代理及其全部下级的层级会一并重算；已有商户与机具归属不变，代理商号会换新（层级变了）。不能选它自己和它的下级。',
    values: { parentId: row.parentId === null || row.parentId === undefined ? '' : String(row.parentId) },
    fields: [
      {
        name: 'parentId',
        label: '新上级代理商',
        type: 'select',
        required: true,
        options: reparentChoices(row, options),
        hint: '下拉里带「（当前上级）」的就是它现在挂着的地方；选别的即可改挂',
      },
    ],
    // The select yields a string, so the id is parsed as a decimal number for the request.
    submit: (d) =>
      API.post<{ moved?: number }>(`/api/ops/agents/${row.id}/parent`, { parentId: parseInt(String(d.parentId), 10) }).then((r) => {
        // The cache goes first, so that the refresh shows the moved branch and not earlier
        // answers.
        App.dropCache();
        App.toast(`已调整，连带重算 ${r?.moved ?? 0} 个节点`);
        refresh();
      }),
  }).catch(() => undefined);
}
