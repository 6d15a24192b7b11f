/*
 * Works through the mobile SIM-fee page as an agent and as HQ: reading, adding, editing and
 * deleting cost rules, then comparing the phone's figures with the browser client's. Expected
 * values come from the seeded data, from the API through get(), and from the browser client opened
 * in the same tab. The sheet edits one period and one member at a time while a stored rule is a
 * flat list of rows, so edits are checked by reading the rows back from the server. In those rows
 * period 0 is the fallback, amounts are in cents, and a null charge stands for any charged amount.
 */
import Database from 'better-sqlite3';
import type { Page, Request } from '@playwright/test';
import { test, expect, ACCOUNTS, accessibilityFindings, apiLogin, bearer, dialog, e2eDbFile, openQuiet } from './fixtures';
import type { SimShareRule as Rule } from './fixtures';
import { SETTINGS, openMp, toast } from './mp-fixtures';

test.use(SETTINGS[0].use);

/** The mobile kit's muted palette is one shared matter; here only names, roles and labels are judged. */
const structural = (findings: string[]) => findings.filter((f) => !f.startsWith('color-contrast'));

/**
 * While a confirmation lies over the rule sheet, this resolves to the confirmation; once that
 * closes, it means the rule sheet again.
 */
const sheet = (page: Page) => page.locator('.sheet-mask').last();
/**
 * The label is matched whole, from start to end. It goes into the pattern unescaped, which works
 * because the labels used here, full-width brackets included, hold no regex characters.
 */
const tier = (page: Page, label: string) => sheet(page).locator('.sim-tier', { has: page.locator('.sim-tier-label', { hasText: new RegExp('^' + label + '$') }) }).locator('input');
/**
 * Anchored at the start only, so "拉卡拉" finds the brand-wide rule as well as the rule for one of
 * its models. Where both exist, the caller has to narrow it further.
 */
const ownRule = (page: Page, brand: string) => page.locator('.sim-rule', { has: page.locator('.row-title', { hasText: new RegExp('^' + brand) }) });

/**
 * Logs in for each call, so one test can read the same address as different accounts. A failed
 * request reports the server's answer as the assertion message.
 */
async function get(page: Page, phone: string, url: string) {
  const r = await page.request.get(url, { headers: bearer(await apiLogin(page.request, phone)) });
  expect(r.ok(), await r.text()).toBeTruthy();
  return r.json();
}
/**
 * Agent numbers are fixed in the seed while ids are looked up, using HQ's list of agents. An
 * unknown number fails right here on reading id.
 */
const idOf = async (page: Page, agentNo: string) =>
  ((await get(page, ACCOUNTS.hq, '/api/agents/options')).rows as { id: number; agentNo: string }[]).find((a) => a.agentNo === agentNo)!.id;

/** The rule read back in the browser client's own rule dialog: each row as period, tier, payout. */
async function webDialogRows(page: Page, phone: string, rule: Rule): Promise<string[][]> {
  // This takes the tab away from the mobile page, so a test has to finish there first.
  await openQuiet(page, 'agent', phone);
  // The callback runs in the browser and cannot see the test's variables, which is why the rule is
  // passed in as an argument. The page module has to be loaded before its dialog function is
  // called.
  await page.evaluate(async (stored) => {
    await window.App.need('pages-simshare');
    const r = await window.App.API.get('/api/simshare/rules');
    window.App.simRuleDialog(stored, { ownerAgentId: r.mineAgentId, ownerName: '', targets: r.targets, targetsByOwner: r.targetsByOwner, brands: r.brands }, () => {});
  }, rule);
  const rows = dialog(page).locator('.sim-row');
  // Waits for all rows to be drawn, because the loop below reads each value once and does not
  // retry.
  await expect(rows).toHaveCount(rule.items.length);
  const out: string[][] = [];
  for (let i = 0; i < rule.items.length; i++) {
    const row = rows.nth(i);
    out.push([
      await row.locator('input[name=periodNo]').inputValue(),
      await row.locator('select[name=charge]').inputValue(),
      await row.locator('select[name=targetAgentId] option:checked').innerText(),
      await row.locator('input[name=costYuan]').inputValue(),
    ]);
  }
  return out;
}

