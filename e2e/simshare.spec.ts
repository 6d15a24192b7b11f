/*
 * Exercises the SIM-fee page through its tabs: the deduction ledger, the share rules and the
 * overview, plus an accessibility pass. Tests that need particular data write it over the API as
 * HQ or as the owning agent, then openSim signs in and moves to the page by its hash. The locators
 * at the top are scoped to the visible pane and shared by the tests. The money checks follow one
 * idea: an agent keeps what it receives minus what it passes down, so the shares add up to the
 * deduction. Request recording has to start before openSim to catch the page's first reads.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { test, expect, ACCOUNTS, accessibilityFindings, apiLogin, openQuiet, bearer, dialog, toast, gate, apiWatch, settle, sentinel } from './fixtures';

/** 2027-03-15 12:00 in Shanghai, for the server and the browser alike. */
const NOW = '2027-03-15T04:00:00.000Z';

/**
 * Limited to the visible pane, so content of a hidden one can neither satisfy nor break a check.
 */
const view = (page: Page) => page.locator('#view .hq-pane:visible');
const tabs = (page: Page) => page.locator('#view .seg:visible').first().locator('.seg-btn');
const statCard = (page: Page, label: string) => view(page).locator('.stat', { has: page.locator('.stat-label', { hasText: label }) });
const ledgerRows = (page: Page) => view(page).locator('.card', { hasText: '流量费扣款台账' }).locator('tbody tr');
/**
 * Matches a nested card by its owner in the title and its brand in a tag. An owner can have
 * several rules for one brand, so a caller that must click inside a single card narrows the result
 * further, for example by model name.
 */
const ruleCard = (page: Page, owner: string, brand: string) =>
  page.locator('.card .card', { has: page.locator('.card-title', { hasText: owner + ' 给下级设的分成' }) }).filter({ has: page.locator('.tag', { hasText: brand }) });

/**
 * Logs in on each call and returns the request headers, not the bare token.
 */
async function hqToken(request: APIRequestContext) {
  return bearer(await apiLogin(request, ACCOUNTS.hq));
}

/**
 * The lookup is made as HQ whoever is signed in on the page, so ids from several levels of the
 * chain are available to setChain.
 */
async function agentIds(request: APIRequestContext): Promise<Record<string, number>> {
  const rows = (await (await request.get('/api/agents/options', { headers: await hqToken(request) })).json()).rows as { id: number; agentNo: string }[];
  return Object.fromEntries(rows.map((a) => [a.agentNo, a.id]));
}

/**
 * Posts one deduction as HQ. The body is spread last, so a caller's fields replace the defaults:
 * passing periodNo 2 overrides the blank period, while the merchant and the charge of 68 stay.
 */
async function enter(request: APIRequestContext, body: Record<string, unknown>) {
  const r = await request.post('/api/simshare/charges', {
    headers: await hqToken(request),
    data: { merchantNo: 'M822000205', charge: 68, chargeTime: '10:00:00', periodNo: '', brand: '', remark: '', ...body },
  });
  expect(r.ok(), await r.text()).toBeTruthy();
}

/** HQ → 张伟 pays 60, 张伟 → 李娜 pays 50 on the XY-Pro's 68-yuan tier. */
async function setChain(request: APIRequestContext) {
  const ids = await agentIds(request);
  const hq = await hqToken(request);
  const models = (await (await request.get('/api/terminal-models', { headers: hq })).json()).rows as { id: number; name: string }[];
  // The rule is tied to the model's id, which is looked up by name because ids are assigned by the
  // server.
  const xy = models.find((m) => m.name === '星驿付 XY-Pro')!.id;
  // Period 0 makes the rule a catch-all: the ledger test below books a third-period deduction and
  // it is split by this rule.
  const put = async (headers: Record<string, string>, owner: string, target: string, cost: number) => {
    const r = await request.put('/api/simshare/rules', {
      headers,
      data: { ownerAgentId: ids[owner], brand: '星驿付', modelId: xy, enabled: true, cascade: true, items: [{ periodNo: 0, targetAgentId: ids[target], chargeYuan: 68, costYuan: cost }] },
    });
    expect(r.ok(), await r.text()).toBeTruthy();
  };
  // The upstream rule goes first. An agent's payout is limited by what its own upstream gives it,
  // so the 50 belongs after the 60 is in place. The second rule is written with the login of the
  // agent that owns it.
  await put(hq, 'DZ000001', 'DZ200001', 60);
  await put(bearer(await apiLogin(request, ACCOUNTS.l2)), 'DZ200001', 'DZ300001', 50);
}

