/*
 * Drives the terminal ledger in a browser and checks what HQ and agents of different levels see
 * and may do there: counters, row actions, filters, ticked rows, deletion, a failed refresh and
 * the narrow layout. A test signs in and opens the list through openLedger, then looks things up
 * inside the view locator it returns. Expected figures are literals that assume 60 terminals in
 * stock when a test starts, although the deletion test removes one. The counters, the quick status
 * buttons and the pager describe the same stock, so a change in the demo data touches many of
 * these numbers at once.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, ACCOUNTS, openQuiet, toast, ledgerRow } from './fixtures';

/** The page on screen: HQ's visible pane, or the single view of everyone else. */
const viewOf = (page: Page, hq: boolean) => (hq ? page.locator('#view .hq-pane:visible') : page.locator('#view'));

/**
 * Signs in first and moves to the ledger second, as the route needs the signed-in page. The query
 * is glued straight onto the hash, so a caller must pass it with its leading question mark.
 */
async function openLedger(page: Page, phone: string, query = ''): Promise<Locator> {
  const hq = phone === ACCOUNTS.hq;
  await openQuiet(page, hq ? 'admin' : 'agent', phone);
  // Changing only the hash does not reload the document, so the page that openQuiet prepared stays
  // in place.
  await page.evaluate((h) => { location.hash = h; }, '#/terminals' + query);
  const view = viewOf(page, hq);
  // Either text counts as loaded, because a list without matches has no pager. first() keeps the
  // locator to one element if both selectors match.
  await expect(view.locator('.pager-info, .empty-text').first()).toBeVisible();
  return view;
}

/**
 * Finds a select by the exact text of one of its options. The anchors stop 存量 from matching a
 * longer label such as 存量机具. The text goes into the pattern unescaped, so it must not hold regex
 * characters.
 */
const selectWith = (view: Locator, first: string) =>
  view.locator('select').filter({ has: view.page().locator('option', { hasText: new RegExp(`^${first}$`) }) });
/**
 * Holds the total and the page number in one text, so a single check covers both the result of a
 * filter and the return to page 1.
 */
const pagerInfo = (view: Locator) => view.locator('.pager-info');

