/*
 * Holds the page entry that index.ts spreads into its registration.
 */
import type { PageMeta } from '../../types';

export const PAGES: PageMeta[] = [
  { key: 'team', title: '我的团队', adminTitle: '代理商管理', icon: '🤝', navColor: 'biz', skeleton: 'table' },
];
