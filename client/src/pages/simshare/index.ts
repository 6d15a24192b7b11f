import { simBrandDialog } from './brand-dialog';
import { simRuleDialog } from './rules';

const App = window.App;
App.simRuleDialog = simRuleDialog;
App.simBrandDialog = simBrandDialog;