test.describe('terminal ledger: reach and counters', () => {
  test('HQ sees the whole stock with its counters, fee details and row actions', async ({ page }) => {
    const view = await openLedger(page, ACCOUNTS.hq);
    await expect(page.locator('#pageTitle')).toHaveText('机具总表');
    const stats = view.locator('.stat');
    await expect(stats.nth(0)).toContainText('机具总数');
    await expect(stats.nth(0).locator('.stat-value')).toHaveText('60 台');
    // With the 16 bound terminals of the next card this makes 15 + 24 + 16 = 55 of 60; the
    // remaining five are in other states, such as 已停用.
    await expect(stats.nth(0).locator('.stat-extra')).toHaveText('未下发 15 · 已下发 24');
    await expect(stats.nth(1).locator('.stat-value')).toHaveText('16 台');
    // The two parts add up to the 16 above, and match the quick buttons 已绑定 2 and 已绑定·已下发 14.
    await expect(stats.nth(1).locator('.stat-extra')).toHaveText('我这 2 · 下级 14');
    await expect(view.getByText('🆕 新版已生效（含存量标识）')).toBeVisible();
    // An array here must match the elements one for one and in order, so an extra, missing or
    // moved button fails the check.
    await expect(view.locator('.term-quick .btn')).toHaveText(['未下发 15', '已下发 24', '已绑定 2', '已绑定·已下发 14']);
    await expect(pagerInfo(view)).toHaveText('共 60 条 · 第 1/3 页');
    await expect(view.locator('thead th')).toHaveText(['SN', '状态', '归属', '绑定商户', '绑定时间', '操作']);

    // Per-transaction withdrawal fees follow each rate; a model without SIM fee says so.
    const lk = ledgerRow(view, 'LK24000012');
    await expect(lk.locator('.term-rates')).toHaveText('刷卡 0.55%+0 · 扫码 0.48%+3 · 流量费 ¥68.00');
    // Cell numbers count from 0 along the header checked above: 1 is 状态, 2 is 归属 and 3 is 绑定商户.
    await expect(lk.locator('td').nth(1)).toHaveText('已下发');
    await expect(lk.locator('td').nth(2)).toHaveText('刘洋');
    await expect(ledgerRow(view, 'LD24000011').locator('.term-rates')).toHaveText('刷卡 0.60%+0 · 扫码 0.38%+0 · 不扣流量费');
    await expect(ledgerRow(view, 'XY24000012').locator('.term-rates')).toHaveText('刷卡 0.60%+0 · 扫码 0.38%+0 · 惠享 0.56%+0 · 流量费 ¥68.00');
    const bound = ledgerRow(view, 'HL24000012');
    // Text of nested elements is joined without separators, which is why the merchant's name,
    // number and settlement line run together.
    await expect(bound.locator('td').nth(3)).toHaveText('星星童装M822000215结算人：许诺');
    await expect(bound.locator('td.actions button')).toHaveText(['详情', '修改', '解绑', '删除']);
    await expect(lk.locator('td.actions button')).toHaveText(['详情', '修改', '绑商户·应急', '删除']);
    await expect(ledgerRow(view, 'LK24000009').locator('.term-lock')).toHaveText('已解绑锁定');
    // The unbinding lock adds 解锁 to the row but leaves the emergency binding button in place.
    await expect(ledgerRow(view, 'LK24000009').locator('td.actions button')).toHaveText(['详情', '修改', '绑商户·应急', '解锁', '删除']);

    await view.getByRole('button', { name: '下一页' }).click();
    await expect(pagerInfo(view)).toHaveText('共 60 条 · 第 2/3 页');
    await expect(ledgerRow(view, 'V24000001').locator('td.actions button')).toHaveText(['详情', '修改', '挂商户', '解绑', '删除']);
    await view.getByRole('button', { name: '下一页' }).click();
    // HQ's own stock: the cool-down lock and the legacy line.
    const locked = ledgerRow(view, 'LD24000004');
    await expect(locked.locator('td').nth(2)).toHaveText('本级仓库');
    // The day is matched by its shape alone, so the check does not depend on when the data was
    // made.
    await expect(locked.locator('td').nth(3)).toHaveText(/^已解绑 · 禁投至 \d{4}-\d{2}-\d{2}$/);
    await expect(locked.locator('.term-lock')).toHaveAttribute('title', '商户已注销，人工解绑');
    await expect(ledgerRow(view, 'XY24000004').locator('.term-legacy')).toHaveText(/^存量 · 基准日 \d{4}-\d{2}-\d{2} · 期数基数 6$/);
    await expect(ledgerRow(view, 'HL24000003').locator('td').nth(1)).toHaveText('已停用');
  });

  test('an agent sees its own and its subtree\'s terminals only, with masked merchants below it', async ({ page }) => {
    const view = await openLedger(page, ACCOUNTS.l2);
    await expect(page.locator('#pageTitle')).toHaveText('机具管理');
    const stats = view.locator('.stat');
    await expect(stats.nth(0).locator('.stat-value')).toHaveText('32 台');
    // For this agent the statuses account for the whole stock: 6 + 14 + 12 bound = 32.
    await expect(stats.nth(0).locator('.stat-extra')).toHaveText('未下发 6 · 已下发 14');
    await expect(stats.nth(1).locator('.stat-value')).toHaveText('12 台');
    await expect(stats.nth(1).locator('.stat-extra')).toHaveText('我这 4 · 下级 8');
    await expect(pagerInfo(view)).toHaveText('共 32 条 · 第 1/2 页');
    // A count of 0 also holds on a page that has not drawn yet, so the absence checks come after
    // the counters and the pager have appeared.
    await expect(view.getByText('🆕 新版已生效（含存量标识）')).toHaveCount(0);
    await expect(selectWith(view, '代理商')).toHaveCount(0);
    await expect(selectWith(view, '存量')).toHaveCount(0);
    await expect(view.getByRole('button', { name: '入库记录' })).toHaveCount(0);
    await expect(view.getByRole('button', { name: '＋ 入库机具' })).toHaveCount(0);
    await expect(view.getByRole('button', { name: '区间划拨' })).toBeVisible();

    // A merchant two levels down: only its number, no name.
    const masked = ledgerRow(view, 'HL24000011');
    await expect(masked.locator('td').nth(3)).toHaveText('下级商户M822000214 · 明细不可见');
    await expect(masked.locator('td').nth(1)).toHaveText('已绑定·已下发');
    // No "+fee" and no SIM-fee-free mark for agents.
    await expect(ledgerRow(view, 'LK24000011').locator('.term-rates')).toHaveText('刷卡 0.60% · 扫码 0.48% · 流量费 ¥68.00');
    await expect(ledgerRow(view, 'LD24000010').locator('.term-rates')).toHaveText('刷卡 0.60% · 扫码 0.38%');
    await expect(ledgerRow(view, 'LD24000010').locator('.term-legacy')).toHaveCount(0);
    await expect(ledgerRow(view, 'LD24000010').locator('td.actions')).toHaveText('存量机具');
    await expect(masked.locator('td.actions')).toHaveText('—');
    await expect(view.locator('td.actions button')).toHaveCount(0);
    await expect(view.locator('.term-sn', { hasText: /^LK24000001$/ })).toHaveCount(0);
  });

  test('an agent may request a rate change on its own bound terminals; the move history sums up long SN lists', async ({ page }) => {
    const view = await openLedger(page, ACCOUNTS.l4);
    await expect(pagerInfo(view)).toHaveText('共 9 条 · 第 1/1 页');
    // The bound row offers this one action, while the unbound row checked next offers none and
    // shows a dash.
    await expect(ledgerRow(view, 'HL24000010').locator('td.actions button')).toHaveText('费率修改');
    await expect(ledgerRow(view, 'LK24000010').locator('td.actions')).toHaveText('—');
    await view.getByRole('button', { name: '划拨记录' }).click();
    await expect(view.locator('thead th')).toHaveText(['类型', '数量', '从', '到', 'SN', '操作人', '时间']);
    // Nine serials moved, three are written out and the rest are covered by the count. The time is
    // a pattern because its value varies.
    await expect(view.locator('tbody tr').first().locator('td')).toHaveText([
      '下拨', '9 台', '李娜', '王强', 'LS24000008、XY24000009、HL24000009 等 9 台', '李娜', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    ]);
    // Switching to the history tab removes the quick statuses but keeps the counter cards, which
    // still show the agent's nine terminals.
    await expect(view.locator('.term-quick')).toHaveCount(0);
    await expect(view.locator('.stat').nth(0).locator('.stat-value')).toHaveText('9 台');
  });
});

