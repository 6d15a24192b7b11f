/*
 * Exercises the pure helpers behind the me page and the invitations with literal values, needing
 * neither a page nor a server. The tables compare exact labels, tones and messages, so a changed
 * wording fails here. The invitation cases pin how links are encoded, where expiry falls and how a
 * usage line is put together.
 */
import { describe, expect, it } from 'vitest';
import { accountTag, menuTag, passwordProblem, verifyState } from './me-logic';
import { codeOf, inForce, isExpired, qrPath, regLink, usageLine } from './invite-logic';

describe('verification state', () => {
  it('takes the latest submission first, then the account, else none', () => {
    expect(verifyState({ status: 'rejected' }, 'approved')).toBe('rejected');
    expect(verifyState(null, 'approved')).toBe('approved');
    expect(verifyState(undefined, undefined)).toBe('');
  });
  // Columns are the state, the account card's tag and the menu's tag. A rejected submission looks
  // the same as none.
  it.each([
    ['approved', ['✓ 已实名', 'ok'], ['已认证', 'ok']],
    ['pending', ['审核中', 'warn'], ['审核中', 'warn']],
    ['rejected', ['未实名', 'mute'], ['去认证', 'blue']],
    ['', ['未实名', 'mute'], ['去认证', 'blue']],
  ])('%s', (s, account, menu) => {
    expect(accountTag(s)).toEqual(account);
    expect(menuTag(s)).toEqual(menu);
  });
});

describe('password checks', () => {
  // Each failing row expects the first problem in checking order; seven characters fail and eight
  // pass.
  it.each([
    ['', 'abcdefgh', 'abcdefgh', '请填写原密码'],
    ['old', '', '', '新密码至少 8 位'],
    ['old', 'abcdefg', 'abcdefg', '新密码至少 8 位'],
    ['old', 'abcdefgh', 'abcdefgx', '两次输入的新密码不一致'],
    ['old', 'abcdefgh', 'abcdefgh', null],
  ])('%s / %s / %s → %s', (o, n, a, p) => expect(passwordProblem(o, n, a)).toBe(p));
});

describe('invitations', () => {
  // Unencoded, the & and = in the code would start a second parameter.
  it('keeps a code one parameter in the link, always on the agent entry', () => {
    expect(regLink('https://x.example', 'A B&c=1')).toBe('https://x.example/agent/?invite=A%20B%26c%3D1');
  });
  it('encodes the host where it is written into the QR path', () => {
    expect(qrPath(7, 'a.example:8080')).toBe('/api/invites/7/qrcode?host=a.example%3A8080');
    expect(qrPath(7, 'evil.example&host=x')).toBe('/api/invites/7/qrcode?host=evil.example%26host%3Dx');
  });
  // The day is passed in, so results do not depend on the clock. A code expiring on 2027-01-01
  // still works that day and has expired on the 2nd.
  it('counts a code expired before today and in force only when active and not expired', () => {
    const c = { id: 1, code: 'X', status: 'active', expiresAt: '2027-01-01 00:00:00' };
    expect(isExpired(c, '2027-01-02')).toBe(true);
    expect(inForce(c, '2027-01-02')).toBe(false);
    expect(inForce(c, '2027-01-01')).toBe(true);
    expect(inForce({ ...c, status: 'disabled' }, '2026-12-01')).toBe(false);
    // An empty code falls through to inviteCode.
    expect(codeOf({ id: 2, code: '', inviteCode: 'Y' })).toBe('Y');
  });
  it('describes use, limit, expiry and remark', () => {
    expect(usageLine({ id: 1, own: true, agentName: '张伟', usedCount: 3 })).toBe('（张伟）永久有效 · 已用 3 / 不限');
    expect(usageLine({ id: 2, usedCount: 1, maxUses: 10, expiresAt: '2027-02-01T00:00', remark: '展会' })).toBe('已用 1 / 10 · 有效期至 2027-02-01 · 展会');
  });
});
