/*
 * Registers the ledger page, joining the manifest's first entry with its render function.
 */
import { PAGES } from './manifest';
import { renderLedger } from './page';

const App = window.App;

App.page({ ...PAGES[0], render: renderLedger });
