/*
 * Lists the channel pages and ties each to a mode.
 */
import type { PageMeta } from '../../types';

/**
 * `mode` decides what page.ts loads and paints; it is stripped before the page is registered.
 */
export type ChannelMeta = PageMeta & { mode: 'leshua' | 'lakala' | 'xingyifu' };

/** The channel pages, in the order of the side bar. */
export const PAGES: ChannelMeta[] = [
  { key: 'sync', title: '乐刷接口', adminTitle: '乐刷接口', icon: '📟', navColor: 'chan', admin: true, mode: 'leshua' },
  { key: 'lakala', title: '拉卡拉接口', adminTitle: '拉卡拉接口', icon: '💳', navColor: 'chan', admin: true, mode: 'lakala' },
  { key: 'xingyifu', title: '星驿付接口', adminTitle: '星驿付接口', icon: '⭐', navColor: 'chan', admin: true, mode: 'xingyifu' },
];