/** The chain cell of a ledger row as text, node by node. */
async function chainText(page: Page, merchantNo: string, periodNo: number) {
  // The period is matched with anchors, so 3 does not also pick 13. The count check then
  // guarantees a single row, and what comes back is a live locator on its chain cell, not a
  // string.
  const row = ledgerRows(page).filter({ hasText: merchantNo }).filter({ has: page.locator('td:nth-child(3) .tag', { hasText: new RegExp('^' + periodNo + '$') }) });
  await expect(row).toHaveCount(1);
  return row.locator('.sim-chain');
}

async function clearCharges(request: APIRequestContext) {
  const hq = await hqToken(request);
  // Reads one page of up to 100 deductions and deletes them one by one, so the ledger ends up
  // empty as long as it held no more than that.
  const rows = (await (await request.get('/api/simshare/charges?pageSize=100', { headers: hq })).json()).rows as { id: number }[];
  for (const r of rows) expect((await request.delete('/api/simshare/charges/' + r.id, { headers: hq })).ok()).toBeTruthy();
}

/** Signs in (the shell opens its default page first), then goes to the SIM-fee page. */
async function openSim(page: Page, entry: 'admin' | 'agent', phone: string, hash: string) {
  await openQuiet(page, entry, phone);
  // The hash is passed as an argument because the callback runs in the browser and cannot see this
  // function's variables.
  await page.evaluate((h) => { location.hash = h; }, hash);
}

/**
 * Returns the same array the listener keeps filling, so a test can look again after later actions.
 * Call it before opening the page, or the first reads are missed.
 */
function watchSimRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => { if (r.url().includes('/api/simshare/')) seen.push(r); });
  return seen;
}

