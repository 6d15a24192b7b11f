// The me page's verification state and the password sheet's checks.
import type { Tone } from './ui';

/** The verification state shown: the latest submission's, else the account's, else none. */
export function verifyState(latest: { status?: string } | null | undefined, realnameStatus: string | undefined): string {
  return (latest && latest.status) || realnameStatus || '';
}

export function accountTag(state: string): [string, Tone] {
  if (state === 'approved') return ['✓ 已实名', 'ok'];
  if (state === 'pending') return ['审核中', 'warn'];
  return ['未实名', 'mute'];
}

export function menuTag(state: string): [string, Tone] {
  if (state === 'approved') return ['已认证', 'ok'];
  if (state === 'pending') return ['审核中', 'warn'];
  return ['去认证', 'blue'];
}

/** The first failing check of the password sheet, or null when it may be sent. */
export function passwordProblem(oldPw: string, newPw: string, again: string): string | null {
  if (!oldPw) return '请填写原密码';
  if (!newPw || newPw.length < 8) return '新密码至少 8 位';
  if (again !== newPw) return '两次输入的新密码不一致';
  return null;
}

/** Where signing out leaves for: the browser client's root entry, never with a demo sign-in. */
export const SIGN_OUT_TARGET = '../';
