/*
 * Registers the settlement page and publishes its renderer on window; a visit with from=platform
 * is sent to the platform page.
 */
import { renderSettle } from './frame';
import { tabOf } from './settle-logic';
import { PAGES } from './manifest';

const App = window.App;

window.PagesSettle = { renderTab: renderSettle };

App.page({
  ...PAGES[0],
  render: (ctx) => {
    if (ctx.query.from === 'platform') {
      App.go('platform');
      return undefined;
    }
    return renderSettle(ctx, tabOf(ctx.query.tab), false);
  },
});
