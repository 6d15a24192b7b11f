/*
 * Declares the trade page's menu entry and settings, which index.ts joins with its render
 * function.
 */
import type { PageMeta } from '../../types';

export const PAGES: PageMeta[] = [
  { key: 'trans', title: '交易管理', adminTitle: '交易管理', icon: '🧾', navColor: 'biz', skeleton: 'table' },
];
