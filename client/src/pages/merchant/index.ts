import { renderList } from './list';

window.App.page({
  key: 'merchants',
  title: '我的商户',
  adminTitle: '全部商户',
  icon: '🏪',
  navColor: 'biz',
  skeleton: 'table',
  render: renderList,
});
