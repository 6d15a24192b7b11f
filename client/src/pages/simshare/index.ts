import { simBrandDialog } from './brand-dialog';
import { PAGES } from './manifest';
import { simRuleDialog } from './rules';
import { renderSimshare } from './page';

const App = window.App;
// The team page's settlement dialog opens the share dialogs.
App.simRuleDialog = simRuleDialog;
App.simBrandDialog = simBrandDialog;

App.page({ ...PAGES[0], render: renderSimshare });