test.describe('terminal ledger: filters and quick statuses', () => {
  // Each case applies one control to the unfiltered list at page 2 and names the pager text that
  // must follow. The two legacy cases complement each other: 3 + 57 = 60.
  const cases: { name: string; act: (view: Locator) => Promise<unknown>; pager: string }[] = [
    { name: 'holder: own stock', act: (v) => selectWith(v, '代理商').selectOption({ label: '本级仓库' }), pager: '共 22 条 · 第 1/2 页' },
    { name: 'holder: an agent', act: (v) => selectWith(v, '代理商').selectOption({ label: '张伟（DZ200001）' }), pager: '共 10 条 · 第 1/1 页' },
    { name: 'status', act: (v) => selectWith(v, '状态').selectOption({ label: '已绑定·已下发' }), pager: '共 14 条 · 第 1/1 页' },
    { name: 'legacy', act: (v) => selectWith(v, '存量').selectOption({ label: '存量机具' }), pager: '共 3 条 · 第 1/1 页' },
    { name: 'not legacy', act: (v) => selectWith(v, '存量').selectOption({ label: '非存量' }), pager: '共 57 条 · 第 1/3 页' },
    { name: 'brand', act: (v) => selectWith(v, '品牌').selectOption({ label: '拉卡拉' }), pager: '共 25 条 · 第 1/2 页' },
    { name: 'quick status', act: (v) => v.locator('.term-quick').getByRole('button', { name: '已下发 24' }).click(), pager: '共 24 条 · 第 1/2 页' },
    {
      name: 'search on Enter',
      // The term is typed with spaces around it, so the twelve matches also show that padding does
      // no harm. Enter is what submits the search.
      act: async (v) => {
        const box = v.locator('input.term-search');
        await box.fill('  LK-2401 ');
        await box.press('Enter');
      },
      pager: '共 12 条 · 第 1/1 页',
    },
    { name: 'tab switch', act: (v) => v.getByRole('button', { name: '划拨记录' }).click(), pager: '共 7 条 · 第 1/1 页' },
  ];

  test('each filter, quick status, search and tab narrows from page 2 back to page 1', async ({ page }) => {
    // The case number has no filtering effect; it makes each hash differ from the last, since
    // assigning an identical hash fires no hashchange and would leave the previous filter
    // standing.
    let view = await openLedger(page, ACCOUNTS.hq, '?page=2&case=0');
    for (const [i, c] of cases.entries()) {
      if (i > 0) {
        await page.evaluate((n) => { location.hash = '#/terminals?page=2&case=' + n; }, i);
        view = viewOf(page, true);
      }
      // Proves that the previous case's filter is gone and page 2 is showing; without it, the
      // return to page 1 would prove nothing. The name tells which case of the loop failed.
      await expect(pagerInfo(view), c.name).toHaveText('共 60 条 · 第 2/3 页');
      await c.act(view);
      await expect(pagerInfo(view), c.name).toHaveText(c.pager);
    }
  });

  test('the brand filter also narrows the counters; typing without Enter does nothing', async ({ page }) => {
    const view = await openLedger(page, ACCOUNTS.hq);
    // This text is never submitted. The brand change that follows redraws the controls, so the
    // list has to show the brand's 25 terminals and the box has to be empty again.
    await view.locator('input.term-search').fill('LK24000001');
    await selectWith(view, '品牌').selectOption({ label: '拉卡拉' });
    await expect(pagerInfo(view)).toHaveText('共 25 条 · 第 1/2 页');
    await expect(view.locator('input.term-search')).toHaveValue('');
    await expect(view.locator('.stat').nth(0).locator('.stat-value')).toHaveText('25 台');
    await expect(view.locator('.stat').nth(0).locator('.stat-extra')).toHaveText('未下发 6 · 已下发 10');
    // The buttons are recounted within the brand: 6 + 10 + 1 + 6 = 23 of its 25 terminals, the
    // other two being in states without a button.
    await expect(view.locator('.term-quick .btn')).toHaveText(['未下发 6', '已下发 10', '已绑定 1', '已绑定·已下发 6']);
    await expect(selectWith(view, '品牌')).toHaveAttribute('title', '按品牌筛选');
  });

  test('a query preset shows in the controls; the primary quick button clears, another replaces', async ({ page }) => {
    const asked: string[] = [];
    // The listener must be in place before the page opens, or the first list request would be
    // missed.
    page.on('request', (r) => { if (new URL(r.url()).pathname === '/api/terminals') asked.push(new URL(r.url()).search); });
    const view = await openLedger(page, ACCOUNTS.hq, '?agentId=0&status=in_stock');
    // The first request already has to carry the preset, so a page that loaded the full list first
    // and filtered afterwards would fail here.
    expect(asked[0]).toContain('agentId=0');
    expect(asked[0]).toContain('status=in_stock');
    await expect(selectWith(view, '代理商')).toHaveValue('0');
    await expect(selectWith(view, '状态')).toHaveValue('in_stock');
    const quick = view.locator('.term-quick');
    await expect(quick.getByRole('button', { name: '未下发 15' })).toHaveClass(/primary/);
    await expect(pagerInfo(view)).toHaveText('共 15 条 · 第 1/1 页');

    await quick.getByRole('button', { name: '未下发 15' }).click();
    // Pressing the active button clears the status but keeps the holder, which leaves HQ's own 22:
    // 15 not issued, 2 bound and the 5 in states without a button.
    await expect(pagerInfo(view)).toHaveText('共 22 条 · 第 1/2 页');
    await expect(selectWith(view, '状态')).toHaveValue('');
    await expect(quick.locator('.btn.primary')).toHaveCount(0);
    await quick.getByRole('button', { name: '已绑定 2' }).click();
    await expect(pagerInfo(view)).toHaveText('共 2 条 · 第 1/1 页');
    // The button still says 24 although the holder filter leaves none of them: these counts follow
    // the brand filter but not the holder filter.
    await quick.getByRole('button', { name: '已下发 24' }).click();
    // Own stock is never "given down".
    await expect(view.getByText('没有符合条件的机具')).toBeVisible();
    // An empty list has no pager at all, which is the case openLedger allows for when it waits.
    await expect(pagerInfo(view)).toHaveCount(0);
    await expect(quick.locator('.btn.primary')).toHaveText('已下发 24');
  });
});

