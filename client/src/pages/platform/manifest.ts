import type { PageMeta } from '../../types';

export const PAGES: PageMeta[] = [
  {
    key: 'platform',
    title: '平台配置',
    adminTitle: '平台配置',
    icon: '⚙️',
    navColor: 'chan',
    admin: true,
  },
];
