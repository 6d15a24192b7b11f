/*
 * Declares the rates page's metadata; index.ts spreads its first entry into App.page with the
 * renderer.
 */
import type { PageMeta } from '../../types';

export const PAGES: PageMeta[] = [
  {
    key: 'rates',
    title: '我的费率',
    adminTitle: '代理费率',
    icon: '📐',
    navColor: 'money',
    adminNav: false,
    agentNav: false,
    productsGate: true,
  },
];
