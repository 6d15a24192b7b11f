import { renderTrans } from './list';
import { tradeCreateDialog } from './create-dialog';
import { PAGES } from './manifest';

const App = window.App;

// The merchant list opens the same entry dialog.
App.tradeCreateDialog = tradeCreateDialog;

App.page({
  ...PAGES[0],
  render: renderTrans,
});