test.describe('mobile SIM-fee page (phone)', () => {
  test('an agent: only the rules are read; a brand rule set per period and tier reads back the same in the browser client', async ({ page }) => {
    const seen: string[] = [];
    // Listening begins before the page opens so that its first requests are included. Only the
    // path is kept, so query strings do not create extra entries.
    page.on('request', (r: Request) => { if (r.url().includes('/api/simshare/')) seen.push(new URL(r.url()).pathname); });
    await openMp(page, ACCOUNTS.l3, '#/simshare');
    await expect(page.locator('.top-title')).toHaveText('流量费');
    // An agent sees a dash where HQ gets totals, which fits with no overview being requested.
    await expect(page.locator('.sim-hero .stat-big')).toHaveText('—');
    await expect(page.locator('.sim-hero .cell')).toHaveText(['在哪看钱包 · 返现']);
    await expect(page.locator('.sim-rules .card-aside')).toHaveText('共 2 个品牌');
    // The seeded rule belongs to a single model and has three rows. Period 0 is written as 兜底, and
    // two members share that fallback with different amounts.
    await expect(ownRule(page, '拉卡拉').locator('.row-sub')).toHaveText('第 1 次 ¥68.00 → 王强 得 ¥50.00；第 兜底 次 ¥68.00 → 王强 得 ¥45.00；第 兜底 次 ¥68.00 → 陈静 得 ¥42.00');
    await expect(page.locator('.info-line').last()).toHaveText('流量费按「成本逐级下发」：上级给你配了成本，你往下设多少就往下发多少。你拿到的金额在「钱包 · 返现」里。');
    // The comparison as a set ignores repeated reads but fails if the agent's page also asks for
    // the overview or the charges, which HQ's figures come from.
    expect(new Set(seen)).toEqual(new Set(['/api/simshare/rules']));

    await page.getByRole('button', { name: '＋ 新增成本规则' }).click();
    const s = sheet(page);
    await expect(s.locator('.sheet-title')).toHaveText('新增成本规则');
    await expect(s.locator('select').first()).toHaveValue('拉卡拉');
    await expect(s.locator('select').nth(1).locator('option:checked')).toHaveText('王强（DZ400001）');
    await expect(s.locator('.sim-period input')).toHaveValue('1');
    // 张伟 passes 李娜 56 yuan in period 1: every empty tier starts from it.
    await expect(s.locator('.sim-tier-label')).toHaveText(['48 元', '68 元']);
    await expect(tier(page, '68 元')).toHaveValue('56');
    await expect(tier(page, '48 元')).toHaveValue('56');
    // The prefilled 56 fits the 68-yuan tier but exceeds the 48-yuan charge, so saving is refused
    // on that tier alone.
    await s.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '「48 元」档给下级的比扣费档还高，会倒贴')).toBeVisible();
    await tier(page, '48 元').fill('-2');
    await s.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '「48 元」档的下级分成要填 0 或以上的数字')).toBeVisible();
    // An emptied tier is left out of the rule, not stored as zero: the saved rows below have no
    // 48-yuan entry for period 1.
    await tier(page, '48 元').fill('');
    await tier(page, '68 元').fill('44');
    // The typed amount follows its tier into another period.
    await s.getByRole('button', { name: '＋' }).click();
    await expect(s.locator('.sim-period input')).toHaveValue('2');
    await expect(tier(page, '68 元')).toHaveValue('44');
    // Returns to period 1 before saving. The 44 seen in period 2 was merely carried along, and the
    // saved rows hold nothing for that period.
    await s.getByRole('button', { name: '−' }).click();
    await s.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '成本规则已保存').last()).toBeVisible();
    await expect(page.locator('.sheet-mask')).toHaveCount(0);
    // The count goes from 2 to 3 although the brand was already listed through its model rule, so
    // it follows the rules and not the distinct brands.
    await expect(page.locator('.sim-rules .card-aside')).toHaveText('共 3 个品牌');

    // Edited again: it opens on period 1, then a fallback row for the 48-yuan tier is added.
    await ownRule(page, '拉卡拉').filter({ hasNotText: 'MPOS' }).getByRole('button', { name: '编辑' }).click();
    await expect(s.locator('.sheet-title')).toHaveText('编辑成本规则 · 拉卡拉');
    await expect(s.locator('.sim-period input')).toHaveValue('1');
    await expect(tier(page, '68 元')).toHaveValue('44');
    // An existing rule shows a tier without a stored row as empty. The prefill of 56 applies to a
    // new rule.
    await expect(tier(page, '48 元')).toHaveValue('');
    // One step down from period 1 is period 0, the fallback.
    await s.getByRole('button', { name: '−' }).click();
    await tier(page, '48 元').fill('30');
    // Cleared so that the fallback receives the 48-yuan row and no second one for 68 yuan.
    await tier(page, '68 元').fill('');
    await s.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '成本规则已保存').last()).toBeVisible();

    const li = await idOf(page, 'DZ300001');
    const wang = await idOf(page, 'DZ400001');
    const rules = (await get(page, ACCOUNTS.l3, '/api/simshare/rules')).rows as Rule[];
    // The owner has two rules for this brand by now; the null modelId picks the brand-wide one.
    const saved = rules.find((r) => r.ownerAgentId === li && r.brand === '拉卡拉' && r.modelId === null)!;
    // Both edits end up in one rule. Yuan typed in the sheet are stored as cents, so 44 becomes
    // 4400, and period 1 comes before the fallback.
    expect(saved.items.map((i) => [i.periodNo, i.targetAgentId, i.chargeCents, i.costCents])).toEqual([[1, wang, 6800, 4400], [0, wang, 4800, 3000]]);
    expect(await webDialogRows(page, ACCOUNTS.l3, saved)).toEqual([['1', '68.00', '王强（DZ400001）', '44.00'], ['0', '48.00', '王强（DZ400001）', '30.00']]);
  });

  test('an unchanged edit of a model rule saves it as it was; another member redraws its own amounts; a rule deleted', async ({ page }) => {
    const li = await idOf(page, 'DZ300001');
    const [wang, chen] = [await idOf(page, 'DZ400001'), await idOf(page, 'DZ400002')];
    // No model filter is needed here: in this test the owner's sole rule for the brand is the
    // model rule.
    const mpos = () => get(page, ACCOUNTS.l3, '/api/simshare/rules').then((r) => (r.rows as Rule[]).find((x) => x.ownerAgentId === li && x.brand === '拉卡拉')!);
    const before = await mpos();
    await openMp(page, ACCOUNTS.l3, '#/simshare');
    await ownRule(page, '拉卡拉 · 拉卡拉 MPOS-A8').getByRole('button', { name: '编辑' }).click();
    const s = sheet(page);
    await expect(s.locator('.sim-period input')).toHaveValue('1');
    await expect(tier(page, '68 元')).toHaveValue('50');
    await expect(tier(page, '48 元')).toHaveValue('');
    // Keeps the request bodies, because the sheet does not show whether the model id was sent
    // along with the rows.
    const puts: { modelId?: number; items: unknown[] }[] = [];
    page.on('request', (r) => { if (r.method() === 'PUT' && r.url().endsWith('/api/simshare/rules')) puts.push(r.postDataJSON()); });
    await s.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '成本规则已保存').last()).toBeVisible();
    expect(puts[0].modelId).toBe(before.modelId);
    const after = await mpos();
    // Turns each row into a string and sorts them, since saving may reorder the rows without
    // changing the rule.
    const rowsOf = (r: Rule) => r.items.map((i) => [i.periodNo, i.targetAgentId, i.chargeCents, i.costCents].join()).sort();
    expect(rowsOf(after)).toEqual(rowsOf(before));
    // The same id shows that the rule was updated in place and not replaced by a new one.
    expect(after.id).toBe(before.id);

    // The saved rows now start with 王强's fallback row: the sheet opens on it.
    await ownRule(page, '拉卡拉 · 拉卡拉 MPOS-A8').getByRole('button', { name: '编辑' }).click();
    await expect(s.locator('.sim-period input')).toHaveValue('0');
    await expect(tier(page, '68 元')).toHaveValue('45');
    // Choosing another member loads that member's stored amount instead of carrying the current
    // one over: 45 turns into 42, and going back restores 45.
    await s.locator('select').nth(1).selectOption(String(chen));
    await expect(tier(page, '68 元')).toHaveValue('42');
    await s.locator('select').nth(1).selectOption(String(wang));
    await expect(tier(page, '68 元')).toHaveValue('45');
    // Leaves without saving, so switching members has no effect on the stored rule.
    await s.getByRole('button', { name: '取消' }).click();

    await ownRule(page, '星驿付').getByRole('button', { name: '编辑' }).click();
    await s.getByRole('button', { name: '删除这条规则' }).click();
    const confirm = page.locator('.sheet-mask').last();
    // The confirmation opens on top of the rule sheet, which stays underneath. After the deletion
    // both have to be gone.
    await expect(page.locator('.sheet-mask')).toHaveCount(2);
    await expect(confirm.locator('.sheet-title')).toHaveText('删除成本规则');
    await expect(confirm.locator('.sheet-text')).toHaveText('删除「星驿付」这条成本规则？');
    await expect(confirm.locator('.sheet-detail')).toHaveText('删除后这个品牌的流量费不再往下发，这部分钱留在你本级。');
    await confirm.getByRole('button', { name: '删除', exact: true }).click();
    await expect(toast(page, '成本规则已删除')).toBeVisible();
    await expect(page.locator('.sheet-mask')).toHaveCount(0);
    await expect(page.locator('.sim-rules .card-aside')).toHaveText('共 1 个品牌');
    expect((await get(page, ACCOUNTS.l3, '/api/simshare/rules')).rows.filter((r: Rule) => r.ownerAgentId === li && r.brand === '星驿付')).toEqual([]);
  });

  test('HQ: an all-brands rule edited keeps its brand; totals and the ledger equal the browser client\'s for the whole history', async ({ page, baseURL }) => {
    const hqId = await idOf(page, 'DZ000001');
    const zhang = await idOf(page, 'DZ200001');
    // Opens the test server's database file directly to plant the all-brands rule and its single
    // row, so the test starts from an existing rule with a known id.
    const db = new Database(e2eDbFile(baseURL!));
    const ruleId = Number(db.prepare("INSERT INTO sim_rules (owner_agent_id, brand, model_id, enabled, updated_at) VALUES (?, '', NULL, 1, '2026-01-01T00:00:00.000Z')").run(hqId).lastInsertRowid);
    // One fallback row for 张伟 with no charge tier and a cost of 300 cents. The list shows it as
    // ¥3.00, and prints the missing charge as ¥0.00.
    db.prepare('INSERT INTO sim_rule_items (rule_id, position, period_no, target_agent_id, charge_cents, cost_cents) VALUES (?, 0, 0, ?, NULL, 300)').run(ruleId, zhang);
    db.close();
    // A snapshot of the other rules, compared after the edit to show that saving one rule leaves
    // the rest untouched.
    const before = ((await get(page, ACCOUNTS.hq, '/api/simshare/rules')).rows as Rule[]).filter((r) => r.brand !== '');
    const ov = await get(page, ACCOUNTS.hq, '/api/simshare/overview');
    const charges = await get(page, ACCOUNTS.hq, '/api/simshare/charges?page=1&pageSize=20');

    await openMp(page, ACCOUNTS.hq, '#/simshare');
    const all = ownRule(page, '全品牌');
    await expect(all.locator('.row-sub')).toHaveText('第 兜底 次 ¥0.00 → 张伟 得 ¥3.00');
    await all.getByRole('button', { name: '编辑' }).click();
    const s = sheet(page);
    await expect(s.locator('.sheet-title')).toHaveText('编辑成本规则 · 全品牌');
    await expect(s.locator('select').first().locator('option:checked')).toHaveText('全品牌');
    await expect(s.locator('.sim-period input')).toHaveValue('0');
    await expect(tier(page, '不指定档位（任意扣费金额）')).toHaveValue('3');
    await tier(page, '不指定档位（任意扣费金额）').fill('4');
    await s.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '成本规则已保存').last()).toBeVisible();
    const after = (await get(page, ACCOUNTS.hq, '/api/simshare/rules')).rows as Rule[];
    // The edit changes the cost from 300 to 400 cents and nothing else. The null charge has to
    // survive the sheet, without turning into 0.
    expect(after.filter((r) => r.brand === '').map((r) => [r.id, r.items.map((i) => [i.periodNo, i.targetAgentId, i.chargeCents, i.costCents])])).toEqual([[ruleId, [[0, zhang, null, 400]]]]);
    expect(after.filter((r) => r.brand !== '')).toEqual(before);

    // The phone's totals, beside what the browser client's SIM-fee page shows with both dates emptied.
    const mobile = {
      count: await page.locator('.sim-hero .cell', { hasText: '扣款笔数' }).locator('.cell-v').innerText(),
      total: await page.locator('.sim-hero .card-aside').innerText(),
      ratio: await page.locator('.sim-hero .cell', { hasText: '入账比例' }).locator('.cell-v').innerText(),
      ledger: await page.locator('.sim-ledger .card-aside').innerText(),
    };
    expect(mobile.ledger).toBe('共 ' + charges.total + ' 条');
    await expect(page.locator('.sim-ledger .row')).toHaveCount(Math.min(20, charges.rows.length));
    // The pager is checked only when there is more than one page. With 45 charges, for example, it
    // would read "1 / 3".
    if (charges.total > 20) await expect(page.locator('.sim-ledger .mp-pager-text')).toHaveText('1 / ' + Math.ceil(charges.total / 20));

    // The phone's texts were collected beforehand, because opening the browser client replaces the
    // mobile page.
    await openQuiet(page, 'admin', ACCOUNTS.hq);
    await page.evaluate(() => { location.hash = '#/simshare'; });
    // Limited to the visible pane, so figures in a hidden one cannot be matched.
    const view = page.locator('#view .hq-pane:visible');
    const stat = (label: string) => view.locator('.stat', { has: page.locator('.stat-label', { hasText: label }) });
    // Both date fields are emptied because the phone's totals cover the whole history; a date left
    // in either would narrow the range being compared.
    for (const i of [0, 1]) {
      await view.locator('input[type=date]').nth(i).fill('');
      await view.locator('input[type=date]').nth(i).dispatchEvent('change');
    }
    await expect(stat('扣款笔数').locator('.stat-value')).toHaveText(mobile.count + ' 笔');
    // The phone puts 扣款 in front of the amount and the browser client does not, so the word is
    // removed before comparing.
    await expect(stat('扣款笔数').locator('.stat-extra')).toHaveText(mobile.total.replace('扣款', ''));
    await expect(stat('入账比例').locator('.stat-value')).toHaveText(mobile.ratio);
    // Ties the count to the API as well, so two clients agreeing on a wrong number would still
    // fail.
    expect(mobile.count).toBe(String(ov.chargeCount));
  });

  test('HQ\'s page and the rule sheet have no critical or serious structural finding', async ({ page }) => {
    await openMp(page, ACCOUNTS.hq, '#/simshare');
    // The ledger has to be on the page before the scan, or its contents would go unchecked.
    await expect(page.locator('.sim-ledger')).toBeVisible();
    expect(structural(await accessibilityFindings(page))).toEqual([]);
    await page.getByRole('button', { name: '＋ 新增成本规则' }).click();
    await expect(sheet(page).locator('.sim-tier').first()).toBeVisible();
    // The second scan is confined to the sheet, since the page behind it has been judged already.
    expect(structural(await accessibilityFindings(page, '.sheet'))).toEqual([]);
  });
});
