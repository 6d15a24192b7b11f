/*
 * Holds the single metadata record that index.ts combines with the render function when
 * registering the page.
 */
import type { PageMeta } from '../../types';

export const PAGES: PageMeta[] = [
  {
    key: 'simshare',
    title: '流量费',
    adminTitle: '流量费',
    icon: '📶',
    navColor: 'money',
    agentNav: false,
    productsGate: true,
  },
];
