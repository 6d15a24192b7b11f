/*
 * Covers the ways a settlement price is set: the per-brand dialog, the single-model dialog and the
 * row actions of HQ's rates page. Prices pass down level by level, so a price must not fall below
 * the upline's, and the upline needs its own record first. The tests type percentages, then read
 * the stored rows back through rowOf in hundredths of a percent. Agents are looked up by number
 * because their ids come from the database, and the account used decides which rules and controls
 * appear.
 */
import type { Page } from '@playwright/test';
import { test, expect, ACCOUNTS, apiLogin, bearer, dialog, openQuiet, toast } from './fixtures';

/**
 * Each name is the model's full `modelName`. It is compared exactly in rowOf and rateRow, but as a
 * substring when a box is located in the dialog.
 */
const A8 = '拉卡拉 MPOS-A8';
const L3 = '拉卡拉 电签-L3';
const XY = '星驿付 XY-Pro';

/**
 * The lookup runs under HQ's login, whichever account the page uses. An unknown number throws here
 * instead of passing on an undefined id.
 */
async function agentId(page: Page, agentNo: string): Promise<number> {
  const hq = await apiLogin(page.request, ACCOUNTS.hq);
  const rows = (await (await page.request.get('/api/agents/options', { headers: bearer(hq) })).json()).rows as { id: number; agentNo: string }[];
  return rows.find((r) => r.agentNo === agentNo)!.id;
}

/** One agent's rate row of a model, as the given account reads it. */
async function rowOf(page: Page, phone: string, id: number, model: string) {
  const token = await apiLogin(page.request, phone);
  const r = await page.request.get('/api/rates/agents?agentId=' + id, { headers: bearer(token) });
  return ((await r.json()).rows as any[]).find((x) => x.modelName === model);
}

/** Opens the per-brand dialog the way the team page does: the agent's rows of one brand. */
async function brandDialog(page: Page, id: number, name: string, brand: string) {
  // Opens the dialog directly, without clicking through a page. The rates module must be loaded
  // first, since the dialog function is called from it, and the rows are read just before opening
  // so they show earlier saves. `__saved` restarts at zero and counts the calls to the save
  // callback.
  await page.evaluate(
    async ([id, name, brand]) => {
      await window.App.need('pages-rates');
      const reply = await window.App.API.get('/api/rates/agents', { agentId: id });
      (window as any).__saved = 0;
      window.App.rateBrandDialog({ agentId: id, agentName: name, brand, rows: reply.rows }, () => ((window as any).__saved += 1));
    },
    [id, name, brand] as const,
  );
  await expect(dialog(page).locator('#modalTitle')).toHaveText('配置结算费率 · ' + name);
}

/**
 * A box is found by the model name it contains, so it can still be located once its model is
 * unticked and its input fields are gone.
 */
const box = (page: Page, model: string) => dialog(page).locator('.rt-box', { hasText: model });
const rateInput = (page: Page, model: string, key: string) => box(page, model).locator(`input[data-rate="${key}"]`);

