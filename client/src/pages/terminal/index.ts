/*
 * Registers the terminal page with the app; renderLedger draws it.
 */
import { renderLedger } from './ledger';

window.App.page({
  key: 'terminals',
  title: '机具管理',
  adminTitle: '机具总表',
  icon: '📦',
  navColor: 'biz',
  skeleton: 'table',
  render: renderLedger,
});
