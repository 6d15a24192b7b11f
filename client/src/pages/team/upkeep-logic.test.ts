/*
 * Checks the rules behind the withdrawal switch, the delete confirmation, the choice of a new
 * parent and the texts of the agent summary. The functions are called directly with small
 * literals, with no DOM or requests. Most expectations compare complete texts or lists, so order,
 * spacing and punctuation count too.
 */
import { describe, it, expect } from 'vitest';
import { deleteConfirmed, deleteGuard, withdrawSwitch } from './agent-actions-logic';
import { reparentChoices } from './reparent-logic';
import { headLine, kycBlock, kycFacts, kycTag, photosOf, walletFooter, yuan } from './summary-logic';
import type { AgentOption } from '../../types';

describe('withdrawSwitch', () => {
  // An undefined flag behaves like true: the switch then offers to stop withdrawals and sends "0".
  // Only false gives the restoring variant, which sends "1" and is not marked as dangerous. The
  // title is expected to reuse the button text.
  it.each([
    [undefined, '0', '停用提现', true, '已关闭「张伟」这一支的提现'],
    [true, '0', '停用提现', true, '已关闭「张伟」这一支的提现'],
    [false, '1', '恢复提现', false, '已恢复「张伟」这一支的提现'],
  ] as const)('allowWithdraw %s sends %s', (allowWithdraw, allow, okText, danger, done) => {
    const s = withdrawSwitch({ name: '张伟', allowWithdraw });
    expect([s.allow, s.okText, s.danger, s.done, s.title]).toEqual([allow, okText, danger, done, `${okText} · 张伟`]);
  });
});

describe('delete guard', () => {
  // One guard for an agent with a number and one without, shared by the cases below.
  const byNo = deleteGuard({ name: '张伟', agentNo: 'DZ200001' });
  const byName = deleteGuard({ name: '张伟', agentNo: '' });
  // Surrounding spaces are forgiven, but case and length are not. Where a number exists the name
  // is not accepted in its place, and empty input does not confirm.
  it.each([
    [byNo, 'DZ200001', true],
    [byNo, '  DZ200001 ', true],
    [byNo, 'dz200001', false],
    [byNo, '张伟', false],
    [byNo, 'DZ20000', false],
    [byName, '张伟', true],
    [byName, ' 张伟', true],
    [byName, '', false],
  ])('%# typed %j → %s', (guard, typed, ok) => {
    expect(deleteConfirmed(typed, guard)).toBe(ok);
  });

  it('asks for the name when there is no number', () => {
    expect([byNo.placeholder, byNo.prompt]).toEqual(['代理商号', '为防止误删，请照着该代理商的代理商号输入确认：']);
    expect([byName.placeholder, byName.prompt]).toEqual(['代理商名称', '为防止误删，请照着该代理商的代理商号输入确认（没有代理商号，请输入它的名称）：']);
  });
});

describe('reparentChoices', () => {
  // The cast lets an option go without a path although the type asks for one.
  const opt = (value: string, path?: string): AgentOption => ({ value, label: 'A' + value, path: path as string, parentId: null });
  // A chain 1, 2, 3, 4, plus 30 as another child of 1, whose id begins with the digit 3, and 6
  // with no path at all.
  const options = [opt('1', '/1/'), opt('2', '/1/2/'), opt('3', '/1/2/3/'), opt('4', '/1/2/3/4/'), opt('30', '/1/30/'), opt('6')];

  // Moving agent 3 drops 3 itself and 4, whose path starts with /1/2/3/, since a branch cannot
  // hang below itself. Agent 2 stays and carries the mark of the current parent.
  it('leaves out the agent and its branch, keeps ancestors, the root and other branches, marks the parent', () => {
    expect(reparentChoices({ id: 3, path: '/1/2/3/', parentId: 2 }, options)).toEqual([
      { value: '1', label: 'A1' },
      { value: '2', label: 'A2（当前上级）' },
      { value: '30', label: 'A30' },
      { value: '6', label: 'A6' },
    ]);
  });

  // Without a path only the id can be compared, so 4 stays in the list while 3 is gone, and 30 is
  // not mistaken for part of 3. Parent 99 is not among the options, so no label is marked.
  it('a path prefix without its slash is not a descendant; a missing path is the id alone', () => {
    expect(reparentChoices({ id: 3, parentId: 99 }, options).map((o) => o.label)).toEqual(['A1', 'A2', 'A4', 'A30', 'A6']);
  });

  it('no options give no choices', () => {
    expect(reparentChoices({ id: 3, path: '/1/2/3/', parentId: 2 }, [])).toEqual([]);
  });
});

