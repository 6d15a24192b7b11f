/*
 * Describes the profit page as data, separate from its renderer.
 */
import type { PageMeta } from '../../types';

export const PAGES: PageMeta[] = [
  { key: 'profit', title: '分润调整', adminTitle: '分润调整', icon: '💰', navColor: 'money', admin: true, nav: false, skeleton: 'blocks' },
];
