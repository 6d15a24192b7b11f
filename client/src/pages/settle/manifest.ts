/*
 * Holds the settlement page's entry, which index.ts spreads into its registration.
 */
import type { PageMeta } from '../../types';

export const PAGES: PageMeta[] = [
  { key: 'settle', title: '结算中心', adminTitle: '结算中心', icon: '💵', navColor: 'money', admin: true, nav: false, skeleton: 'blocks' },
];
