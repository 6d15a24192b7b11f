/*
 * Registers the page; importing settle also adds its `policy` row dialog.
 */
import { renderTeam } from './page';
import './settle';
import { PAGES } from './manifest';

window.App.page({
  ...PAGES[0],
  render: renderTeam,
});
