/*
 * Page metadata without render code; `index.ts` reads entry 0.
 */
import type { PageMeta } from '../../types';

export const PAGES: PageMeta[] = [
  { key: 'shop', title: '机型库', icon: '📚', navColor: 'aux', admin: true },
];
