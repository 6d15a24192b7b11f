/*
 * Describes the monthly bill page as plain data, which index.ts spreads into the registration.
 */
import type { PageMeta } from '../../types';

export const PAGES: PageMeta[] = [
  {
    key: 'bill',
    title: '月度账单',
    adminTitle: '月度账单',
    icon: '🧮',
    navColor: 'money',
    skeleton: 'blocks',
  },
];
