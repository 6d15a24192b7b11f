import { rateDialog } from './model-dialog';
import type { AgentRateRow } from './rows';

const App = window.App;
const { el } = App;

/** Gives an upline its own record of the price it inherits, so that its children can be priced. */
export async function presetDialog(agentId: number, agentName: string, modelId: number, modelName: string, onDone?: () => void): Promise<void> {
  const ok = await App.confirmDlg({
    title: '先给上级建档',
    okText: '按默认值建档',
    text: `费率要逐级下发：得先给代理「${agentName}」在「${modelName}」上建档。`,
    detail: '建档 = 把该代理「继承上级」的那个费率落成一条真实费率，数值不变、只是让它成为可继续往下开价的一级。建完就能给它的下级开价了。',
  });
  if (!ok) return;
  try {
    await App.API.post('/api/rates/agents/preset', { agentId, modelId });
  } catch (e) {
    App.toast((e as Error)?.message || '建档失败', 'err');
    return;
  }
  App.dropCache('models');
  App.toast(`已给「${agentName}」按默认值建档`);
  onDone?.();
}

/** The one action of a rate row: price it, preset its missing upline, or say why not. */
export function rateRowActions(row: AgentRateRow, refresh?: () => void): HTMLElement[] {
  const modelName = row.modelName || '机型 #' + row.modelId;
  if (!row.canSet && !row.missingAgentId) {
    return [el('button', { type: 'button', class: 'btn small', text: '不能开价', onClick: () => App.toast(row.blockReason || '该代理不能开价', 'err') })];
  }
  if (!row.canSet) {
    const name = row.missingAgentName || '';
    return [
      el('button', {
        type: 'button',
        class: 'btn small',
        text: `先给「${name}」建档`,
        title: row.blockReason || null,
        onClick: App.busyClick(() => presetDialog(Number(row.missingAgentId), name, Number(row.modelId), modelName, refresh)),
      }),
    ];
  }
  return [el('button', { type: 'button', class: 'btn small primary', text: '改费率', onClick: () => rateDialog(row, row.agentName || '', refresh) })];
}
