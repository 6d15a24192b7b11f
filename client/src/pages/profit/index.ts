/*
 * Registers the profit page on import and exposes its renderer globally.
 */
import { renderProfit } from './profit';
import { PAGES } from './manifest';

const App = window.App;

const def = App.page({ ...PAGES[0], render: renderProfit });
App.renderProfit = def.render;
