import type { PageMeta } from '../../types';
import { sideBrandVersion } from './side-version';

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

// The version pill starts with the shell, not with this page's module.
sideBrandVersion();
