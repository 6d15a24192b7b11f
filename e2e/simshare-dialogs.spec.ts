/*
 * Drives two rule dialogs of the SIM-fee share feature in a browser and checks both what they
 * display and what the server stored. Tests sign in through openQuiet and open a dialog by calling
 * window.App inside the page with a reply freshly read from the rules endpoint. After a save,
 * results are read back over the API with the token from sign-in or a separate HQ login. Amounts
 * are typed in yuan but stored in cents, so 52 in a field is expected as 5200. The expectations
 * lean on seeded agents, models and rules.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, ACCOUNTS, apiLogin, openQuiet, bearer, dialog, toast } from './fixtures';
import type { SimShareRule as Rule } from './fixtures';

/** Opens the rule dialog the way the rules tab does: with the caller's own reply of the rules read. */
async function openRuleDialog(page: Page, ownerName: string, rule: Rule | null = null): Promise<void> {
  // The callback runs in the browser, so nothing from the test's scope reaches it except the
  // serialised array passed as the second argument. For the same reason the save callback cannot
  // report to the test directly and leaves its trace on window.
  await page.evaluate(
    async ([stored, name]) => {
      // This must resolve before simRuleDialog is called below.
      await window.App.need('pages-simshare');
      // No ownerAgentId is sent, so the reply is the signed-in caller's own and mineAgentId
      // becomes the rule's owner.
      const r = await window.App.API.get('/api/simshare/rules');
      window.App.simRuleDialog(stored, { ownerAgentId: r.mineAgentId, ownerName: name, targets: r.targets, targetsByOwner: r.targetsByOwner, brands: r.brands }, () => {
        // Counts saves instead of setting a flag, so a callback fired twice shows up as 2. The
        // first call finds no counter and starts from 0.
        (window as unknown as { savedCount: number }).savedCount = ((window as unknown as { savedCount?: number }).savedCount || 0) + 1;
      });
    },
    [rule, ownerName] as const,
  );
  // Waits until the dialog is up before a caller touches its fields. It is a partial match because
  // the full title also carries the owner's name.
  await expect(dialog(page).locator('#modalTitle')).toContainText(rule ? '编辑规则' : '新增规则');
}

/**
 * Reads an owner's rules straight from the API, so stored values are checked independently of what
 * a dialog shows. The status is asserted first, which makes a refused read fail here and not later
 * as a missing rule.
 */
async function rulesOf(request: APIRequestContext, token: string, ownerId: number): Promise<Rule[]> {
  const r = await request.get('/api/simshare/rules?ownerAgentId=' + ownerId, { headers: bearer(token) });
  expect(r.ok()).toBeTruthy();
  return (await r.json()).rows;
}

/**
 * Maps agent numbers to database ids, so tests can name agents by their stable number. An agent
 * absent from the reply yields undefined on lookup, so the token used must be one that can list
 * every agent the test needs.
 */
async function agentIds(request: APIRequestContext, token: string): Promise<Record<string, number>> {
  const rows = (await (await request.get('/api/agents/options', { headers: bearer(token) })).json()).rows as { id: number; agentNo: string }[];
  return Object.fromEntries(rows.map((a) => [a.agentNo, a.id]));
}

const rowAt = (page: Page, i: number) => dialog(page).locator('.sim-row').nth(i);
/**
 * Returns period, tier and payout as strings, in that order. These are single reads without retry,
 * so after an action that redraws the row, wait on one of its fields first.
 */
const rowState = async (page: Page, i: number) => {
  const row = rowAt(page, i);
  return [await row.locator('input[name=periodNo]').inputValue(), await row.locator('select[name=charge]').inputValue(), await row.locator('input[name=costYuan]').inputValue()];
};

