/*
 * Follows the settlement dialog of a team member through its whole round: products are assigned,
 * first rates are set, the result is confirmed and the dialog opens again with the new prices. The
 * tests run it as an agent and as head office, because the two differ in what they may change, in
 * the floor they see and in where they end up. openTeam brings up the member list, memberRow and
 * card find the parts on screen, and hqRow reads a stored rate through the API to compare with
 * what the dialog shows. A dialog replaces its predecessor in the same element, so each step waits
 * for the new title before touching the content.
 */
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, ACCOUNTS, apiLogin, bearer, dialog, e2eDbFile, openQuiet, toast } from './fixtures';

const A8 = '拉卡拉 MPOS-A8';
const L3 = '拉卡拉 电签-L3';
const LS = '乐刷 LS-M60';

/**
 * The head-office entry keeps the list inside a pane of its own, so the flag has to match the
 * entry that was opened.
 */
const viewOf = (page: Page, hq: boolean) => (hq ? page.locator('#view .hq-pane:visible') : page.locator('#view'));
/**
 * The name is matched from start to end, so a longer name cannot slip in. It goes into the pattern
 * as it is, so a name with regex characters would have to be escaped first.
 */
const memberRow = (page: Page, hq: boolean, name: string) =>
  viewOf(page, hq).locator('tbody tr').filter({ has: page.locator('td:first-child b', { hasText: new RegExp('^' + name + '$') }) });
/**
 * Looks inside the open dialog only, so a card of the same title on the page behind it is not
 * picked up.
 */
const card = (page: Page, title: string) => dialog(page).locator('.card', { has: page.locator('.card-title', { hasText: title }) });

/**
 * Returns once the page title has changed, so callers can look for rows without meeting the
 * default page. The title differs between the two entries.
 */
async function openTeam(page: Page, entry: 'admin' | 'agent', phone: string) {
  await openQuiet(page, entry, phone);
  await page.evaluate(() => { location.hash = '#/team'; });
  await expect(page.locator('#pageTitle')).toHaveText(entry === 'admin' ? '代理商管理' : '我的团队');
}

/** An agent's rate row of one model as HQ reads it. */
async function hqRow(page: Page, agentNo: string, model: string) {
  const token = await apiLogin(page.request, ACCOUNTS.hq);
  const options = (await (await page.request.get('/api/agents/options', { headers: bearer(token) })).json()).rows as { id: number; agentNo: string }[];
  const id = options.find((o) => o.agentNo === agentNo)!.id;
  const rows = (await (await page.request.get('/api/rates/agents?agentId=' + id, { headers: bearer(token) })).json()).rows as any[];
  return rows.find((r) => r.modelName === model);
}