test.describe('per-brand rate dialog', () => {
  test('HQ sets a direct subordinate\'s prices model by model, adds a tier and drops an unticked model', async ({ page }) => {
    const zhang = await agentId(page, 'DZ200001');
    await openQuiet(page, 'admin', ACCOUNTS.hq);
    await brandDialog(page, zhang, '张伟', '拉卡拉');
    const d = dialog(page);
    await expect(d.locator('.rt-target')).toHaveText('下发对象：张伟');
    await expect(box(page, A8).locator('.rt-model input')).toBeChecked();
    await expect(box(page, L3).locator('.rt-model input')).toBeChecked();
    await expect(rateInput(page, A8, 'swipe')).toHaveValue('0.52');
    await expect(box(page, A8).locator('.rt-range').first()).toHaveText('0.51-0.60');
    await expect(box(page, A8).locator('input[data-wf="swipe"]')).toHaveValue('1.0');

    // Below the model floor: the first failing text of the save stands.
    await rateInput(page, A8, 'swipe').fill('0.505');
    await d.getByRole('button', { name: '保存规则' }).click();
    await expect(d.locator('.form-err')).toHaveText(`机型「${A8}」刷卡费率不允许低于本级结算（0.51%），无法配置`);
    // Half steps are allowed: 0.525% is stored as 52.5.
    await rateInput(page, A8, 'swipe').fill('0.525');

    // The stored tiers come up in the editor; one more tier.
    const tiersTick = box(page, A8).locator('.rt-tiers-tick input');
    await expect(tiersTick).toBeChecked();
    const editor = box(page, A8).locator('.tier-editor');
    // The column heading is also a `.tier-line`, so it is excluded from the count and from
    // `nth()`; index 2 is therefore the third real tier.
    await expect(editor.locator('.tier-line:not(.tier-cols)')).toHaveCount(2);
    await editor.getByRole('button', { name: '＋ 加一档' }).click();
    const third = editor.locator('.tier-line:not(.tier-cols)').nth(2);
    await third.locator('.tier-day').fill('360');
    // Tiers are entered as increases over the base price, not as prices: 0.525 + 0.03 gives the
    // 0.555% shown.
    await third.locator('.tier-inc').nth(0).fill('0.03');
    await third.locator('.tier-inc').nth(1).fill('0.02');
    await expect(third.locator('.tier-result')).toHaveText('0.555% / 0.35%');
    await expect(editor.locator('.tier-pv-line').last()).toHaveText('第 3 档：商户入网第 360 天起 → 结算价 0.555% / 0.35%（提高 0.03% / 提高 0.02%）');

    // Unticking a configured model removes its price after the PUTs.
    await box(page, L3).locator('.rt-model input').uncheck();
    await expect(box(page, L3)).toContainText(L3);
    await expect(box(page, L3).locator('.rt-box-body')).toHaveCount(0);
    await d.getByRole('button', { name: '保存规则' }).click();
    await expect(toast(page, '已保存结算费率，只对之后新设的费率生效；已入账的结算不变。')).toBeVisible();
    await expect(d).toBeHidden();
    // Several models were changed in this one save, yet the callback must run exactly once, when
    // everything is done.
    expect(await page.evaluate(() => (window as any).__saved)).toBe(1);

    const a8 = await rowOf(page, ACCOUNTS.hq, zhang, A8);
    // The two older tiers moved with the base. Their increases of 0.01 and 0.02 on 52.5 give 53.5
    // and 54.5, and the new tier's 0.03 gives 55.5.
    expect(a8).toMatchObject({ rateSwipeBp: 52.5, tiers: [{ days: 90, swipeBp: 53.5 }, { days: 180, swipeBp: 54.5 }, { days: 360, swipeBp: 55.5, qrBp: 35 }] });
    // With its own price removed, the unticked model falls back to the level's default; the row
    // itself still exists.
    expect((await rowOf(page, ACCOUNTS.hq, zhang, L3)).rateSource).toBe('level');
  });

  test('a level-2 agent prices its subordinate\'s Huixiang model without tiers, and a failed save names the model', async ({ page }) => {
    const li = await agentId(page, 'DZ300001');
    await openQuiet(page, 'agent', ACCOUNTS.l2);
    await brandDialog(page, li, '李娜', '星驿付');
    const d = dialog(page);
    // An agent pricing its subordinate gets no tier controls, unlike HQ in the previous test.
    await expect(box(page, XY).locator('.rt-tiers-tick')).toHaveCount(0);
    await expect(box(page, XY).locator('.tier-editor')).toHaveCount(0);
    // The lower bound is read from the row as this agent sees it and turned into the dialog's
    // format, so 48 becomes 0.48.
    const floor = (await rowOf(page, ACCOUNTS.l2, li, XY)).parentHuixiangBp as number;
    await rateInput(page, XY, 'hx').fill('0.30');
    await d.getByRole('button', { name: '保存规则' }).click();
    await expect(d.locator('.form-err')).toHaveText(`机型「${XY}」惠享收款费率不允许低于本级结算（${(floor / 100).toFixed(2)}%），无法配置`);
    await rateInput(page, XY, 'hx').fill('0.50');
    await rateInput(page, XY, 'swipe').fill('0.535');
    await d.getByRole('button', { name: '保存规则' }).click();
    await expect(toast(page, '已保存结算费率')).toBeVisible();
    expect(await rowOf(page, ACCOUNTS.l2, li, XY)).toMatchObject({ rateSwipeBp: 53.5, baseRateHuixiangBp: 50, tiers: [] });

    // A save that the server stops half-way keeps what ran and says which model failed; a retry finishes it.
    await brandDialog(page, li, '李娜', '拉卡拉');
    await box(page, L3).locator('.rt-model input').check();
    await rateInput(page, A8, 'swipe').fill('0.535');
    // 0.40% is above the platform's upper limit, but the dialog lets it through and the server
    // refuses it. That produces a save in which one model succeeds and the next fails.
    await rateInput(page, L3, 'qr').fill('0.40');
    await d.getByRole('button', { name: '保存规则' }).click();
    await expect(d.locator('.form-err')).toHaveText(`机型「${L3}」保存失败：扫码结算费率（0.40%）不能高于平台上限 0.38%`);
    await expect(d.getByRole('button', { name: '保存规则' })).toBeEnabled();
    // The model saved before the failure keeps its new price; nothing is rolled back. The dialog
    // stays open, so the retry needs only the one corrected value.
    expect((await rowOf(page, ACCOUNTS.l2, li, A8)).rateSwipeBp).toBe(53.5);
    await rateInput(page, L3, 'qr').fill('0.36');
    await d.getByRole('button', { name: '保存规则' }).click();
    await expect(toast(page, '已保存结算费率')).toBeVisible();
    expect(await rowOf(page, ACCOUNTS.l2, li, L3)).toMatchObject({ hasCustomRate: true, rateQrBp: 36 });
  });

  test('without a brand the dialog asks for one', async ({ page }) => {
    const li = await agentId(page, 'DZ300001');
    await openQuiet(page, 'admin', ACCOUNTS.hq);
    // 其他 is not among the brands on offer, so the selection starts empty and saving is refused
    // until one is chosen.
    await brandDialog(page, li, '李娜', '其他');
    const d = dialog(page);
    await expect(d.locator('select')).toHaveValue('');
    await expect(d.locator('.rt-area')).toHaveText('选了品牌后，这里会列出该品牌已配产品的机型，勾选即配置。');
    await d.getByRole('button', { name: '保存规则' }).click();
    await expect(d.locator('.form-err')).toHaveText('要选一个品牌');
  });
});