test.describe('rule dialog', () => {
  test('HQ: defaults from the candidates and the brand preset, the save checks, and the saved rule read back', async ({ page }) => {
    const token = await openQuiet(page, 'admin', ACCOUNTS.hq);
    await openRuleDialog(page, '总部');
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('新增规则 · 总部给下级设的分成');
    await expect(d.locator('.sim-tip')).toHaveText('扣费档只能从下拉里选，候选 = 机型库里所有在售机型的扣费档：68 元 / 60 元 / 48 元。');
    await expect(d.locator('.sim-row')).toHaveCount(1);
    // Before a brand is picked the tier is 68, the first of the three candidates named in the tip,
    // and the payout is prefilled with the full tier amount.
    expect(await rowState(page, 0)).toEqual(['1', '68.00', '68.00']);
    await expect(rowAt(page, 0).locator('select[name=targetAgentId] option:checked')).toHaveText('请选择下发给谁');
    // HQ has no upstream, so the hint gives no upper bound. For an agent the same field shows a
    // range such as 0 ~ 56.
    await expect(rowAt(page, 0).locator('input[name=costYuan]')).toHaveAttribute('placeholder', '0');
    await expect(d.locator('select[name=modelId] option:checked')).toHaveText('不限机型（品牌级兜底）');

    await d.locator('select[name=brand]').selectOption('乐刷');
    // This retrying check waits for the brand change to reach the row. Without it the one-shot
    // rowState below could still read the old 68.00.
    await expect(rowAt(page, 0).locator('select[name=charge]')).toHaveValue('60.00');
    expect(await rowState(page, 0)).toEqual(['1', '60.00', '60.00']);
    await expect(d.locator('.sim-model-hint')).toHaveText('不限机型 = 该品牌所有机型共用这一条（机型级规则优先于它）。');
    // 乐刷's only tier is 60: an added row repeats the last row's tier.
    await d.getByRole('button', { name: '＋ 添加一行' }).click();
    expect(await rowState(page, 1)).toEqual(['1', '60.00', '60.00']);
    // Back to a single row, because the save checks below expect complaints about the first row
    // only.
    await rowAt(page, 1).getByRole('button', { name: '删' }).click();
    await expect(d.locator('.sim-row')).toHaveCount(1);

    const save = d.getByRole('button', { name: '保存规则' });
    const err = d.locator('.form-err');
    // The refusals come one at a time: first the missing recipient, then the empty payout, then a
    // payout above the tier. Each step repairs just the field named last, so the next click
    // reaches the next check.
    await save.click();
    await expect(err).toHaveText('第 1 行要选择「下发给谁」（不能选「所有下级」）');
    await rowAt(page, 0).locator('select[name=targetAgentId]').selectOption({ label: '张伟（DZ200001）' });
    await rowAt(page, 0).locator('input[name=costYuan]').fill('');
    await save.click();
    await expect(err).toHaveText('第 1 行要填下发金额（不想给就填 0）');
    // With -3 in the period field the message calls the row 兜底 instead of giving it a number. The
    // payout of 70 is over this brand's tier of 60, which is what triggers the refusal.
    await rowAt(page, 0).locator('input[name=periodNo]').fill('-3');
    await rowAt(page, 0).locator('input[name=costYuan]').fill('70');
    await save.click();
    await expect(err).toHaveText('第 兜底 行给下级的下发金额比这一档扣费还高，会倒贴');

    // Period 2, payout 52 and the cleared enabled box all differ from the dialog's defaults, so
    // finding them again later proves they were stored and not merely filled in anew.
    await rowAt(page, 0).locator('input[name=periodNo]').fill('2');
    await rowAt(page, 0).locator('input[name=costYuan]').fill('52');
    await d.locator('input[name=enabled]').uncheck();
    await save.click();
    await expect(toast(page, '规则已保存：只对之后新录入的扣款生效，已入账的分成不变。')).toBeVisible();
    await expect(d).toBeHidden();
    // Three refused saves and one accepted save must add up to a single callback.
    expect(await page.evaluate(() => (window as unknown as { savedCount?: number }).savedCount)).toBe(1);

    const ids = await agentIds(page.request, token);
    // A brand can have a brand-level rule next to model-level ones. The null modelId picks the
    // brand-level rule, which is what leaving the model select on its first option produced.
    const saved = (await rulesOf(page.request, token, ids.DZ000001)).find((r) => r.brand === '乐刷' && r.modelId === null)!;
    expect(saved).toMatchObject({ enabled: false, items: [{ periodNo: 2, targetAgentId: ids.DZ200001, chargeCents: 6000, costCents: 5200 }] });

    // Reopens the dialog with the row the server returned, so cents must turn back into yuan: 5200
    // has to appear as 52.00.
    await openRuleDialog(page, '总部', saved);
    await expect(d.locator('#modalTitle')).toHaveText('编辑规则 · 总部给下级设的分成');
    await expect(d.locator('select[name=brand]')).toHaveValue('乐刷');
    expect(await rowState(page, 0)).toEqual(['2', '60.00', '52.00']);
    await expect(rowAt(page, 0).locator('select[name=targetAgentId] option:checked')).toHaveText('张伟（DZ200001）');
    await expect(d.locator('input[name=enabled]')).not.toBeChecked();
  });

  test('a model with a fee fixes the tier, and a payout above it is refused', async ({ page }) => {
    await openQuiet(page, 'admin', ACCOUNTS.hq);
    await openRuleDialog(page, '总部');
    const d = dialog(page);
    await d.locator('select[name=brand]').selectOption('拉卡拉');
    await expect(d.locator('select[name=modelId] option')).toHaveText(['不限机型（品牌级兜底）', '拉卡拉 MPOS-A8 · 68 元']);
    await d.locator('select[name=modelId]').selectOption({ label: '拉卡拉 MPOS-A8 · 68 元' });
    await expect(d.locator('.sim-model-hint')).toHaveText('机型级规则：扣费档固定为 68 元，只对该机型的机具生效。');
    // With a model chosen, the row shows its tier in a disabled text input, 68 here, so the tier
    // can change only by choosing another model.
    const locked = rowAt(page, 0).locator('input.sim-locked');
    await expect(locked).toHaveValue('68 元');
    await expect(locked).toBeDisabled();
    await expect(locked).toHaveAttribute('title', '机型自带扣费档，不可修改（换机型才会变）');
    await d.getByRole('button', { name: '＋ 添加一行' }).click();
    // An added row also starts from the fixed tier, with 68.00 as its payout.
    await expect(rowAt(page, 1).locator('input[name=costYuan]')).toHaveValue('68.00');
    await rowAt(page, 1).getByRole('button', { name: '删' }).click();
    await rowAt(page, 0).locator('select[name=targetAgentId]').selectOption({ label: '张伟（DZ200001）' });
    // 70 exceeds the model's own fee of 68, so the same over-tier check must work with a locked
    // tier as with a selected one.
    await rowAt(page, 0).locator('input[name=costYuan]').fill('70');
    await d.getByRole('button', { name: '保存规则' }).click();
    await expect(d.locator('.form-err')).toHaveText('第 1 行给下级的下发金额比这一档扣费还高，会倒贴');
  });

  test('an agent sees its upstream\'s tiers and caps, and the server\'s refusal stands in the error line', async ({ page }) => {
    // This account sits below another agent, so its candidate tiers are the ones its upstream
    // configured for it, 68 and 48, and its payout on the 68 tier is capped at the 56 it receives.
    await openQuiet(page, 'agent', ACCOUNTS.l3);
    await openRuleDialog(page, '李娜');
    const d = dialog(page);
    await d.locator('select[name=brand]').selectOption('拉卡拉');
    await expect(d.locator('.sim-tip')).toHaveText('扣费档只能从下拉里选，候选 = 上级「张伟」给你配过的档位：68 元 / 48 元。');
    await expect(rowAt(page, 0).locator('input[name=costYuan]')).toHaveAttribute('placeholder', '0 ~ 56');
    await d.locator('select[name=modelId]').selectOption({ label: '拉卡拉 MPOS-A8 · 68 元' });
    await rowAt(page, 0).locator('select[name=targetAgentId]').selectOption({ label: '王强（DZ400001）' });
    // 57 lies under the 68 tier but over the cap of 56, so it passes the tier comparison and is
    // refused by the cap. The 56 further down is accepted, which shows that the limit is
    // inclusive.
    await rowAt(page, 0).locator('input[name=costYuan]').fill('57');
    const save = d.getByRole('button', { name: '保存规则' });
    await save.click();
    await expect(d.locator('.form-err')).toHaveText('第 1 期（下发给 王强）的下发金额 57.00 元超过上级给你的 56.00 元（68.00 元档）');
    // The button has to come back after a refusal, or the corrected amount could not be submitted
    // from the same dialog.
    await expect(save).toBeEnabled();
    await rowAt(page, 0).locator('input[name=costYuan]').fill('56');
    await save.click();
    await expect(toast(page, '规则已保存：只对之后新录入的扣款生效，已入账的分成不变。')).toBeVisible();
  });
});

