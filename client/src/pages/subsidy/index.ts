/*
 * Registers the ledger page, joining the first manifest entry to its renderer.
 */
import { renderLedger } from './ledger';
import { PAGES } from './manifest';

window.App.page({
  ...PAGES[0],
  render: renderLedger,
});
