/** Pure rules of the team page: its state from the route, the counters and which actions a row offers. */
import type { Agent, TeamOverview } from './types';

export interface TeamState {
  kw: string;
  showDeleted: boolean;
}

export function teamState(query: Record<string, string>): TeamState {
  return { kw: query.kw || '', showDeleted: query.deleted === '1' };
}

export interface Viewer {
  isAdmin: boolean;
  agentId: unknown;
}

/** The viewer's own row: never for HQ; by agent id, both taken as numbers. */
export function isOwnRow(row: Pick<Agent, 'id'>, viewer: Viewer): boolean {
  if (viewer.isAdmin) return false;
  const own = Number(viewer.agentId);
  return !!own && Number(row.id) === own;
}

export type RowActionKey = 'policy' | 'detail' | 'reparent' | 'resetPassword' | 'withdraw' | 'delete' | 'restore';

export interface RowAction {
  key: RowActionKey;
  label: string;
  style: '' | 'primary' | 'danger';
  title?: string;
}

/**
 * The buttons of a row, in their order. The HQ root has no parent: it is never
 * moved, switched or deleted. Users other than HQ get only 结算 and 详情, and
 * nothing in the deleted view.
 */
export function rowActions(row: Agent, viewer: Viewer, showDeleted: boolean): RowAction[] {
  const hq = viewer.isAdmin;
  if (showDeleted) return hq ? [{ key: 'restore', label: '恢复', style: 'primary' }] : [];
  const child = !!row.parentId;
  const out: RowAction[] = [
    { key: 'policy', label: '结算', style: 'primary' },
    { key: 'detail', label: '详情', style: '' },
  ];
  if (!hq) return out;
  if (child) out.push({ key: 'reparent', label: '调上级', style: '' });
  if (row.hasAccount === true && row.userId) {
    out.push({ key: 'resetPassword', label: '重置密码', style: '', title: `为 ${row.name} 重置登录密码（本人改密码请走「我的 → 修改密码」）` });
  }
  if (child) {
    out.push(row.allowWithdraw === false ? { key: 'withdraw', label: '恢复提现', style: 'primary' } : { key: 'withdraw', label: '停用提现', style: '' });
    out.push({ key: 'delete', label: '删除', style: 'danger' });
  }
  return out;
}

export interface TeamStat {
  label: string;
  value: number;
  extra?: string;
  accent?: boolean;
}

export function teamStats(o: TeamOverview): TeamStat[] {
  return [
    { label: '团队规模', value: Number(o.total) || 0, extra: '我的团队：' + (o.myName || '全平台'), accent: true },
    { label: '今日新增', value: Number(o.todayNew) || 0 },
    { label: '本月新增', value: Number(o.monthNew) || 0 },
    { label: '直推人员', value: Array.isArray(o.direct) ? o.direct.length : 0 },
  ];
}

export function emptyText(showDeleted: boolean): string {
  return showDeleted
    ? '没有已删除的代理商 —— 删掉的节点会出现在这里，随时可以恢复'
    : '团队里还没有成员，点「新增下级」或去「设置 → 分享邀请」把专属邀请码发给对方';
}

/** The build tag from the address a module was loaded from: the first "v" and six lower-case letters or digits, else "dev". */
export function buildVerOf(src: string | null | undefined): string {
  const m = /v[a-z0-9]{6}/.exec(src || '');
  return m ? m[0] : 'dev';
}
