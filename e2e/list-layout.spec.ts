/*
 * Registers a probe home page with one element per layout class, then resizes the window across
 * the breakpoint and checks which of the two shows.
 */
import { test, expect, ACCOUNTS, openQuiet, registerTestPages } from './fixtures';

/** A landing page holding both layouts of a non-HQ list. */
const PAGES = `
App.page({ key: 'home', title: '首页', agentOnly: true, render(ctx) {
  ctx.set([App.el('div', { class: 't-wide probe-wide', text: '表格' }), App.el('div', { class: 't-narrow probe-narrow', text: '卡片' })]);
} });
`;

test('non-HQ lists switch from the wide to the narrow layout at 820 px', async ({ page }) => {
  await registerTestPages(page, PAGES);
  // 821 must still be wide; one pixel less must be narrow, so both sides of the boundary are
  // pinned.
  await page.setViewportSize({ width: 821, height: 800 });
  await openQuiet(page, 'agent', ACCOUNTS.l2);
  await expect(page.locator('.probe-wide')).toBeVisible();
  await expect(page.locator('.probe-narrow')).toBeHidden();
  await page.setViewportSize({ width: 820, height: 800 });
  await expect(page.locator('.probe-wide')).toBeHidden();
  await expect(page.locator('.probe-narrow')).toBeVisible();
});
