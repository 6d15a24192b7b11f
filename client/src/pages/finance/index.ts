/*
 * Puts the withdrawal dialog on App and registers the wallet page.
 */
import { renderWallet } from './wallet';
import { withdrawDialog } from './withdraw-dialog';
import { PAGES } from './manifest';

const App = window.App;

App.withdrawDialog = withdrawDialog;

App.page({ ...PAGES[0], render: renderWallet });
