/*
 * Holds the home page's metadata, read as PAGES[0] at registration.
 */
import type { PageMeta } from '../../types';

export const PAGES: PageMeta[] = [
  { key: 'home', title: '首页', icon: '🏠', agentOnly: true },
];