test.describe('terminal ledger: selection', () => {
  const bulkLabels = (n: number) => [`划拨（${n}）`, `回收（${n}）`, `改归属（${n}）`, `改状态（${n}）`, `改费率（${n}）`];
  // Picks the bulk buttons by the count in full-width brackets at the end of their label, leaving
  // out other buttons in the same row.
  const bulkButtons = (view: Locator) => view.locator('.term-tool-row button').filter({ hasText: /（\d+）$/ });

  test('HQ\'s selection survives paging, the bulk buttons name its count, and leaving select mode clears it', async ({ page }) => {
    const view = await openLedger(page, ACCOUNTS.hq);
    await expect(view.locator('input.term-tick')).toHaveCount(0);
    await view.getByRole('button', { name: '选择机具' }).click();
    await expect(view.getByRole('button', { name: '退出选择' })).toHaveClass(/primary/);
    await expect(view.getByText('已绑定的机具不能划拨；总部可勾选后用「改归属」转移（商户连带、状态不变）')).toBeVisible();
    await expect(bulkButtons(view)).toHaveText(bulkLabels(0));
    // all() takes the buttons present at that moment without waiting, so it relies on the label
    // check above having seen all five.
    for (const b of await bulkButtons(view).all()) await expect(b).toBeDisabled();

    // HQ may tick bound rows too.
    for (const sn of ['LD24000012', 'HL24000012', 'XY24000012']) await ledgerRow(view, sn).locator('input.term-tick').check();
    await expect(bulkButtons(view)).toHaveText(bulkLabels(3));
    await expect(bulkButtons(view).first()).toBeEnabled();
    const all = view.locator('input.term-tick-all');
    // The half-ticked state is a DOM property with no HTML attribute behind it, hence the property
    // check.
    await expect(all).toHaveJSProperty('indeterminate', true);

    await view.getByRole('button', { name: '下一页' }).click();
    await expect(pagerInfo(view)).toHaveText('共 60 条 · 第 2/3 页');
    await expect(bulkButtons(view)).toHaveText(bulkLabels(3));
    // The header box speaks for the current page, where nothing is ticked yet, while the button
    // labels count the selection across pages.
    await expect(all).toHaveJSProperty('indeterminate', false);
    await expect(all).not.toBeChecked();
    for (const sn of ['LK24000007', 'V24000001']) await ledgerRow(view, sn).locator('input.term-tick').check();
    await expect(bulkButtons(view)).toHaveText(bulkLabels(5));
    await expect(all).toHaveJSProperty('indeterminate', true);

    // A filter change keeps the selection too.
    await selectWith(view, '品牌').selectOption({ label: '拉卡拉' });
    await expect(pagerInfo(view)).toHaveText('共 25 条 · 第 1/2 页');
    // Ticked rows that the filter hides still count, so a bulk action may cover terminals that are
    // not on screen.
    await expect(bulkButtons(view)).toHaveText(bulkLabels(5));
    await selectWith(view, '品牌').selectOption({ label: '品牌' });
    await expect(ledgerRow(view, 'HL24000012').locator('input.term-tick')).toBeChecked();
    // Its neighbours' ticks came back and this row stayed clear, so ticks belong to serials and
    // not to row positions.
    await expect(ledgerRow(view, 'LK24000012').locator('input.term-tick')).not.toBeChecked();

    // Page 3: the disabled terminals cannot be ticked; select-all takes the 18 others.
    await view.getByRole('button', { name: '下一页' }).click();
    await view.getByRole('button', { name: '下一页' }).click();
    await expect(pagerInfo(view)).toHaveText('共 60 条 · 第 3/3 页');
    const disabled = ledgerRow(view, 'HL24000003').locator('td').first().locator('span');
    await expect(disabled).toHaveText('—');
    await expect(disabled).toHaveAttribute('title', '已停用的机具不能勾选');
    // Adds this page's 18 selectable rows to the 5 ticked earlier, giving 23. Rows that cannot be
    // ticked do not keep the header box from being fully checked.
    await all.check();
    await expect(bulkButtons(view)).toHaveText(bulkLabels(23));
    await expect(all).toBeChecked();
    await ledgerRow(view, 'LK24000001').locator('input.term-tick').uncheck();
    await expect(bulkButtons(view)).toHaveText(bulkLabels(22));
    await expect(all).toHaveJSProperty('indeterminate', true);

    await view.getByRole('button', { name: '退出选择' }).click();
    await expect(view.locator('input.term-tick')).toHaveCount(0);
    // Entering select mode again shows that the selection was really dropped and not just hidden
    // with the boxes.
    await view.getByRole('button', { name: '选择机具' }).click();
    await expect(bulkButtons(view)).toHaveText(bulkLabels(0));
    await expect(bulkButtons(view).first()).toBeDisabled();
  });

  test('an agent cannot tick bound or deep rows; select-all takes the page\'s selectable rows', async ({ page }) => {
    const view = await openLedger(page, ACCOUNTS.l2);
    await view.getByRole('button', { name: '选择机具' }).click();
    await expect(view.getByText('已绑定的机具不能划拨（绑定机具只有总部能调整）')).toBeVisible();
    await expect(bulkButtons(view)).toHaveText(['划拨（0）', '回收（0）']);
    const all = view.locator('input.term-tick-all');
    await expect(all).toHaveAttribute('title', '全选本页可划拨 / 回收的机具（孙级代理商名下的机具不可选）');
    // A row that cannot be ticked shows a dash in place of the box, with the reason in its title.
    // Rows held too deep and bound rows give different reasons.
    const deep = ledgerRow(view, 'LK24000010').locator('td').first().locator('span');
    await expect(deep).toHaveText('—');
    await expect(deep).toHaveAttribute(
      'title',
      '这台机具在孙级代理商名下（王强），划拨与回收都要由它的上级逐层处理：先让它的上级收回，再由你收回',
    );
    await expect(ledgerRow(view, 'HL24000008').locator('td').first().locator('span')).toHaveAttribute(
      'title',
      '已绑定 / 已停用的机具不能划拨或回收；绑定商户后的机具只有总部能调整',
    );
    // Page 1 holds four terminals of the direct subordinate 李娜 that may move.
    await expect(view.locator('input.term-tick')).toHaveCount(4);
    await all.check();
    await expect(bulkButtons(view)).toHaveText(['划拨（4）', '回收（4）']);
    await expect(all).toBeChecked();
    await expect(view.locator('input.term-tick:checked')).toHaveCount(4);
  });
});

