/*
 * Registers the invite and account pages, matching PAGES entries by position.
 */
import { renderInvite } from './invite';
import { renderMe } from './me';
import { PAGES } from './manifest';

const App = window.App;

App.page({ ...PAGES[0], render: renderInvite });
App.page({ ...PAGES[1], render: renderMe });
