import { renderTeam } from './page';
import './settle';

window.App.page({
  key: 'team',
  title: '我的团队',
  adminTitle: '代理商管理',
  icon: '🤝',
  navColor: 'biz',
  skeleton: 'table',
  render: renderTeam,
});
