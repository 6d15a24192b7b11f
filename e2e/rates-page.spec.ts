/*
 * Drives the rates screen in a browser, first as head office and then as agents. Each test signs
 * in through openAt, which reaches the route by changing the hash, and then reads the screen
 * through view and rowsCard. Both give lazy locators, so the same expression finds the fresh card
 * after a save, a tab change or a reload. The head-office tests go from a model to its agents,
 * from an agent to a saved price, and through failed and overlapping loads; the agent tests check
 * what is held back from an agent.
 */
import type { Page } from '@playwright/test';
import { test, expect, ACCOUNTS, dialog, openQuiet, toast, apiWatch } from './fixtures';

/**
 * The model name already starts with its brand. Titles and picker labels that put the brand in
 * front therefore read 拉卡拉 twice, as in 「拉卡拉 拉卡拉 MPOS-A8」.
 */
const A8 = '拉卡拉 MPOS-A8';

/**
 * The :visible filter leaves out a rates page that is in the DOM but hidden, which would otherwise
 * make the locator ambiguous.
 */
const view = (page: Page) => page.locator('#view .rates-page:visible');

/** Signs in and goes to a route; the shell starts every sign-in on the default page. */
async function openAt(page: Page, entry: 'admin' | 'agent', phone: string, hash: string) {
  await openQuiet(page, entry, phone);
  // Must follow the sign-in, which would otherwise put the default page over the route asked for
  // here.
  await page.evaluate((h) => { location.hash = h; }, hash);
}
/**
 * The title is matched as a substring, so a caller passes enough of it to single out one card.
 */
const rowsCard = (page: Page, title: string) => view(page).locator('.card', { has: page.locator('.card-title', { hasText: title }) });

