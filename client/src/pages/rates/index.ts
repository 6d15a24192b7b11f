import { ratesAudit } from './audit';
import { rateBrandDialog } from './brand-dialog';
import { renderRates } from './page';

const App = window.App;

// The team page opens the per-brand dialog and the rate check.
App.rateBrandDialog = rateBrandDialog;
App.ratesAudit = ratesAudit;

App.page({
  key: 'rates',
  title: '我的费率',
  adminTitle: '代理费率',
  icon: '📐',
  navColor: 'money',
  adminNav: false,
  agentNav: false,
  productsGate: true,
  render: renderRates,
});
