/*
 * Registers one page for each channel entry of the manifest.
 */
import { PAGES } from './manifest';
import { makePlatformPage } from './page';

for (const meta of PAGES) makePlatformPage(meta);
