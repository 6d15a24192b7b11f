import { ratesAudit } from './audit';
import { rateBrandDialog } from './brand-dialog';
import { PAGES } from './manifest';
import { renderRates } from './page';

const App = window.App;

// The team page opens the per-brand dialog and the rate check.
App.rateBrandDialog = rateBrandDialog;
App.ratesAudit = ratesAudit;

App.page({ ...PAGES[0], render: renderRates });
