import { simBrandDialog } from './brand-dialog';
import { simRuleDialog } from './rules';
import { renderSimshare } from './page';

const App = window.App;
App.simRuleDialog = simRuleDialog;
App.simBrandDialog = simBrandDialog;

App.page({
  key: 'simshare',
  title: '流量费',
  adminTitle: '流量费',
  icon: '📶',
  navColor: 'money',
  agentNav: false,
  productsGate: true,
  render: renderSimshare,
});