test.describe('SIM-fee page frame', () => {
  test('an agent asking for the ledger gets the rules tab alone and reads only the rules', async ({ page }) => {
    const seen = watchSimRequests(page);
    // The address asks for the ledger tab, which an agent does not have, so the page must fall
    // back to the rules.
    await openSim(page, 'agent', ACCOUNTS.l2, '#/simshare?tab=charges');
    await expect(page.locator('#view .card-title', { hasText: '我（张伟）给直属下级设的分成' })).toBeVisible();
    await expect(tabs(page)).toHaveText(['分成规则']);
    await expect(page.locator('#view .stat')).toHaveCount(0);
    await expect(page.locator('#view input[type=date]')).toHaveCount(0);
    await expect(page.locator('#view button', { hasText: '＋ 新增规则' })).toBeVisible();
    // Its own rules carry the buttons; those 李娜 set below it do not.
    await expect(ruleCard(page, '张伟', '乐刷').locator('button', { hasText: '编辑' })).toBeVisible();
    await expect(ruleCard(page, '李娜', '拉卡拉')).toBeVisible();
    await expect(ruleCard(page, '李娜', '拉卡拉').locator('button')).toHaveCount(0);
    // Comparing sets of paths ignores repeats and query strings, yet a single request for the
    // ledger or the overview would fail the test.
    expect(new Set(seen.map((r) => new URL(r.url()).pathname))).toEqual(new Set(['/api/simshare/rules']));
  });

  test('HQ: the month so far by default, the stat cards and the overview; emptied dates recalculate all history', async ({ page, request }) => {
    // The server and the browser get the same instant before the page opens, since the default
    // range from the first of the month to today depends on it.
    expect((await request.post('/api/test/clock', { data: { at: NOW } })).ok()).toBeTruthy();
    await page.clock.setFixedTime(new Date(NOW));
    // Only these deductions, whatever day the demo was seeded on.
    await clearCharges(request);
    // One deduction falls inside March 1 to 15 and two lie in earlier months, so the default range
    // counts 1 and the full history 3. The merchant of the last one belongs to no agent, which
    // supplies the amount that cannot be allocated.
    await enter(request, { chargeDate: '2027-03-10', periodNo: 2 });
    await enter(request, { chargeDate: '2027-02-20', merchantNo: 'M822000207', charge: 48 });
    await enter(request, { chargeDate: '2027-01-05', merchantNo: 'M822000201' });
    const seen = watchSimRequests(page);
    await openSim(page, 'admin', ACCOUNTS.hq, '#/simshare');

    const [from, to] = [view(page).locator('input[type=date]').first(), view(page).locator('input[type=date]').last()];
    await expect(from).toHaveValue('2027-03-01');
    await expect(to).toHaveValue('2027-03-15');
    // Takes the first overview request, sent before any date was touched, to prove that the
    // default range reaches the server and is not just displayed.
    const overviewUrl = new URL(seen.find((r) => r.url().includes('/overview'))!.url());
    expect(Object.fromEntries(overviewUrl.searchParams)).toEqual({ from: '2027-03-01', to: '2027-03-15' });
    await expect(tabs(page)).toHaveText(['扣款台账', '分成规则', '分润总览']);
    await expect(statCard(page, '扣款笔数').locator('.stat-value')).toHaveText('1 笔');
    await expect(statCard(page, '扣款笔数').locator('.stat-extra')).toHaveText('合计 ¥68.00');
    // The 68 is booked as two entries, 60 for the agent and 8 for HQ. Together they make the whole
    // deduction, hence nothing unallocated and a ratio of 100%.
    await expect(statCard(page, '分润入账').locator('.stat-value')).toHaveText('¥68.00');
    await expect(statCard(page, '分润入账').locator('.stat-extra')).toHaveText('2 条（含总部及各级实得）');
    await expect(statCard(page, '未能分配').locator('.stat-value')).toHaveText('¥0.00');
    await expect(statCard(page, '未能分配').locator('.stat-extra')).toHaveCount(0);
    await expect(statCard(page, '入账比例').locator('.stat-value')).toHaveText('100%');
    await expect(ledgerRows(page)).toHaveCount(1);
    await expect(ledgerRows(page).first()).toContainText('晨光文具店 · 拉卡拉');

    await tabs(page).filter({ hasText: '分润总览' }).click();
    const table = (title: string) => view(page).locator('.card', { has: page.locator('.card-title', { hasText: title }) }).locator('tbody tr');
    // Cell texts run together in these strings: the agent number DZ200001 is followed by the count
    // 1 and then the amount. HQ keeps 68 - 60 = 8.
    await expect(table('按代理商')).toHaveText([/张伟DZ2000011¥60\.00/, /总部DZ0000011¥8\.00/]);
    await expect(table('按流量费周期')).toHaveText(['第 2 次1¥68.00']);
    await expect(table('按品牌')).toHaveText(['拉卡拉1¥68.00']);
    // Reads as month 2027-03, count 2, amount 68.00. The count here is of share entries, while the
    // brand and period tables count the one deduction.
    await expect(table('按月分润')).toHaveText(['2027-032¥68.00']);
    await expect(statCard(page, '扣款笔数').locator('.stat-value')).toHaveText('1 笔');

    await tabs(page).filter({ hasText: '扣款台账' }).click();
    await view(page).locator('input[type=date]').first().fill('');
    await view(page).locator('input[type=date]').first().dispatchEvent('change');
    await view(page).locator('input[type=date]').last().fill('');
    await view(page).locator('input[type=date]').last().dispatchEvent('change');
    // The total of 3 appears once both dates are empty, because a remaining bound would still
    // filter.
    await expect(statCard(page, '扣款笔数').locator('.stat-value')).toHaveText('3 笔');
    // This note was absent while the unallocated amount was 0.00. It shows now that the deduction
    // without an agent is in range.
    await expect(statCard(page, '未能分配').locator('.stat-extra')).toHaveText('缺商户归属等原因，见台账');

    await view(page).locator('button', { hasText: '重算分润' }).click();
    await expect(dialog(page).locator('.confirm-text')).toHaveText('按当前规则把历史扣款的分配全部重算一遍？');
    await expect(dialog(page).locator('.confirm-detail')).toHaveText('范围：全部历史扣款');
    // The wait is set up before the click, because a request sent at once would otherwise slip
    // past it.
    const posted = page.waitForRequest((r) => r.url().endsWith('/api/simshare/recalc'));
    await dialog(page).locator('button', { hasText: '开始重算' }).click();
    // With both dates empty the body carries no range, which the confirmation above describes as
    // all history.
    expect((await posted).postDataJSON()).toEqual({});
    // Three deductions give four entries: two for the March one, two for the February one and none
    // for the merchant without an agent.
    await expect(toast(page, '已重算 3 笔扣款，生成 4 条分润')).toBeVisible();
  });

  test('a tab picked while the ledger is still loading keeps its own content', async ({ page }) => {
    await openSim(page, 'admin', ACCOUNTS.hq, '#/simshare');
    // The first load must finish before the route below is installed, so that the reload caused by
    // the filter is the one held back.
    await expect(ledgerRows(page).first()).toBeVisible();
    const slow = gate();
    // Holds the ledger's reply until the gate is released, which leaves time to switch tabs while
    // the request is pending.
    await page.route((url) => url.pathname === '/api/simshare/charges', async (route) => {
      await slow.held;
      await route.continue();
    });
    const api = apiWatch(page);
    const late = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/simshare/charges');
    // Changing the period filter starts the slow reload, and the tab is changed before it can
    // answer.
    await view(page).locator('select[aria-label=期数]').selectOption('2');
    await tabs(page).filter({ hasText: '分成规则' }).click();
    await expect(view(page).locator('.card-title', { hasText: '我（总部）给直属下级设的分成' })).toBeVisible();
    slow.release();
    // The late reply has to arrive and be handled before the check below. An absence check passes
    // immediately, so running it earlier would prove nothing.
    await late;
    await api.settled();
    await expect(view(page).locator('.card-title', { hasText: '流量费扣款台账' })).toHaveCount(0);
    await expect(tabs(page).filter({ hasText: '分成规则' })).toHaveClass(/active/);
  });
});