test.describe('per-brand share dialog', () => {
  test('HQ for a direct child: a new model saved, the unticked ones cleared by PUT or DELETE', async ({ page }) => {
    const token = await openQuiet(page, 'admin', ACCOUNTS.hq);
    const ids = await agentIds(page.request, token);
    // A second 拉卡拉 model, and HQ's MPOS rule also paying another subordinate.
    const created = await page.request.post('/api/terminal-models', { data: { brand: '拉卡拉', name: '拉卡拉 Q8', price: 59, simFee: 58 }, headers: bearer(token) });
    expect(created.ok()).toBeTruthy();
    const q8 = (await created.json()).id as number;
    const mpos = (await rulesOf(page.request, token, ids.DZ000001)).find((r) => r.brand === '拉卡拉' && r.modelId !== null)!.modelId!;
    // Only DZ200002 is listed and deletedTargets is empty. Rows of other recipients on the rule
    // stay, which the dialog below confirms by still showing those of DZ200001.
    const other = await page.request.put('/api/simshare/rules', {
      data: { ownerAgentId: ids.DZ000001, brand: '拉卡拉', modelId: mpos, enabled: true, items: [{ periodNo: 0, targetAgentId: ids.DZ200002, chargeYuan: 68, costYuan: 30 }], deletedTargets: [] },
      headers: bearer(token),
    });
    expect(other.ok(), await other.text()).toBeTruthy();

    const writes: string[] = [];
    // Registered after the setup and before the dialog opens, with reads left out. An entry is
    // method, path and body joined by spaces, the body last because it may contain spaces itself.
    page.on('request', (r) => {
      if (r.url().includes('/api/simshare/rules') && r.method() !== 'GET') writes.push(r.method() + ' ' + new URL(r.url()).pathname + ' ' + (r.postData() || ''));
    });
    // The read is narrowed to one owner and one recipient, and its rows become existingRules, so
    // the dialog starts from what this recipient already has.
    await page.evaluate(async ([owner, target]) => {
      await window.App.need('pages-simshare');
      const r = await window.App.API.get('/api/simshare/rules', { ownerAgentId: owner, targetAgentId: target });
      window.App.simBrandDialog({ ownerAgentId: owner, lockTarget: { id: target, name: '张伟' }, brands: r.brands, lockBrandScope: r.targetBrands, targetModelIds: null, existingRules: r.rows, brand: '拉卡拉' }, () => {});
    }, [ids.DZ000001, ids.DZ200001] as const);
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('配置流量费分成 · 张伟');
    await expect(d.locator('.sim-lock')).toHaveText('下发对象：张伟（当前代理，已锁定，不可更改）');
    const mposBlock = d.locator('.sim-model-block', { hasText: '拉卡拉 MPOS-A8' });
    await expect(mposBlock.locator('.sim-model-head')).toHaveText('拉卡拉 MPOS-A8 · 默认档 68.00 元 · 共 2 个档');
    await expect(mposBlock.locator('.sim-model-head input')).toBeChecked();
    await expect(mposBlock.locator('.sim-section-head')).toHaveText(['档 48.00 元', '档 68.00 元']);
    // Tiers are listed in ascending order, so index 1 is the 68 section. Inside it the row for
    // period 1 stands before the row for period 0.
    const periods = mposBlock.locator('.sim-section').nth(1).locator('input[name=periodNo]');
    await expect(periods.nth(0)).toHaveValue('1');
    await expect(periods.nth(1)).toHaveValue('0');

    const q8Block = d.locator('.sim-model-block', { hasText: '拉卡拉 Q8' });
    await expect(q8Block.locator('.sim-model-head')).toHaveText('拉卡拉 Q8 · 58.00 元');
    // Ticking a model is not enough to get input rows. A tier must be ticked as well, and until
    // then the block shows a hint.
    await q8Block.locator('.sim-model-head input').check();
    await expect(q8Block).toContainText('勾选上面的扣费档，才会出现对应的设置栏（每档单独配周期与下发金额）。');
    await q8Block.locator('.sim-fee-card', { hasText: '默认档 58.00 元' }).locator('input').check();
    const section = q8Block.locator('.sim-section');
    await expect(section.locator('input[name=periodNo]')).toHaveValue('1');
    // The sole row of a tier offers no delete button, so a ticked tier keeps at least one row. The
    // added row takes the next period, 2, and its payout is left alone on purpose.
    await expect(section.getByRole('button', { name: '删行' })).toHaveCount(0);
    await section.getByRole('button', { name: '＋ 添加一行' }).click();
    await expect(section.locator('input[name=periodNo]').nth(1)).toHaveValue('2');
    // 70.5 is over the new model's tier of 58. The message repeats the amount as typed and names
    // the tier, since one dialog can hold several tiers.
    await section.locator('input[name=costYuan]').nth(0).fill('70.5');
    await d.getByRole('button', { name: '保存规则' }).click();
    await expect(d.locator('.form-err')).toHaveText('档 58.00 元第 1 行下发金额（70.5）比该档扣费还高，会倒贴');
    await section.locator('input[name=costYuan]').nth(0).fill('50');
    // Unticking changes nothing on the server by itself. The removal is sent with the save.
    await mposBlock.locator('.sim-model-head input').uncheck();
    await d.getByRole('button', { name: '保存规则' }).click();
    await expect(toast(page, '已保存，只对之后新录入的扣款生效；已入账的分成不变。')).toBeVisible();
    await expect(d).toBeHidden();

    const rules = await rulesOf(page.request, token, ids.DZ000001);
    const lakala = rules.filter((r) => r.brand === '拉卡拉');
    // The array comparison fixes the number and order of rows. The typed 50 becomes 5000 on the
    // 5800 tier, and the untouched second row is stored with a payout of 0.
    expect(lakala.find((r) => r.modelId === q8)?.items).toEqual([
      expect.objectContaining({ periodNo: 1, targetAgentId: ids.DZ200001, chargeCents: 5800, costCents: 5000 }),
      expect.objectContaining({ periodNo: 2, targetAgentId: ids.DZ200001, chargeCents: 5800, costCents: 0 }),
    ]);
    // The row written during setup, 30 yuan for DZ200002, must be all that is left on this rule.
    expect(lakala.find((r) => r.modelId === mpos)?.items).toEqual([expect.objectContaining({ targetAgentId: ids.DZ200002, costCents: 3000 })]);
    expect(lakala.some((r) => r.modelId === null)).toBe(false);
    // The new model's rule, then the rules to clear in their order: the brand-level one (only 张伟's rows) goes,
    // the MPOS rule (also 刘洋's rows) loses 张伟's rows only.
    expect(writes.map((w) => w.split(' ').slice(0, 2).join(' '))).toEqual(['PUT /api/simshare/rules', expect.stringMatching(/^DELETE \/api\/simshare\/rules\/\d+$/), 'PUT /api/simshare/rules']);
    expect(JSON.parse(writes[0].split(' ').slice(2).join(' '))).toMatchObject({ modelId: q8, deletedTargets: [] });
    // Empty items together with one entry in deletedTargets removes that recipient's rows and
    // keeps the rule for the others.
    expect(JSON.parse(writes[2].split(' ').slice(2).join(' '))).toMatchObject({ modelId: mpos, items: [], deletedTargets: [ids.DZ200001] });
  });

  test('an agent for its child: stored rows grouped by tier with the cap, saved without touching a sibling\'s rows', async ({ page }) => {
    const token = await openQuiet(page, 'agent', ACCOUNTS.l3);
    const ids = await agentIds(page.request, token);
    await page.evaluate(async ([owner, target]) => {
      await window.App.need('pages-simshare');
      const r = await window.App.API.get('/api/simshare/rules', { ownerAgentId: owner, targetAgentId: target });
      window.App.simBrandDialog({ ownerAgentId: owner, lockTarget: { id: target, name: '陈静' }, brands: r.brands, lockBrandScope: r.targetBrands, targetModelIds: null, existingRules: r.rows, brand: '拉卡拉' }, () => {});
    }, [ids.DZ300001, ids.DZ400002] as const);
    const d = dialog(page);
    const section = d.locator('.sim-section');
    await expect(section.locator('.sim-section-head')).toHaveText('档 68.00 元');
    await expect(section.locator('input[name=periodNo]')).toHaveValue('0');
    // The stored 4200 cents appear as 42.00, while the hint shows the 56 this owner receives on
    // the tier.
    await expect(section.locator('input[name=costYuan]')).toHaveValue('42.00');
    await expect(section.locator('input[name=costYuan]')).toHaveAttribute('placeholder', '0 ~ 56');
    await section.locator('input[name=costYuan]').fill('40');
    await d.getByRole('button', { name: '保存规则' }).click();
    await expect(toast(page, '已保存，只对之后新录入的扣款生效；已入账的分成不变。')).toBeVisible();

    const hq = await apiLogin(page.request, ACCOUNTS.hq);
    // Unlike the read that filled the dialog, this one has no recipient filter, so the sibling's
    // rows are included.
    const mpos = (await rulesOf(page.request, hq, ids.DZ300001)).find((r) => r.brand === '拉卡拉')!;
    // Just the last payout moves, from 4200 to 4000. The 5000 expected for DZ400001 assumes the
    // starting data, not the 56 yuan an earlier test saves for that agent.
    expect(mpos.items.map((i) => [i.periodNo, i.targetAgentId, i.costCents])).toEqual([
      [1, ids.DZ400001, 5000], [0, ids.DZ400001, 4500], [0, ids.DZ400002, 4000],
    ]);
  });
});
