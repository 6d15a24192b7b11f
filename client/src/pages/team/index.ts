import { renderTeam } from './page';

window.App.page({
  key: 'team',
  title: '我的团队',
  adminTitle: '代理商管理',
  icon: '🤝',
  navColor: 'biz',
  skeleton: 'table',
  render: renderTeam,
});