test.describe('SIM-fee ledger', () => {
  test('a manual entry books 8 / 10 / 50, a repeat updates the one row, and a recalculation after removing the rule stops at 张伟', async ({ page, request }) => {
    await setChain(request);
    // The early start date keeps seeded deductions in view whatever day they were created on. The
    // keyword limits the ledger to one merchant with two rows, the base for the counts below.
    await openSim(page, 'admin', ACCOUNTS.hq, '#/simshare?keyword=M822000208&from=2000-01-01');
    await expect(ledgerRows(page)).toHaveCount(2);

    // Without a period the field stays blank and the deduction is numbered automatically. This
    // merchant has two already, so the new one becomes period 3.
    const fill = async (period?: string) => {
      await view(page).locator('button', { hasText: '＋ 录入扣款' }).click();
      await expect(dialog(page).locator('#modalTitle')).toHaveText('录入流量费扣款');
      await dialog(page).locator('input[name=merchantNo]').fill('M822000208');
      await dialog(page).locator('input[name=charge]').fill('68');
      if (period) await dialog(page).locator('input[name=periodNo]').fill(period);
      await dialog(page).locator('button', { hasText: '保存' }).click();
    };
    await fill();
    await expect(toast(page, '已录入：扣款 ¥68.00 已按分成级联入账（各级实得见分配明细）')).toBeVisible();
    const chain = await chainText(page, 'M822000208', 3);
    // The 68 is split as 68 - 60 = 8 for HQ, 60 - 50 = 10 for the middle agent and 50 for the
    // agent that owns the merchant. The separators show the amounts handed down.
    await expect(chain.locator('.sim-node')).toHaveText(['总部¥8.00', '张伟¥10.00', '李娜¥50.00（商户归属）']);
    await expect(chain.locator('.sim-sep')).toHaveText(['→¥60.00→', '→¥50.00→']);

    // Same merchant and same period, so the existing deduction is updated. The ledger stays at 3
    // rows, where a duplicate would make it 4.
    await fill('3');
    await expect(toast(page, '已更新：扣款 ¥68.00 已按分成级联入账（各级实得见分配明细）')).toBeVisible();
    await expect(ledgerRows(page)).toHaveCount(3);

    await tabs(page).filter({ hasText: '分成规则' }).click();
    // The model name is needed on top of owner and brand, so the delete button clicked is that of
    // the rule made by setChain.
    const card = ruleCard(page, '张伟', '星驿付').filter({ hasText: '星驿付 XY-Pro' });
    await card.locator('button', { hasText: '删除' }).click();
    await expect(dialog(page).locator('.confirm-text')).toHaveText('删除「张伟」在「星驿付」上给下级设的分成？');
    // Scoped to the footer of the confirmation, since the card behind it has a button with the
    // same label.
    await dialog(page).locator('.modal-foot button', { hasText: '删除' }).click();
    await expect(toast(page, '已删除')).toBeVisible();

    await tabs(page).filter({ hasText: '扣款台账' }).click();
    const row = ledgerRows(page).filter({ has: page.locator('td:nth-child(3) .tag', { hasText: /^3$/ }) });
    // Deleting a rule does not rewrite entries already booked. The row is merely marked as not
    // recalculated until someone starts the recalculation.
    await expect(row.locator('.tag.warn', { hasText: '历史未重算' })).toBeVisible();
    await view(page).locator('button', { hasText: '重算分润' }).click();
    await dialog(page).locator('button', { hasText: '开始重算' }).click();
    await expect(toast(page, '已重算 ')).toBeVisible();
    await expect(row.locator('.tag.warn', { hasText: '历史未重算' })).toHaveCount(0);
    // With the second rule gone, the middle agent receives 60 and passes nothing on: 8 + 60 + 0 is
    // still 68, and the merchant's own agent gets nothing.
    await expect(row.locator('.sim-node')).toHaveText(['总部¥8.00', '张伟¥60.00 未设分成·未下发', '李娜¥0.00（商户归属）']);
    await expect(row.locator('.sim-node').nth(1).locator('.sim-warn')).toHaveText(' 未设分成·未下发');
  });

  test('the allocation detail, an unallocatable deduction and a removal', async ({ page }) => {
    await openSim(page, 'admin', ACCOUNTS.hq, '#/simshare?keyword=M822000101&from=2000-01-01');
    const third = ledgerRows(page).filter({ has: page.locator('td:nth-child(3) .tag', { hasText: /^3$/ }) });
    await third.locator('button', { hasText: '分配明细' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('分配明细 · 鑫源便利店 第 3 次');
    // One row for each level of a four-level chain. The third level has no rule for the next one,
    // so the fourth, which owns the merchant, is listed although nothing was passed down to it.
    await expect(dialog(page).locator('tbody tr')).toHaveCount(4);
    await expect(dialog(page).locator('tbody tr').nth(2)).toContainText('未设分成 · 未下发');
    await expect(dialog(page).locator('tbody tr').nth(3)).toContainText('（商户归属）');
    await dialog(page).locator('button', { hasText: '知道了' }).click();
    await expect(dialog(page)).toBeHidden();

    // The surrounding spaces are deliberate: the search must still find the one merchant.
    await view(page).locator('input[type=search]').fill('  M822000201  ');
    await view(page).locator('input[type=search]').press('Enter');
    await expect(ledgerRows(page)).toHaveCount(1);
    await expect(ledgerRows(page).first().locator('.tag.warn', { hasText: '未归属' })).toBeVisible();
    await ledgerRows(page).first().locator('button', { hasText: '分配明细' }).click();
    // A merchant without an agent has no chain to list, so the dialog gives the reason in place of
    // the table.
    await expect(dialog(page).locator('.empty')).toHaveText('⚠️商户没有归属代理商，无法分配');
    await dialog(page).locator('button', { hasText: '知道了' }).click();

    await ledgerRows(page).first().locator('button', { hasText: '删除' }).click();
    await expect(dialog(page).locator('.confirm-text')).toHaveText('删除 惠民生鲜超市 第 1 次扣款？');
    await dialog(page).locator('.modal-foot button', { hasText: '删除' }).click();
    await expect(toast(page, '已删除')).toBeVisible();
    // The keyword is still in force, so deleting this merchant's one deduction leaves the filtered
    // list empty, not the whole ledger.
    await expect(view(page).locator('.empty-text')).toHaveText('没有符合条件的扣款记录。');
  });

  test('renumbering: the disordered deductions with a confirmation, then a dry run that finds nothing', async ({ page }) => {
    const seen = watchSimRequests(page);
    await openSim(page, 'admin', ACCOUNTS.hq, '#/simshare');
    const button = view(page).locator('button', { hasText: '按扣款日期重排期数' });
    // The button announces how many deductions are out of date order. The count and the warning
    // style matter here because the second half expects the plain label.
    await expect(button).toHaveText('⚠ 按扣款日期重排期数（2 条）');
    await expect(button).toHaveClass(/sim-warn-btn/);
    await button.click();
    await expect(dialog(page).locator('.confirm-text')).toHaveText('把期数按「扣款日期」重新编成第 1、2、3… 次（同一天按录入先后）？');
    // The total number of deductions is matched as digits, while the 2 to be changed is fixed.
    await expect(dialog(page).locator('.confirm-detail')).toHaveText(/^要改 2 条：全部商户 2 条（共 \d+ 条）。期数一变，命中「第几次」规则的结果也跟着变，相关分润会按新期数自动重算。$/);
    await dialog(page).locator('button', { hasText: '开始重排' }).click();
    await expect(toast(page, '期数已重排 2 条，分润重算 4 条')).toBeVisible();
    await expect(button).toHaveText('按扣款日期重排期数');

    // Notes how many renumbering requests were sent so far, so the final check covers only those
    // of the second click.
    const before = seen.filter((r) => r.url().endsWith('/resequence')).length;
    await button.click();
    await expect(toast(page, '没有发现「期数与扣款日期对不上」的记录，无需重排')).toBeVisible();
    // These waits give a confirmation dialog the chance to appear before its absence is asserted.
    await settle(page);
    await sentinel(page);
    await expect(dialog(page)).toBeHidden();
    const posts = seen.filter((r) => r.url().endsWith('/resequence')).slice(before);
    // A single dry run and nothing after it: when there is nothing to renumber, no writing request
    // may follow.
    expect(posts.map((r) => r.postDataJSON())).toEqual([{ dryRun: true }]);
  });
});

test.describe('SIM-fee page accessibility', () => {
  test('every tab, the manual entry and the allocation detail have no critical or serious finding', async ({ page }) => {
    const api = apiWatch(page);
    await openSim(page, 'admin', ACCOUNTS.hq, '#/simshare?from=2000-01-01');
    // Rows must be present before the scan, or it would judge a page that is still loading. The
    // text given with each expectation names the screen in a failure.
    await expect(ledgerRows(page).first()).toBeVisible();
    expect(await accessibilityFindings(page, '#view'), 'ledger').toEqual([]);
    await ledgerRows(page).first().locator('button', { hasText: '分配明细' }).click();
    await expect(dialog(page).locator('#modalTitle')).toContainText('分配明细 · ');
    expect(await accessibilityFindings(page, '#modal'), 'allocation detail').toEqual([]);
    // The dialog is closed before the next one is opened, so the following scan of the modal
    // covers the manual entry alone.
    await dialog(page).locator('button', { hasText: '知道了' }).click();
    await view(page).locator('button', { hasText: '＋ 录入扣款' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('录入流量费扣款');
    expect(await accessibilityFindings(page, '#modal'), 'manual entry').toEqual([]);
    await dialog(page).locator('button', { hasText: '取消' }).click();
    for (const tab of ['分成规则', '分润总览']) {
      await tabs(page).filter({ hasText: tab }).click();
      await expect(tabs(page).filter({ hasText: tab })).toHaveClass(/active/);
      // The active class tells that the tab was switched, not that its data has arrived, so the
      // scan also waits for the requests to finish.
      await api.settled();
      expect(await accessibilityFindings(page, '#view'), tab).toEqual([]);
    }
  });
});

