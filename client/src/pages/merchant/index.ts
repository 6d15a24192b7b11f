/*
 * Registers the merchant page by joining its manifest entry with the list renderer.
 */
import { renderList } from './list';
import { PAGES } from './manifest';

window.App.page({
  ...PAGES[0],
  render: renderList,
});
