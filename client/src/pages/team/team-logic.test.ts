/*
 * Checks the pure rules of the team page without a DOM or a server. Fixed viewers and agents are
 * fed to the functions, and whole results are compared, so a changed label or order fails as well
 * as a changed rule. The button texts are written out here in full, so rewording one means
 * changing both places.
 */
import { describe, it, expect } from 'vitest';
import { buildVerOf, emptyText, isOwnRow, rowActions, teamState, teamStats } from './team-logic';
import type { Agent } from './types';

/**
 * The ids are chosen to overlap with the rows below: HQ has the id of root and AGENT that of
 * child, which makes child the agent's own row.
 */
const HQ = { isAdmin: true, agentId: 1 };
const AGENT = { isAdmin: false, agentId: 7 };
const root: Agent = { id: 1, name: '总部', level: 1, parentId: null, hasAccount: true, userId: 1 };
const child: Agent = { id: 7, name: '张伟', level: 2, parentId: 1, hasAccount: true, userId: 9 };
/**
 * Reduces the actions to their labels, in order.
 */
const labels = (row: Agent, viewer = HQ, deleted = false) => rowActions(row, viewer, deleted).map((a) => a.label);

describe('rowActions', () => {
  // The root loses the move, withdrawal and delete buttons because its parentId is null. The
  // password button needs both hasAccount and a userId, so two rows take away one of them each.
  it.each([
    ['HQ on a member with an account', child, HQ, false, ['结算', '详情', '调上级', '重置密码', '停用提现', '删除']],
    ['HQ on the root', root, HQ, false, ['结算', '详情', '重置密码']],
    ['HQ on the root without an account', { ...root, hasAccount: false }, HQ, false, ['结算', '详情']],
    ['HQ on a member whose account id is missing', { ...child, userId: null }, HQ, false, ['结算', '详情', '调上级', '停用提现', '删除']],
    ['an agent on its own row', child, AGENT, false, ['结算', '详情']],
    ['an agent on a member', { ...child, id: 8, parentId: 7 }, AGENT, false, ['结算', '详情']],
    ['HQ in the deleted view', child, HQ, true, ['恢复']],
    ['an agent in the deleted view', child, AGENT, true, []],
  ] as const)('%s', (_, row, viewer, deleted, expected) => {
    expect(labels(row, viewer, deleted)).toEqual(expected);
  });

  // Only an explicit false turns the button into the restoring one; an undefined flag counts as
  // allowed.
  it.each([
    [undefined, '停用提现', ''],
    [true, '停用提现', ''],
    [false, '恢复提现', 'primary'],
  ])('allowWithdraw %s gives %s', (allowWithdraw, label, style) => {
    const a = rowActions({ ...child, allowWithdraw }, HQ, false).find((x) => x.key === 'withdraw')!;
    expect([a.label, a.style]).toEqual([label, style]);
  });

  it('the reset button names the member in its tooltip', () => {
    expect(rowActions(child, HQ, false).find((a) => a.key === 'resetPassword')!.title).toBe(
      '为 张伟 重置登录密码（本人改密码请走「我的 → 修改密码」）',
    );
  });
});

describe('isOwnRow', () => {
  // The HQ case uses equal ids, so it passes only if the admin check wins over the comparison. An
  // empty agentId becomes the number 0, which is rejected before comparing.
  it.each([
    ['an agent on its row', { id: 7 }, AGENT, true],
    ['the id as text', { id: 7 }, { isAdmin: false, agentId: '7' }, true],
    ['another row', { id: 8 }, AGENT, false],
    ['HQ, never', { id: 1 }, HQ, false],
    ['an account without an agent', { id: 7 }, { isAdmin: false, agentId: '' }, false],
  ] as const)('%s', (_, row, viewer, expected) => {
    expect(isOwnRow(row, viewer)).toBe(expected);
  });
});

describe('page state and texts', () => {
  // Only the text "1" switches to the deleted view, and other query keys such as page do not enter
  // the state.
  it('starts from the route query', () => {
    expect(teamState({ kw: '张', deleted: '1', page: '3' })).toEqual({ kw: '张', showDeleted: true });
    expect(teamState({ deleted: 'yes' })).toEqual({ kw: '', showDeleted: false });
  });

  it('counts the team, with the whole platform for an empty name and no direct list as 0', () => {
    expect(teamStats({ total: 12, myName: '', todayNew: 1, monthNew: 4 })).toEqual([
      { label: '团队规模', value: 12, extra: '我的团队：全平台', accent: true },
      { label: '今日新增', value: 1 },
      { label: '本月新增', value: 4 },
      { label: '直推人员', value: 0 },
    ]);
    // Takes the extra text where there is one and the value elsewhere, so the first entry is the
    // team name and the last is the one direct member.
    expect(teamStats({ myName: '张伟', direct: [child] }).map((s) => s.extra ?? s.value)).toEqual(['我的团队：张伟', 0, 0, 1]);
  });

  it('names the empty list of each view', () => {
    expect(emptyText(true)).toBe('没有已删除的代理商 —— 删掉的节点会出现在这里，随时可以恢复');
    expect(emptyText(false)).toBe('团队里还没有成员，点「新增下级」或去「设置 → 分享邀请」把专属邀请码发给对方');
  });
});

// The pattern needs a "v" and six more lower-case letters or digits in a row. In "/dev/" the "v"
// is followed by a slash, so the search moves on to v0a1b2c; with two matching folders the first
// wins.
describe('buildVerOf', () => {
  it.each([
    ['the build folder', 'https://bo.example.com/admin/assets/v3k9x2a/pages-team.js', 'v3k9x2a'],
    ['the first run only', '/agent/assets/vabc123/vzzz999/pages-team.js', 'vabc123'],
    ['a "v" too short before the run', '/dev/assets/v0a1b2c/pages-team.js', 'v0a1b2c'],
    ['no run', '/admin/assets/pages-team.js', 'dev'],
    ['upper case does not count', '/assets/VABCDEF/x.js', 'dev'],
    ['no address', '', 'dev'],
    ['nothing at all', null, 'dev'],
  ])('%s', (_, src, expected) => {
    expect(buildVerOf(src)).toBe(expected);
  });
});
