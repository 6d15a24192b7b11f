/*
 * Declares the page entry keyed `ops`, flagged `admin`, with its titles and icon.
 */
import type { PageMeta } from '../../types';

export const PAGES: PageMeta[] = [
  { key: 'ops', title: '经营大盘', adminTitle: '经营大盘', icon: '📊', navColor: 'biz', admin: true },
];
