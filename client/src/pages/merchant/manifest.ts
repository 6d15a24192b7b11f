/*
 * Describes the merchant page's key, titles and look for registration.
 */
import type { PageMeta } from '../../types';

/**
 * Registration takes the first entry, so this one must stay there.
 */
export const PAGES: PageMeta[] = [
  { key: 'merchants', title: '我的商户', adminTitle: '全部商户', icon: '🏪', navColor: 'biz', skeleton: 'table' },
];