test.describe('HQ rates page', () => {
  test('opens from a model card on the by-product tab, then by agent with tags, tier lines and a saved price', async ({ page }) => {
    await openAt(page, 'admin', ACCOUNTS.hq, '#/shop');
    const card = page.locator('#view .shop-card').filter({ has: page.locator('.shop-card-name', { hasText: A8 }) });
    await card.getByRole('button', { name: '各代理费率' }).click();
    await expect(page).toHaveURL(/#\/rates\?tab=model&modelId=\d+/);

    const v = view(page);
    await expect(v.locator('.seg-btn.active')).toHaveText('按产品');
    await expect(v.locator('select.rates-picker')).toHaveValue(/\d+/);
    const byModel = rowsCard(page, `「拉卡拉 ${A8}」各代理费率`);
    await expect(byModel).toBeVisible();
    // The pattern is anchored at both ends, so a longer name that contains 张伟 cannot match as
    // well.
    const zhangRow = byModel.locator('tbody tr').filter({ has: page.locator('td:first-child > b', { hasText: /^张伟$/ }) });
    await expect(zhangRow).toContainText('L2');
    await expect(zhangRow.locator('.tag.info')).toHaveText('时间阶梯 · 2 档');
    // Both steps are measured from the same base rate of 0.52%: 0.53% is 0.01% above it and 0.54%
    // is 0.02% above it, not 0.01% above the first step.
    await expect(zhangRow.locator('.rates-tier-line')).toHaveText('阶梯 2 档 · 按商户入网日：第 90 天 0.53%（提高 0.01%） → 第 180 天 0.54%（提高 0.02%）');
    // The per-item withdrawal fee follows each rate in its own colour.
    await expect(zhangRow.locator('.rates-fee').first()).toHaveText(/^\+\d+\.\d$/);
    await expect(v.locator('.rates-note').first()).toContainText('规则：代理商没已配置费率时，费率跟自己的直属上级一样');
    await expect(v.locator('.rates-warn').first()).toContainText('费率逐级下发：只能一层一层往下开价');

    // By agent: the keyword empties on a tab change; pick 张伟.
    await v.getByRole('button', { name: '按代理商' }).click();
    await expect(v.getByText('请先在上方选择一个代理商')).toBeVisible();
    await v.locator('select.rates-picker').selectOption({ label: '张伟（DZ200001）' });
    const detail = rowsCard(page, '「张伟」费率明细');
    await expect(detail).toBeVisible();
    await expect(view(page).locator('.stat', { hasText: '产品数' })).toContainText('张伟（DZ200001）');
    const a8 = detail.locator('tbody tr', { hasText: A8 });
    await expect(a8.locator('.tag.info')).toHaveText('时间阶梯 · 2 档');
    await expect(a8).toContainText('阶梯 2 档 · 按商户入网日：第 90 天 0.53%（提高 0.01%）');
    await expect(a8).toContainText('你配的');

    // The search reacts to Enter only.
    const search = view(page).locator('input.rates-search');
    // Filling the box fires input events but no Enter, so the 拉卡拉 group must still be on top until
    // the key is pressed below.
    await search.fill('乐刷');
    await expect(rowsCard(page, '「张伟」费率明细').locator('.rates-brand-bar').first()).toContainText('拉卡拉');
    await search.press('Enter');
    await expect(rowsCard(page, '「张伟」费率明细').locator('.rates-brand-bar')).toHaveCount(1);
    await expect(rowsCard(page, '「张伟」费率明细').locator('.rates-brand-bar')).toContainText('乐刷');

    // A price saved through the row action shows after the reload.
    const row = rowsCard(page, '「张伟」费率明细').locator('tbody tr').first();
    await row.getByRole('button', { name: '改费率' }).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toContainText('设置费率 · 张伟');
    await d.locator('[name="rateSwipe"]').fill('0.58');
    await d.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '已更新「张伟」的费率')).toBeVisible();
    // The row is looked up afresh because the save reloads the table. The new rate is expected in
    // the second bold element of the row.
    await expect(rowsCard(page, '「张伟」费率明细').locator('tbody tr').first().locator('b').nth(1)).toContainText('0.58%');
    await expect(rowsCard(page, '「张伟」费率明细').locator('tbody tr').first().locator('.tag.warn')).toHaveText('已配置费率');

    // The rate check opens from the head.
    await view(page).getByRole('button', { name: '费率体检' }).click();
    await expect(dialog(page).locator('#modalTitle')).toContainText('费率体检');
  });

  test('the product rate list edits a model\'s rates alone and leads to the model\'s agents', async ({ page }) => {
    await openAt(page, 'admin', ACCOUNTS.hq, '#/rates?tab=list');
    const v = view(page);
    await expect(v.locator('.stat', { hasText: '费率单位' })).toContainText('万分之（bp）');
    // The list tab covers all models at once, so it has neither a picker nor a search box.
    await expect(v.locator('select.rates-picker')).toHaveCount(0);
    await expect(v.locator('input.rates-search')).toHaveCount(0);
    const list = rowsCard(page, '各产品费率区间');
    const a8 = list.locator('tbody tr', { hasText: A8 });
    await expect(a8).toContainText('个代理');

    await a8.getByRole('button', { name: '改费率' }).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText(`改费率 · 拉卡拉 ${A8}`);
    // Waits until the dialog holds the model's present rates. The save sends all six rate fields,
    // so the ones left untouched need their values first.
    await expect(d.locator('[name="merchantSwipe"]')).not.toHaveValue('');
    // Registered before the click, since a request sent before the wait began would be missed. It
    // is awaited only after the save.
    const sent = page.waitForRequest((r) => r.method() === 'PUT' && /\/api\/terminal-models\/\d+$/.test(r.url()));
    await d.locator('[name="merchantQr"]').fill('0.39');
    await d.getByRole('button', { name: '保存' }).click();
    // Only the rate fields travel: a price, status or name changed meanwhile is kept.
    expect(Object.keys((await sent).postDataJSON()).sort()).toEqual(['defaultQr', 'defaultSwipe', 'merchantQr', 'merchantSwipe', 'minQr', 'minSwipe']);
    await expect(toast(page, '已保存')).toBeVisible();
    await expect(rowsCard(page, '各产品费率区间').locator('tbody tr', { hasText: A8 })).toContainText('/ 0.39%');

    await rowsCard(page, '各产品费率区间').locator('tbody tr', { hasText: A8 }).getByRole('button', { name: '各代理费率' }).click();
    await expect(page).toHaveURL(/#\/rates\?tab=model&modelId=\d+/);
    await expect(rowsCard(page, `「拉卡拉 ${A8}」各代理费率`)).toBeVisible();
  });

  test('a failed reload keeps the screen and says why; only the latest of overlapping reloads paints', async ({ page }) => {
    await openAt(page, 'admin', ACCOUNTS.hq, '#/rates?tab=model');
    const v = view(page);
    await expect(v.getByText('请先在上方选择一个产品')).toBeVisible();
    // The trailing * in the pattern covers the query string that carries the model. The 500 is
    // answered here without reaching the server.
    await page.route('**/api/rates/models/agents*', (route) => route.fulfill({ status: 500, json: { error: '服务器开小差了' } }));
    await v.locator('select.rates-picker').selectOption({ label: `拉卡拉 ${A8}` });
    await expect(page.locator('.toast.err', { hasText: '服务器开小差了' })).toBeVisible();
    // Checked after the error toast, when the failed load has been handled; before that the prompt
    // would be there anyway.
    await expect(v.getByText('请先在上方选择一个产品')).toBeVisible();
    await page.unroute('**/api/rates/models/agents*');

    // The first answer is held back until the second has painted: it must not paint over it.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release already points to the resolver when the next
    // line runs.
    const held = new Promise<void>((r) => (release = r));
    const api = apiWatch(page);
    let calls = 0;
    await page.route('**/api/rates/models/agents*', async (route) => {
      calls += 1;
      // Holds back the first request alone. The second passes straight through, so the answers
      // arrive in the reverse order of the choices.
      if (calls === 1) await held;
      await route.continue();
    });
    const picker = v.locator('select.rates-picker');
    await picker.selectOption({ label: `拉卡拉 ${A8}` });
    await picker.selectOption({ label: '拉卡拉 拉卡拉 电签-L3' });
    await expect(rowsCard(page, '「拉卡拉 拉卡拉 电签-L3」各代理费率')).toBeVisible();
    release();
    // The late answer has to be in before the last two checks: toHaveCount(0) passes at once when
    // the old card is absent, so checking too early would prove nothing.
    await api.settled();
    await expect(rowsCard(page, '「拉卡拉 拉卡拉 电签-L3」各代理费率')).toBeVisible();
    await expect(rowsCard(page, `「拉卡拉 ${A8}」各代理费率`)).toHaveCount(0);
  });
});