test.describe('terminal ledger: delete', () => {
  test('HQ deletes a terminal after confirming; a bound one is refused with the server\'s text', async ({ page }) => {
    const view = await openLedger(page, ACCOUNTS.hq);
    await ledgerRow(view, 'XY24000012').getByRole('button', { name: '删除' }).click();
    // Locators are looked up at each use, so this one serves every dialog opened below.
    const modal = page.locator('.modal');
    await expect(modal).toContainText('删除机具');
    await expect(modal).toContainText('确定删除机具 XY24000012 吗？');
    await modal.getByRole('button', { name: '取消' }).click();
    await expect(pagerInfo(view)).toHaveText('共 60 条 · 第 1/3 页');

    await ledgerRow(view, 'XY24000012').getByRole('button', { name: '删除' }).click();
    // The search stays inside the dialog because the rows behind it have their own 删除 buttons.
    await modal.locator('.btn.danger', { hasText: '删除' }).click();
    await expect(toast(page, '已删除')).toBeVisible();
    await expect(pagerInfo(view)).toHaveText('共 59 条 · 第 1/3 页');
    await expect(ledgerRow(view, 'XY24000012')).toHaveCount(0);
    await expect(view.locator('.stat').nth(0).locator('.stat-value')).toHaveText('59 台');

    // A bound terminal gets the same question as any other; the refusal comes after confirming and
    // the row must survive it.
    await ledgerRow(view, 'LD24000012').getByRole('button', { name: '删除' }).click();
    await modal.locator('.btn.danger', { hasText: '删除' }).click();
    await expect(toast(page, '机具 LD24000012 已绑定商户「家和便利店」，请先解绑再删除')).toBeVisible();
    await expect(ledgerRow(view, 'LD24000012')).toHaveCount(1);
  });
});

