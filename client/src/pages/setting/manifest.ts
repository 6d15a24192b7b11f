/*
 * Holds the setting pages' metadata; index.ts depends on the order.
 */
import type { PageMeta } from '../../types';

export const PAGES: PageMeta[] = [
  { key: 'invite', title: '分享邀请', icon: '📣' },
  { key: 'me', title: '我的', icon: '👤' },
];
