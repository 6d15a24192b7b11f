/** Pure rules of HQ's agent actions: the withdrawal switch's texts and the delete guard. */
import type { Agent } from './types';

export interface WithdrawSwitch {
  /** The text sent as `allow`. */
  allow: '0' | '1';
  title: string;
  text: string;
  detail: string;
  okText: string;
  danger: boolean;
  done: string;
}

const WITHDRAW_DETAIL = '收益照常累计、已提交的申请照常审核，不受影响；随时可以回来点「恢复提现」。';

/** Only a row whose `allowWithdraw` is false is switched off; absent counts as on. */
export function withdrawSwitch(row: Pick<Agent, 'name' | 'allowWithdraw'>): WithdrawSwitch {
  const name = row.name;
  return row.allowWithdraw === false
    ? {
        allow: '1',
        title: `恢复提现 · ${name}`,
        text: `把「${name}」这一支的提现功能恢复？恢复后它和它名下的下级可以正常提交提现申请。`,
        detail: WITHDRAW_DETAIL,
        okText: '恢复提现',
        danger: false,
        done: `已恢复「${name}」这一支的提现`,
      }
    : {
        allow: '0',
        title: `停用提现 · ${name}`,
        text: `关掉「${name}」这一支的提现功能？关掉后它和它名下的下级都不能再提交新的提现申请。`,
        detail: WITHDRAW_DETAIL,
        okText: '停用提现',
        danger: true,
        done: `已关闭「${name}」这一支的提现`,
      };
}

export interface DeleteGuard {
  /** What has to be typed: the agent number, or the name when there is none. */
  expected: string;
  byName: boolean;
  placeholder: string;
  prompt: string;
}

export function deleteGuard(row: Pick<Agent, 'name' | 'agentNo'>): DeleteGuard {
  const byName = !row.agentNo;
  return {
    expected: byName ? row.name : row.agentNo!,
    byName,
    placeholder: byName ? '代理商名称' : '代理商号',
    prompt: '为防止误删，请照着该代理商的代理商号输入确认' + (byName ? '（没有代理商号，请输入它的名称）' : '') + '：',
  };
}

/** Surrounding spaces do not count; case does. */
export function deleteConfirmed(typed: string, guard: DeleteGuard): boolean {
  return typed.trim() === guard.expected;
}
