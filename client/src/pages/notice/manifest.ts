/*
 * Declares the metadata with which the announcement page is registered.
 */
import type { PageMeta } from '../../types';

export const PAGES: PageMeta[] = [
  { key: 'notice', title: '公告中心', adminTitle: '公告中心', icon: '📢', navColor: 'aux', skeleton: 'blocks' },
];