describe('summary texts', () => {
  // 123456789 cents split into 1234567 yuan and 89 cents; 5 is padded to "05". For -150 the sign
  // is set aside first, so 150 splits into 1 and 50 and the minus stands before the currency sign.
  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [123456789, '¥1234567.89'],
    [-150, '-¥1.50'],
    [undefined, '¥0.00'],
  ])('yuan(%s) = %s', (cents, text) => {
    expect(yuan(cents)).toBe(text);
  });

  // The separator belongs to the part that follows it, so a text without an agent number begins
  // with " · ". An undefined count reads as 0.
  it.each([
    [{ agentNo: 'DZ300001', parentName: '张伟' }, 2, '代理商号 DZ300001 · 张伟 · 下级 2 个'],
    [{ agentNo: '', parentName: '张伟' }, 0, ' · 张伟 · 下级 0 个'],
    [{}, undefined, ' · 下级 0 个'],
  ])('head line %#', (agent, subCount, text) => {
    expect(headLine({ agent, subCount })).toBe(text);
  });

  // A withdrawable total of 500 alone gives no footer; one of the other three amounts must be
  // non-zero. Once there is a footer, the total appears even at ¥0.00.
  it('the balance footer names only what is non-zero and always the withdrawable total', () => {
    expect(walletFooter({ withdrawn: 0, withdrawing: 0, pending: 0, balanceTotal: 500 })).toBeNull();
    expect(walletFooter(undefined)).toBeNull();
    expect(walletFooter({ pending: 10000, balanceTotal: 67615 })).toEqual(['可提现总额 ¥676.15', '待入账 ¥100.00']);
    expect(walletFooter({ withdrawn: 100, withdrawing: 200, pending: 1, balanceTotal: 0 })).toEqual([
      '已提现 ¥1.00（已扣除）',
      '提现中 ¥2.00（已占用）',
      '可提现总额 ¥0.00',
      '待入账 ¥0.01',
    ]);
  });

  // A status outside the three known ones falls back to the unverified tag.
  it.each([
    ['approved', '已实名', 'ok'],
    ['pending', '待审核', 'warn'],
    ['rejected', '已驳回', 'bad'],
    ['odd', '未实名', 'bad'],
  ])('status %s is tagged %s', (status, text, tone) => {
    expect(kycTag({ status })).toEqual({ text, tone });
  });

  it('an account without a submission is tagged 未实名', () => {
    expect(kycTag(null).text).toBe('未实名');
  });

  // An empty idNo and the absent fields are skipped alike, and hasFront set to false drops that
  // photo slot, leaving the bank card.
  it('lists the set facts and photos in their order', () => {
    const k = { realName: '李娜', bankCardNo: '6222 **** **** 1234', idNo: '', rejectReason: '照片模糊', hasBank: true, hasFront: false };
    expect(kycFacts(k).map((f) => [f.label, f.mono])).toEqual([['姓名', false], ['结算卡号', true], ['驳回原因', false]]);
    expect(photosOf(k).map((p) => p.label)).toEqual(['本人储蓄卡']);
    expect(photosOf({})).toEqual([]);
  });

  // The defaults let the caller map over the lists and print the counts without checks of its own.
  it('a missing identity block gives empty lists, zero counts and false', () => {
    expect(kycBlock({})).toEqual({ selfList: [], subList: [], accountCount: 0, approvedCount: 0, anyApproved: false });
  });
});
