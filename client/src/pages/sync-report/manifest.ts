/*
 * Supplies the metadata that index.ts spreads into its `App.page` call.
 */
import type { PageMeta } from '../../types';

export const PAGES: PageMeta[] = [{ key: 'sync-report', title: '跑批运营', adminTitle: '跑批运营', icon: '📋', navColor: 'biz', admin: true, skeleton: 'plain' }];