test.describe('own rates', () => {
  test('a level-2 agent sees only its own prices by brand', async ({ page }) => {
    await openAt(page, 'agent', ACCOUNTS.l2, '#/rates');
    const v = view(page);
    await expect(v.locator('.stat', { hasText: '可用产品' })).toBeVisible();
    const card = rowsCard(page, '我的费率');
    await expect(card.locator('.rates-mine-head').first()).toContainText('拉卡拉');
    await expect(card.locator('thead').first()).toContainText('机型');
    await expect(card.locator('thead').first()).toContainText('刷卡费率');
    const a8 = card.locator('tbody tr', { hasText: A8 });
    // This is the base rate that the head-office view builds its tier steps on; the agent gets the
    // figure without the steps.
    await expect(a8).toContainText('0.52%');
    await expect(a8.locator('.tag.warn')).toHaveText('专价');
    // No floors, ceilings, defaults, tiers or upline rates, and no actions.
    await expect(v).not.toContainText('下限');
    await expect(v).not.toContainText('阶梯');
    await expect(v).not.toContainText('机型默认');
    await expect(v).not.toContainText('上级');
    // The checks for absence come after the row has been found, so they run against a rendered
    // table and not an empty page.
    await expect(v.locator('button')).toHaveCount(0);
  });

  test('a user whose product chain is broken is sent to the default page', async ({ page }) => {
    await openAt(page, 'agent', ACCOUNTS.l2b, '#/rates');
    // The route is asked for by hash, so this also covers a user who types the address instead of
    // using a menu.
    await expect(page).toHaveURL(/#\/home/);
    await expect(page.locator('#pageTitle')).toHaveText('首页');
    await expect(view(page)).toHaveCount(0);
  });
});
