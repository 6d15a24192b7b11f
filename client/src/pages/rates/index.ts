import { ratesAudit } from './audit';
import { rateBrandDialog } from './brand-dialog';
import { rateDialog } from './model-dialog';
import { presetDialog, rateRowActions } from './row-actions';

const App = window.App;

// The team page opens the per-brand dialog and the rate check; the rate views use the row actions.
App.rateBrandDialog = rateBrandDialog;
App.rateDialog = rateDialog;
App.rateRowActions = rateRowActions;
App.presetDialog = presetDialog;
App.ratesAudit = ratesAudit;
