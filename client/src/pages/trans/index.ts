import { renderTrans } from './list';
import { tradeCreateDialog } from './create-dialog';

const App = window.App;

// The merchant list opens the same entry dialog.
App.tradeCreateDialog = tradeCreateDialog;

App.page({
  key: 'trans',
  title: '交易管理',
  adminTitle: '交易管理',
  icon: '🧾',
  navColor: 'biz',
  skeleton: 'table',
  render: renderTrans,
});