test.describe('terminal ledger: failures and layout', () => {
  test('a refresh that fails keeps the rows on screen and shows the error', async ({ page }) => {
    const view = await openLedger(page, ACCOUNTS.hq);
    // Comparing the bare path catches the list request whatever its query, and lets requests to
    // other paths through. It is kept in a constant because unroute needs the same function to
    // remove the handler.
    const list = (url: URL) => url.pathname === '/api/terminals';
    // Installed after the first load, so there are rows on screen for the failed refresh to keep.
    await page.route(list, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: '服务器内部错误' }) }),
    );
    await selectWith(view, '状态').selectOption({ label: '未下发' });
    await expect(toast(page, '服务器内部错误')).toBeVisible();
    await expect(pagerInfo(view)).toHaveText('共 60 条 · 第 1/3 页');
    await expect(ledgerRow(view, 'LD24000012')).toBeVisible();
    // The control keeps the new choice although the rows still belong to the old one, so the two
    // differ until a request succeeds.
    await expect(selectWith(view, '状态')).toHaveValue('in_stock');

    await page.unroute(list);
    await selectWith(view, '状态').selectOption({ label: '已下发' });
    await expect(pagerInfo(view)).toHaveText('共 24 条 · 第 1/2 页');
  });

  test('at 820 px the quick statuses form a two-by-two grid and the search placeholder is shorter', async ({ page }) => {
    // Set before opening, since the placeholder is chosen when the controls are drawn.
    await page.setViewportSize({ width: 820, height: 900 });
    const view = await openLedger(page, ACCOUNTS.l4);
    await expect(view.locator('input.term-search')).toHaveAttribute('placeholder', 'SN / 商户号');
    // A bounding box is null for an element that is not visible, and the assertion on the next
    // line relies on none being so.
    const boxes = await Promise.all((await view.locator('.term-quick .btn').all()).map((b) => b.boundingBox()));
    const [a, b, c, d] = boxes.map((x) => x!);
    expect(Math.abs(a.y - b.y)).toBeLessThan(1);
    expect(Math.abs(c.y - d.y)).toBeLessThan(1);
    // The second row starts below the first, with one pixel allowed for rounding: if a is at 100
    // and 32 high, c must lie beyond 131.
    expect(c.y).toBeGreaterThan(a.y + a.height - 1);
    expect(Math.abs(a.x - c.x)).toBeLessThan(1);
    expect(Math.abs(a.width - b.width)).toBeLessThan(1);
    expect(Math.abs(a.width - d.width)).toBeLessThan(1);

    // The placeholder follows the window at the next redraw.
    await page.setViewportSize({ width: 1280, height: 900 });
    // Pressing the tab that is already open causes the redraw.
    await view.getByRole('button', { name: '机具台账' }).click();
    const wide = view;
    await expect(wide.locator('input.term-search')).toHaveAttribute('placeholder', 'SN / 商户号 / 批次号');
    const ys = await Promise.all((await wide.locator('.term-quick .btn').all()).map(async (x) => (await x.boundingBox())!.y));
    // Equal tops collapse into one entry of the set, so a size of 1 means the buttons stand in a
    // single row.
    expect(new Set(ys.map(Math.round)).size).toBe(1);
  });
});
