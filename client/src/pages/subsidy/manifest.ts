/*
 * Supplies the navigation key, titles and icon of the subsidy page.
 */
import type { PageMeta } from '../../types';

export const PAGES: PageMeta[] = [
  { key: 'subsidy', title: '活动补贴', adminTitle: '活动补贴台账', icon: '🎁', navColor: 'money' },
];
