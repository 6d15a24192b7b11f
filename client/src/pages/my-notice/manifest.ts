/*
 * Declares the metadata with which the personal notice page is registered.
 */
import type { PageMeta } from '../../types';

export const PAGES: PageMeta[] = [
  { key: 'mynotice', title: '我的通知', icon: '🔔', skeleton: 'blocks' },
];
