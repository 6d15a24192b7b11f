/*
 * Describes the wallet page as plain data, which index.ts spreads into the registration.
 */
import type { PageMeta } from '../../types';

export const PAGES: PageMeta[] = [
  { key: 'wallet', title: '收益钱包', icon: '👛', navColor: 'money', skeleton: 'blocks' },
];