test.describe('the settlement flow of a member', () => {
  test('an agent assigns two models to a new member, prices them with a preset of its own level, and comes back', async ({ page }) => {
    // The member is created by API, under the agent's own token, before the browser opens the
    // list, so the row is there on the first load.
    const li = await apiLogin(page.request, ACCOUNTS.l3);
    const made = await page.request.post('/api/agents', { headers: bearer(li), data: { name: '周敏', phone: '13911113001', city: '宁波' } });
    expect(made.ok()).toBeTruthy();
    // Read before anything is saved. 李娜 has no price of her own on this model yet, so what she
    // pays is the rate of 张伟 above her, and the prefill is worked out from it.
    const zhangL3 = await hqRow(page, 'DZ200001', L3);

    await openTeam(page, 'agent', ACCOUNTS.l3);
    await memberRow(page, false, '周敏').getByRole('button', { name: '结算' }).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('结算 · 周敏');
    // No product yet: the chain is broken, so only the product card shows.
    await expect(card(page, '产品配置')).toContainText('「周敏」名下已配产品 0 个');
    await expect(card(page, '① 结算费率')).toHaveCount(0);

    await card(page, '产品配置').getByRole('button', { name: '＋ 调整产品' }).click();
    await expect(d.locator('#modalTitle')).toHaveText('调整产品 · 周敏');
    await expect(d.locator('.pa-intro')).toContainText('产品只能增加');
    await d.locator('.pa-line', { hasText: A8 }).locator('input').check();
    await d.locator('.pa-line', { hasText: L3 }).locator('input').check();

    // The listener is in place before the save, so it also catches a preset sent too early or sent
    // twice. The length check further down relies on that.
    const presets: unknown[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/rates/agents/preset')) presets.push(r.postDataJSON());
    });
    await d.getByRole('button', { name: '保存' }).click();

    await expect(d.locator('#modalTitle')).toHaveText('首次设置费率 · 周敏');
    await expect(d.locator('.pa-intro')).toContainText('已按「你的成本 + 0.005%」预填');
    const block = (model: string) => d.locator('.fr-block', { hasText: model });
    // The cost of 0.53% shown as the floor plus the margin of 0.005% gives 0.535.
    await expect(block(A8).locator('input[data-rate="swipe"]')).toHaveValue('0.535');
    await expect(block(A8)).toContainText('下限（你的成本）：0.53% / ');
    // Half a basis point is the 0.005% margin. With a rate of 52 bp: 52.5 times 10 is 525, divided
    // by 1000 is 0.525. With 52.5 bp the result is 0.530, and one trailing zero is dropped to give
    // 0.53, as the input shows it. Rounding before the division keeps floating-point noise out of
    // the third decimal.
    const expected = (Math.round((zhangL3.rateSwipeBp + 0.5) * 10) / 1000).toFixed(3).replace(/0$/, '');
    await expect(block(L3).locator('input[data-rate="swipe"]')).toHaveValue(expected);

    // An empty rate stops the save before anything is sent.
    await block(A8).locator('input[data-rate="qr"]').fill('');
    await d.getByRole('button', { name: '保存并完成' }).click();
    await expect(page.locator('.toast.err', { hasText: '请把新增产品的刷卡与扫码费率都填上' })).toBeVisible();
    await block(A8).locator('input[data-rate="qr"]').fill('0.36');

    await d.getByRole('button', { name: '保存并完成' }).click();
    await expect(toast(page, '已给「周敏」设好 2 个产品的费率')).toBeVisible();
    // 李娜 held no price of her own on 电签-L3: her level was preset once, then the price saved.
    expect(presets).toHaveLength(1);
    // The preset must be for 李娜 herself, not for the new member. Her id is looked up by agent
    // number, and toMatchObject leaves the other fields of the body open.
    expect(presets[0]).toMatchObject({ agentId: (await hqRow(page, 'DZ300001', L3)).agentId });

    await expect(d.locator('#modalTitle')).toHaveText('产品已保存');
    await expect(d).toContainText(`已给「周敏」新增 2 个产品：${A8}、${L3}。`);
    await expect(d).toContainText('注意：产品添加后不能取消，只能继续增加。确需取消请联系总部。');
    await d.getByRole('button', { name: '知道了' }).click();

    // The settlement dialog opens again with the new prices.
    await expect(d.locator('#modalTitle')).toHaveText('结算 · 周敏');
    const rates = card(page, '① 结算费率');
    await expect(rates.locator('.st-brand')).toContainText('拉卡拉');
    await expect(rates.locator('.st-line', { hasText: A8 }).locator('.tag.ok')).toHaveText('已设结算费率');
    await expect(rates.locator('.st-line', { hasText: L3 }).locator('.tag.ok')).toHaveText('已设结算费率');
    await expect(rates).toContainText('已为 2 / 2 个机型设结算费率');
    const sim = card(page, '② 流量费分成');
    await expect(sim).toContainText('还没给「周敏」设流量费分成。');

    // 修改结算 hands over to the per-brand dialog, which now holds the saved prices.
    await rates.getByRole('button', { name: '修改结算' }).click();
    await expect(d.locator('#modalTitle')).toHaveText('配置结算费率 · 周敏');
    // The value comes from the stored rate this time, so it shows that the first-rates step really
    // saved 0.535.
    await expect(d.locator('.rt-box', { hasText: A8 }).locator('input[data-rate="swipe"]')).toHaveValue('0.535');
    await d.getByRole('button', { name: '取消' }).click();
    await expect(d).toBeHidden();
    await expect(memberRow(page, false, '周敏')).toBeVisible();

    // 去设分成 opens the per-brand share dialog for the member; cancelling lands on the member list.
    await memberRow(page, false, '周敏').getByRole('button', { name: '结算' }).click();
    // The settlement dialog was opened afresh above, because cancelling the rate dialog leads to
    // the list and not back to it.
    await card(page, '② 流量费分成').getByRole('button', { name: '去设分成' }).click();
    await expect(d.locator('#modalTitle')).toHaveText('配置流量费分成 · 周敏');
    await d.getByRole('button', { name: '取消' }).click();
    await expect(d).toBeHidden();
    await expect(memberRow(page, false, '周敏')).toBeVisible();
  });

  test('HQ sees a member\'s fee chips and shares, edits them per brand, and returns to the list', async ({ page }) => {
    await openTeam(page, 'admin', ACCOUNTS.hq);
    await memberRow(page, true, '张伟').getByRole('button', { name: '结算' }).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('结算 · 张伟（L2）');
    const rates = card(page, '① 结算费率');
    // The pattern has no end anchor, so text after the amount is allowed. Either kind of tier may
    // come first.
    await expect(rates.locator('.st-line', { hasText: A8 }).locator('.tag.st-fee').first()).toHaveText(/^(扣费档|默认档) ¥\d+\.\d\d/);
    await expect(rates.locator('.st-sum').first()).toContainText('点击进入逐机型配置（机型必选）');

    const sim = card(page, '② 流量费分成');
    const rule = sim.locator('.st-rule', { hasText: A8 });
    await expect(rule.locator('.tag.ok')).toHaveText('启用中');
    // The rule charges ¥68.00 and the fallback line passes on ¥60.00. The agent's own read-only
    // view in a later test shows the same ¥60.00.
    await expect(rule.locator('.st-item').first()).toContainText('扣 ¥68.00');
    await expect(rule.locator('.st-item', { hasText: '兜底' }).first()).toContainText('→ ¥60.00');
    await rule.getByRole('button', { name: '修改分成' }).click();
    await expect(d.locator('#modalTitle')).toHaveText('配置流量费分成 · 张伟');
    await d.getByRole('button', { name: '取消' }).click();
    await expect(d).toBeHidden();

    // The per-brand rate dialog saves and leaves HQ on the member list.
    await memberRow(page, true, '张伟').getByRole('button', { name: '结算' }).click();
    await card(page, '① 结算费率').locator('.st-sum').first().getByRole('button', { name: '修改结算' }).click();
    await expect(d.locator('#modalTitle')).toHaveText('配置结算费率 · 张伟');
    await d.locator('.rt-box', { hasText: A8 }).locator('input[data-rate="swipe"]').fill('0.525');
    await d.getByRole('button', { name: '保存规则' }).click();
    await expect(toast(page, '已保存结算费率')).toBeVisible();
    await expect(d).toBeHidden();
    // The form takes percent and the API answers in basis points: 0.525% is 52.5 bp. The half must
    // survive the save, which an integer column in whole basis points would lose.
    expect((await hqRow(page, 'DZ200001', A8)).rateSwipeBp).toBe(52.5);
  });

  test('HQ assigns models to a member without products, prices them, then takes the unused one away with its cleanup', async ({ page, baseURL }) => {
    const hq = await apiLogin(page.request, ACCOUNTS.hq);
    const NEW = '拉卡拉 新品-E1';
    // A model made for this test has no devices or merchants on it, which is what allows it to be
    // taken away again at the end.
    expect((await page.request.post('/api/terminal-models', { headers: bearer(hq), data: { brand: '拉卡拉', name: NEW, price: '99' } })).ok()).toBeTruthy();
    const models = (await (await page.request.get('/api/terminal-models', { headers: bearer(hq) })).json()).rows as any[];
    // Head office has no upline cost to add the margin to, so the new model's minimum rate is the
    // base of its prefill.
    const floor = models.find((m) => m.name === NEW).minSwipeBp as number;
    // 刘洋 kept a price of his own on MPOS-A8 from before: it stands instead of a prefill.
    const db = new Database(e2eDbFile(baseURL!), { readonly: true });
    const kept = db
      .prepare("SELECT swipe_dbp FROM agent_settlement_rates WHERE agent_id = (SELECT id FROM agents WHERE agent_no = 'DZ200002') AND model_id = (SELECT id FROM terminal_models WHERE name = ?)")
      .get(A8) as { swipe_dbp: number };
    db.close();

    await openTeam(page, 'admin', ACCOUNTS.hq);
    await memberRow(page, true, '刘洋').getByRole('button', { name: '结算' }).click();
    const d = dialog(page);
    // HQ sees the whole dialog even with the chain broken.
    await expect(card(page, '① 结算费率')).toContainText('该代理商还没有分配产品');
    await card(page, '① 结算费率').getByRole('button', { name: '去配产品' }).click();
    await expect(d.locator('#modalTitle')).toHaveText('调整产品 · 刘洋');
    await expect(d.locator('.pa-intro')).toContainText('总部可以取消已配产品');
    await d.locator('.pa-line', { hasText: A8 }).locator('input').check();
    await d.locator('.pa-line', { hasText: NEW }).locator('input').check();
    await d.getByRole('button', { name: '保存' }).click();

    await expect(d.locator('#modalTitle')).toHaveText('首次设置费率 · 刘洋');
    // The column divided by 1000 gives percent, so a stored 530 would read 0.53. Had the prefill
    // rule been applied, the value would be worked out from a floor and not from this row.
    await expect(d.locator('.fr-block', { hasText: A8 }).locator('input[data-rate="swipe"]')).toHaveValue((kept.swipe_dbp / 1000).toFixed(2));
    await expect(d.locator('.fr-block', { hasText: A8 })).toContainText('下限（你的成本）：—');
    // The same half-point margin and formatting as in the agent's test, but counted from the
    // model's minimum instead of a cost.
    const expected = (Math.round((floor + 0.5) * 10) / 1000).toFixed(3).replace(/0$/, '');
    await expect(d.locator('.fr-block', { hasText: NEW }).locator('input[data-rate="swipe"]')).toHaveValue(expected);
    await d.getByRole('button', { name: '保存并完成' }).click();
    await expect(toast(page, '已给「刘洋」设好 2 个产品的费率')).toBeVisible();
    await expect(d.locator('#modalTitle')).toHaveText('产品已保存');
    await expect(d).toContainText('总部保留取消权限');
    await d.getByRole('button', { name: '知道了' }).click();
    await expect(d.locator('#modalTitle')).toHaveText('结算 · 刘洋（L2）');
    await expect(card(page, '① 结算费率').locator('.st-line', { hasText: NEW }).locator('.tag.ok')).toHaveText('已设结算费率');

    // A model in use under him stays locked and named; the other one HQ takes away, with its cleanup.
    await card(page, '① 结算费率').getByRole('button', { name: '＋ 调整产品' }).click();
    // The box is disabled, not just marked, so a model in use cannot be unticked by mistake.
    await expect(d.locator('.pa-line', { hasText: A8 }).locator('input')).toBeDisabled();
    await expect(d.locator('.pa-line', { hasText: A8 }).locator('.tag.warn')).toHaveText('在用 · 不可删除');
    await expect(d.locator('.pa-inuse')).toContainText(`刘洋名下有机具或商户正在用：${A8}（拉卡拉）（1 台机具）。`);
    await expect(d.locator('.pa-line', { hasText: NEW }).locator('.tag.ok')).toHaveText('已配 · 我');
    await d.locator('.pa-line', { hasText: NEW }).locator('input').uncheck();
    await d.getByRole('button', { name: '保存' }).click();
    // The one rate removed is the price saved for this model a few steps above. No tiers or shares
    // were ever set for it, so those counts are zero.
    await expect(toast(page, '已删产品配套清除：单独费率 1 条 · 时间阶梯 0 条 · 流量费分成 0 行')).toBeVisible();
    await expect(d.locator('#modalTitle')).toHaveText('产品已保存');
    await expect(d).toContainText('已取消 1 个产品。');
    await d.getByRole('button', { name: '知道了' }).click();
    await expect(d.locator('#modalTitle')).toHaveText('结算 · 刘洋（L2）');
    // The dialog is showing again with its title before this check, so the missing line is a
    // result and not a card still loading.
    await expect(card(page, '① 结算费率').locator('.st-line', { hasText: NEW })).toHaveCount(0);
  });

  test('稍后再说 leaves the first rates for later and ends on the member list', async ({ page }) => {
    await openTeam(page, 'admin', ACCOUNTS.hq);
    await memberRow(page, true, '刘洋').getByRole('button', { name: '结算' }).click();
    const d = dialog(page);
    await card(page, '① 结算费率').getByRole('button', { name: '＋ 调整产品' }).click();
    // Ticking a model and saving is enough to bring up the first-rates dialog, so there is
    // something to skip. The product itself is saved by then.
    await d.locator('.pa-line', { hasText: LS }).locator('input').check();
    await d.getByRole('button', { name: '保存' }).click();
    await expect(d.locator('#modalTitle')).toHaveText('首次设置费率 · 刘洋');
    await d.getByRole('button', { name: '稍后再说' }).click();
    await expect(toast(page, '已跳过设费率 —— 随时可从该成员的「结算」里补上')).toBeVisible();
    // Skipping ends the round altogether: neither the confirmation nor the settlement dialog
    // follows.
    await expect(d).toBeHidden();
    await expect(memberRow(page, true, '刘洋')).toBeVisible();
  });

  test('an agent sees its own row and deeper members read only', async ({ page }) => {
    await openTeam(page, 'agent', ACCOUNTS.l2);
    await memberRow(page, false, '王强').getByRole('button', { name: '结算' }).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('结算 · 王强');
    const rates = card(page, '① 结算费率');
    // Products and rates are judged separately: the viewer may still add products for this member,
    // while the rate lines are read only and have no edit button.
    await expect(rates.getByRole('button', { name: '＋ 调整产品' })).toBeVisible();
    const line = rates.locator('.st-line', { hasText: A8 });
    await expect(line).toContainText('他的结算费率 ');
    await expect(line).toContainText('我的成本 ');
    await expect(line).toContainText('只读');
    await expect(rates.getByRole('button', { name: '修改结算' })).toHaveCount(0);
    // Looked up in the footer, so that another control in the dialog labelled 关闭 cannot match too.
    // The dialog has to be gone before the next row can be clicked.
    await d.locator('.modal-foot').getByRole('button', { name: '关闭' }).click();

    // 张伟 is the signed-in agent, so this is the row for the viewer's own account. Here even the
    // product button is absent.
    await memberRow(page, false, '张伟').getByRole('button', { name: '结算' }).click();
    await expect(d.locator('#modalTitle')).toHaveText('结算 · 张伟');
    await expect(card(page, '① 结算费率').getByRole('button', { name: '＋ 调整产品' })).toHaveCount(0);
    await expect(card(page, '① 结算费率').locator('.st-line').first()).toContainText('只读');
    // Its own row shows nothing of the upline's own cost.
    await expect(card(page, '① 结算费率')).not.toContainText('我的成本');
    // What HQ set for it, read only, narrowed to its own rows.
    const sim = card(page, '② 流量费分成');
    const rule = sim.locator('.st-rule', { hasText: A8 });
    await expect(rule.locator('.st-rule-head')).toContainText('只读');
    await expect(rule.locator('.st-item', { hasText: '兜底' }).first()).toContainText('→ ¥60.00');
    await expect(sim.locator('.st-rule').first().locator('.st-rule-head')).toContainText('启用中');
    // The shares must come through as rules and not as a refusal. The rule lines were found above,
    // so the section has loaded when this is checked.
    await expect(sim).not.toContainText('无权查看该代理商的分成规则');
    await expect(sim.getByRole('button')).toHaveCount(0);
  });

  test('HQ opens the root row: no one sets shares for the root, so the section is empty', async ({ page }) => {
    await openTeam(page, 'admin', ACCOUNTS.hq);
    // The root has nobody above it, and its title carries no level, unlike the （L2） shown for 张伟.
    await memberRow(page, true, '总部').getByRole('button', { name: '结算' }).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('结算 · 总部');
    await expect(card(page, '② 流量费分成').locator('.empty')).toContainText('还没给「总部」设流量费分成。');
    // The empty state must stand alone, without the server's message about a missing owner of the
    // rules next to it.
    await expect(card(page, '② 流量费分成')).not.toContainText('按下级查看时要同时指定规则所属代理商');
  });
});
