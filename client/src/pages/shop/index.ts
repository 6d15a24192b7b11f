/*
 * Registers the catalogue page by joining manifest entry 0 with its renderer.
 */
import { renderCatalogue } from './catalogue';
import { PAGES } from './manifest';

window.App.page({ ...PAGES[0], render: renderCatalogue });
