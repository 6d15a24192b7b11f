/*
 * Registers the bill page by joining its manifest entry with its renderer.
 */
import { PAGES } from './manifest';
import { renderBill } from './page';

const App = window.App;

App.page({ ...PAGES[0], render: renderBill });
