/*
 * Checks how the member sheet finds a member's login account and decides whether its phone
 * deserves a row, then the avatar character and the tone of the account tag. The helpers are pure,
 * so plain objects go in and no page or request is needed.
 */
import { describe, expect, it } from 'vitest';
import { accountOf, accountTone, initialOf, loginPhoneToShow, type TeamAgent } from './team-logic';

describe('member login account', () => {
  // One owner id is a string and another occurs twice, so both the numeric comparison and the
  // first-row rule are put to the test.
  const rows = [
    { agentId: '7', phone: '13900000007' },
    { agentId: 8, phone: '13900000008' },
    { agentId: 8, phone: '13900000099' },
  ];
  it('matches the owner as a number and takes the first row', () => {
    expect(accountOf(rows, 7)?.phone).toBe('13900000007');
    expect(accountOf(rows, '8')?.phone).toBe('13900000008');
    expect(accountOf(rows, 9)).toBeUndefined();
    expect(accountOf(null, 7)).toBeUndefined();
  });
  // Only the first case yields a phone; the others return null for three different reasons.
  it.each<[string, TeamAgent, string | undefined, string | null]>([
    ['differs', { id: 1, phone: '13800000001' }, '13900000001', '13900000001'],
    ['same number', { id: 1, phone: '13800000001' }, '13800000001', null],
    ['no contact phone', { id: 1, phone: '' }, '13900000001', null],
    ['no account', { id: 1, phone: '13800000001' }, undefined, null],
  ])('login phone row: %s', (_n, agent, login, want) => {
    expect(loginPhoneToShow(agent, login === undefined ? undefined : { agentId: 1, phone: login })).toBe(want);
  });
});

describe('member head', () => {
  it('uses the first character or 代, and tones the account', () => {
    expect(initialOf('张三')).toBe('张');
    expect(initialOf('')).toBe('代');
    expect([accountTone('active'), accountTone('disabled'), accountTone('locked')]).toEqual(['ok', 'bad', 'warn']);
  });
});
