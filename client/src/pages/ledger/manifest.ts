/*
 * Holds the ledger page's admin metadata; index.ts reads entry 0.
 */
import type { PageMeta } from '../../types';

export const PAGES: PageMeta[] = [
  {
    key: 'earnings-ledger',
    title: '收益台账',
    adminTitle: '收益台账',
    icon: '📒',
    navColor: 'money',
    admin: true,
    skeleton: 'table',
  },
];
