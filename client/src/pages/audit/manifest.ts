/*
 * Declares the one audit page, marked admin, as plain data without a renderer.
 */
import type { PageMeta } from '../../types';

export const PAGES: PageMeta[] = [
  { key: 'audit', title: '审计日志', adminTitle: '审计日志', icon: '📜', navColor: 'aux', admin: true },
];