/** Opens HQ's rates page on one agent and answers the action button of a model's row. */
async function showActions(page: Page, id: number, model: string) {
  await page.evaluate((h) => { location.hash = h; }, '#/rates?agentId=' + id);
  return rateRow(page, model).locator('td:last-child button');
}

/**
 * The anchored pattern demands the full model name, so a model whose name merely contains this one
 * is not picked. The name is inserted unescaped, so it must contain no characters with a special
 * meaning in a pattern.
 */
const rateRow = (page: Page, model: string) =>
  page.locator('#view .rates-page:visible tbody tr').filter({ has: page.locator('td:first-child > b', { hasText: new RegExp('^' + model + '$') }) });

test.describe('single-model dialog and row actions', () => {
  test('HQ saves a price with its tiers and sees what moved with it', async ({ page }) => {
    const li = await agentId(page, 'DZ300001');
    await openQuiet(page, 'admin', ACCOUNTS.hq);
    // The inner await yields the button's locator and the outer one performs the click.
    await (await showActions(page, li, A8)).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('设置费率 · 李娜');
    await expect(d.locator('.form-note')).toContainText('上级「张伟」刷卡 0.52% / 扫码 0.33%，本次不能低于它（费率逐级下发，不能倒挂）');
    await expect(d.locator('[name="rateSwipe"]')).toHaveValue('0.53');
    await expect(d.getByText('越低越优，不得低于 0.52%、不高于 0.60%')).toBeVisible();

    // The tier results follow the base input; a duplicate day blocks the save.
    const editor = d.locator('.tier-editor');
    const first = editor.locator('.tier-line:not(.tier-cols)').first();
    await expect(first.locator('.tier-inc').first()).toHaveValue('0.01');
    // Raising the base to 0.56 leaves the first tier's increase at 0.01, so its result becomes
    // 0.57% without touching the tier.
    await d.locator('[name="rateSwipe"]').fill('0.56');
    await expect(first.locator('.tier-result')).toHaveText('0.57% / 0.34%');
    await editor.getByRole('button', { name: '＋ 加一档' }).click();
    const third = editor.locator('.tier-line:not(.tier-cols)').nth(2);
    // Day 90 is already used by the first tier. Both increases are filled with 0 so that the
    // repeated day is the only thing left to complain about.
    await third.locator('.tier-day').fill('90');
    await third.locator('.tier-inc').nth(0).fill('0');
    await third.locator('.tier-inc').nth(1).fill('0');
    await expect(editor.locator('.tier-warn')).toHaveText('⚠ 第 3 档：与第 1 档的「满 90 天」重复了');
    await d.getByRole('button', { name: '保存' }).click();
    // The editor's warning also blocks the save, as the form error with the same text but without
    // the sign.
    await expect(d.locator('.form-err')).toHaveText('第 3 档：与第 1 档的「满 90 天」重复了');
    // Removing the extra line brings the editor back to two tiers, the number named in the toast.
    await third.getByRole('button', { name: '✕' }).click();

    await d.getByRole('button', { name: '保存' }).click();
    // Raising this price to 0.56% would leave lower levels below it, so they are lifted in the
    // same save. The toast counts the two subordinates raised and their four tiers, which shift by
    // the same amount.
    await expect(
      toast(page, '已更新「李娜」的费率，并保存了 2 档时间阶梯（到点按提高幅度自动调档），还把 2 个下级的费率一起抬高（它们名下的 4 档阶梯按同一幅度跟着平移），已给下级类推设置 4 档'),
    ).toBeVisible();
    await expect(d).toBeHidden();
    // The page reloaded after the save.
    await expect(rateRow(page, A8)).toContainText('0.56% / ');
    const wang = await rowOf(page, ACCOUNTS.hq, await agentId(page, 'DZ400001'), A8);
    // One of the raised subordinates is checked: the base is now 56, and its tiers keep their
    // increases of 1 and 2, giving 57 and 58.
    expect(wang).toMatchObject({ rateSwipeBp: 56, tiers: [{ days: 90, swipeBp: 57 }, { days: 180, swipeBp: 58 }] });
  });

  test('HQ presets the missing upline from the row action, then prices the lower level', async ({ page }) => {
    const wang = await agentId(page, 'DZ400001');
    await openQuiet(page, 'admin', ACCOUNTS.hq);
    const action = await showActions(page, wang, L3);
    // The model has no price at the upline yet, so the row offers to create that record first
    // instead of a price that could not be saved.
    await expect(action).toHaveText('先给「李娜」建档');
    await action.click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('先给上级建档');
    await expect(d).toContainText(`费率要逐级下发：得先给代理「李娜」在「${L3}」上建档。`);
    await d.getByRole('button', { name: '按默认值建档' }).click();
    await expect(toast(page, '已给「李娜」按默认值建档')).toBeVisible();

    // The page reloads after the preset: the row now offers the price.
    const next = rateRow(page, L3).locator('td:last-child button');
    // The button text is awaited before clicking; until the page has reloaded, the same button
    // would still open the upline preset.
    await expect(next).toHaveText('改费率');
    await next.click();
    await expect(d.locator('#modalTitle')).toHaveText('设置费率 · 王强');
    await d.locator('[name="rateSwipe"]').fill('0.54');
    await d.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '已更新「王强」的费率')).toBeVisible();
    expect(await rowOf(page, ACCOUNTS.hq, wang, L3)).toMatchObject({ rateSwipeBp: 54, hasCustomRate: true });
  });

  test('an agent is refused with "逐级下发" until its own level is preset; a row that cannot be priced explains itself', async ({ page, browser }) => {
    const wang = await agentId(page, 'DZ400001');
    await openQuiet(page, 'agent', ACCOUNTS.l3);
    await page.evaluate(() => { location.hash = '#/team'; });
    // This time the dialog is reached as an agent reaches it, from the team list through the
    // settlement dialog to the brand's own button.
    await page
      .locator('#view tbody tr')
      .filter({ has: page.locator('td:first-child b', { hasText: /^王强$/ }) })
      .getByRole('button', { name: '结算' })
      .click();
    const d = dialog(page);
    await d.locator('.st-group', { hasText: '拉卡拉' }).locator('.st-sum button').click();
    await expect(d.locator('#modalTitle')).toHaveText('配置结算费率 · 王强');
    await expect(d.locator('.tier-editor')).toHaveCount(0);
    await box(page, L3).locator('.rt-model input').check();
    await rateInput(page, L3, 'swipe').fill('0.56');
    await rateInput(page, L3, 'qr').fill('0.36');
    await d.getByRole('button', { name: '保存规则' }).click();
    // The prices themselves are not the problem: the refusal names the level-by-level rule,
    // because the agent has no record of its own for this model.
    await expect(d.locator('.form-err')).toContainText('逐级下发');

    // HQ gives 李娜 her record; the same save then goes through.
    const hq = await browser.newPage();
    await openQuiet(hq, 'admin', ACCOUNTS.hq);
    await (await showActions(hq, wang, L3)).click();
    await dialog(hq).getByRole('button', { name: '按默认值建档' }).click();
    await expect(toast(hq, '已给「李娜」按默认值建档')).toBeVisible();
    // Saves again with the ticked model and the values typed before. Only the upline's record has
    // changed, which shows that the refusal depended on it alone.
    await d.getByRole('button', { name: '保存规则' }).click();
    await expect(toast(page, '已保存结算费率')).toBeVisible();

    // HQ's own node cannot be priced: its row says why.
    const self = await showActions(hq, 1, A8);
    await expect(self).toHaveText('不能开价');
    await self.click();
    await expect(hq.locator('.toast.err', { hasText: '总部不需要设置结算价' })).toBeVisible();
    await hq.close();
  });
});
