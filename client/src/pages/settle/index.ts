import { renderSettle } from './frame';
import { tabOf } from './settle-logic';

const App = window.App;

window.PagesSettle = { renderTab: renderSettle };

App.page({
  key: 'settle',
  title: '结算中心',
  adminTitle: '结算中心',
  icon: '💵',
  navColor: 'money',
  admin: true,
  nav: false,
  skeleton: 'blocks',
  render: (ctx) => {
    if (ctx.query.from === 'platform') {
      App.go('platform');
      return undefined;
    }
    return renderSettle(ctx, tabOf(ctx.query.tab), false);
  },
});
