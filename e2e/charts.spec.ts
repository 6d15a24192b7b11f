/*
 * Registers a test page that sends labels containing markup through both chart helpers and a stat
 * card, then checks that the browser shows them as plain text. Both charts get the same four
 * points: the loop covers what they share, the counts after it what differs.
 */
import { test, expect, ACCOUNTS, openAs, registerTestPages } from './fixtures';

/** An agent landing page holding both charts and a stat card, fed with hostile labels. */
const PAGES = `
const points = [
  { label: '2025-03-01', value: 12.5 },
  { label: '2025-<img src=x onerror="window.__pwned=1">', value: 30 },
  { label: '2025-A&B', value: 0 },
  { label: '2025-03-04', value: 8 },
];
App.page({ key: 'home', title: '首页', agentOnly: true, render(ctx) {
  ctx.set([
    App.el('div', { class: 'probe-line' }, App.lineChart(points)),
    App.el('div', { class: 'probe-bar' }, App.barChart(points)),
    App.ui.stat({ label: '本月交易', value: '1 & <2>', unit: ' 笔', tone: 'ok', extra: '较上月' }),
  ]);
} });
`;

test('line and bar charts render with escaped labels beside a stat card', async ({ page }) => {
  await registerTestPages(page, PAGES);
  await openAs(page, 'agent', ACCOUNTS.l2);
  for (const chart of ['.probe-line', '.probe-bar']) {
    const svg = page.locator(`${chart} .chart svg`);
    await expect(svg).toBeVisible();
    // The first five characters, the year and its dash, are cut from each label: 2025-03-01 shows
    // as 03-01 and 2025-A&B as A&B.
    await expect(svg.locator('text')).toHaveText(['03-01', '<img src=x onerror="window.__pwned=1">', 'A&B', '03-04']);
    await expect(page.locator(`${chart} img`)).toHaveCount(0);
    const box = await svg.boundingBox();
    expect(box!.height).toBe(190);
  }
  await expect(page.locator('.probe-line svg path')).toHaveCount(2);
  // Four points give three bars, as the one with value 0 draws none.
  await expect(page.locator('.probe-bar svg rect')).toHaveCount(3);
  const stat = page.locator('.stat');
  await expect(stat.locator('.stat-value')).toHaveText('1 & <2> 笔');
  await expect(stat.locator('.tag.ok')).toHaveText('1 & <2>');
  await expect(stat.locator('.stat-extra')).toHaveText('较上月');
  // Stays undefined unless the label's onerror handler ran.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});
