import { renderLedger } from './ledger';

window.App.page({
  key: 'subsidy',
  title: '活动补贴',
  adminTitle: '活动补贴台账',
  icon: '🎁',
  navColor: 'money',
  render: renderLedger,
});
