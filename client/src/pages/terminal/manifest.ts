/*
 * Declares the terminals page: its key, titles, icon, colour and skeleton.
 */
import type { PageMeta } from '../../types';

export const PAGES: PageMeta[] = [
  { key: 'terminals', title: '机具管理', adminTitle: '机具总表', icon: '📦', navColor: 'biz', skeleton: 'table' },
];
