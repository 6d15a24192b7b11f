/*
 * Registers the first manifest entry as a page drawn by renderPlatform.
 */
import './all-sections';
import { renderPlatform } from './frame';
import { PAGES } from './manifest';

const App = window.App;

App.page({ ...PAGES[0], render: renderPlatform });
