/*
 * Drives the terminal ledger in a browser as HQ or as an agent, and reads the results back through
 * the API. A test picks suitable terminals from the API, opens the ledger, ticks them, presses a
 * bulk action, fills the dialog and saves, then checks the toast and the stored rows. Ticking
 * starts from the ledger's normal mode: a successful save returns there, but after a refusal the
 * test has to leave select mode itself. Steps within a test build on each other, so their order
 * matters.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, ACCOUNTS, apiLogin, openQuiet, dialog, toast, ledgerRow, bearer } from './fixtures';

/**
 * Whole option texts as the agent selects show them, name and code in full-width brackets. The
 * API's agentName holds the bare name, so the two forms are not interchangeable.
 */
const ZHANG = '张伟（DZ200001）';
const LI = '李娜（DZ300001）';
const LIU = '刘洋（DZ200002）';

async function openLedger(page: Page, phone: string): Promise<Locator> {
  const hq = phone === ACCOUNTS.hq;
  await openQuiet(page, hq ? 'admin' : 'agent', phone);
  await page.locator('a.nav-item[data-key="terminals"]').click();
  // HQ's shell has panes inside #view, and :visible keeps the hidden ones out of every later
  // lookup. An agent's view is #view itself.
  const view = hq ? page.locator('#view .hq-pane:visible') : page.locator('#view');
  await expect(view.locator('.pager-info').first()).toBeVisible();
  return view;
}

/** Rows of the ledger as HQ or an agent sees them through the API. */
async function rows(request: APIRequestContext, phone: string, query: string): Promise<{ id: number; sn: string; agentName: string; status: string; effSwipeBp: number }[]> {
  const token = await apiLogin(request, phone);
  // The query is appended as it stands, so it has to begin with "&". At most 200 rows are asked
  // for, and callers filter or slice within that page.
  const r = await request.get('/api/terminals?pageSize=200' + query, { headers: bearer(token) });
  return (await r.json()).rows;
}
const agentIdOf = async (request: APIRequestContext, name: string) => {
  const token = await apiLogin(request, ACCOUNTS.hq);
  const r = await request.get('/api/agents/options', { headers: bearer(token) });
  // The name must match exactly; an unknown name ends the test here with a TypeError on .id.
  return ((await r.json()).rows as { id: number; name: string }[]).find((a) => a.name === name)!.id;
};

/**
 * The pattern is anchored so that a label matches whole, with or without the " *" mark, and not as
 * part of a longer one. The label goes into the RegExp unescaped: full-width brackets are
 * harmless, ASCII ones would turn into a group.
 */
const field = (page: Page, label: string) =>
  dialog(page).locator('.ff', { has: page.locator('.ff-label', { hasText: new RegExp(`^${label}( \\*)?$`) }) });

/** Enters select mode, finds each SN by the search box and ticks it; the selection stays across searches. */
async function tick(view: Locator, ...sns: string[]): Promise<void> {
  // This button has to be on screen, so the view must not be in select mode when tick is called.
  // Leave that mode first if the previous action was refused or cancelled.
  await view.getByRole('button', { name: '选择机具' }).click();
  await expect(view.getByRole('button', { name: '退出选择' })).toBeVisible();
  for (const sn of sns) {
    const search = view.locator('input.term-search');
    await search.fill(sn);
    await search.press('Enter');
    // Waits until the list has narrowed to one row, so the tick cannot land on the previous
    // result. The space after the 1 keeps totals such as 12 from matching.
    await expect(view.locator('.pager-info')).toHaveText(/^共 1 条/);
    await expect(view.locator('input.term-search')).toHaveValue(sn);
    await ledgerRow(view, sn).locator('input.term-tick').check();
  }
}

const save = (page: Page) => page.locator('#modalFoot').getByRole('button', { name: '保存' }).click();

test.describe('allocation and recycling', () => {
  test('HQ allocates to level 2, which passes one on to level 3 and takes it back', async ({ page, browser }) => {
    const stock = (await rows(page.request, ACCOUNTS.hq, '&agentId=0&status=in_stock')).slice(0, 2).map((r) => r.sn);
    const view = await openLedger(page, ACCOUNTS.hq);
    await tick(view, ...stock);
    // The count in the button's name also proves that the first tick survived the search for the
    // second SN.
    await view.getByRole('button', { name: '划拨（2）' }).click();
    await expect(page.locator('#modalTitle')).toHaveText('划拨所选机具（2 台）');
    // The separator appears between two SNs, so finding it shows that more than one is listed.
    await expect(dialog(page).locator('.sel-sns')).toHaveText(/、/);
    await field(page, '下拨给').locator('select').selectOption({ label: ZHANG });
    await save(page);
    await expect(toast(page, '已下拨 2 台')).toBeVisible();
    await expect(dialog(page)).toBeHidden();
    await expect(view.getByRole('button', { name: '选择机具' })).toBeVisible();

    // browser.newPage() opens its own browser context, so the agent's login does not replace HQ's
    // session in the first page.
    const agent = await browser.newPage();
    const zhang = await openLedger(agent, ACCOUNTS.l2);
    await tick(zhang, stock[0]);
    await zhang.getByRole('button', { name: '划拨（1）' }).click();
    await field(agent, '下拨给').locator('select').selectOption({ label: LI });
    await save(agent);
    await expect(toast(agent, '已下拨 1 台')).toBeVisible();
    await expect(ledgerRow(zhang, stock[0]).locator('td').nth(2)).toHaveText('李娜');

    await tick(zhang, stock[0]);
    await zhang.getByRole('button', { name: '回收（1）' }).click();
    await expect(agent.locator('#modalTitle')).toHaveText('回收机具（1 台）');
    await field(agent, '回收原因').locator('input').fill('调回');
    await save(agent);
    await expect(toast(agent, '已回收 1 台到本级库存')).toBeVisible();
    // The terminal goes back to the stock of the agent who recycled it, 张伟, and not up to HQ.
    expect((await rows(agent.request, ACCOUNTS.l2, '&keyword=' + stock[0]))[0]).toMatchObject({ agentName: '张伟', status: 'in_stock' });
    await agent.close();
  });

  test('an agent cannot tick a bound terminal, and the server refuses to recycle it (403)', async ({ page }) => {
    const bound = (await rows(page.request, ACCOUNTS.l2, '&status=bound_down')).find((r) => r.agentName === '李娜')!;
    const view = await openLedger(page, ACCOUNTS.l2);
    // Bound rows cannot be ticked by an agent; the server is the last word, so the API is asked directly.
    await expect(ledgerRow(view, bound.sn).locator('input.term-tick')).toHaveCount(0);
    const token = await apiLogin(page.request, ACCOUNTS.l2);
    // Recycling takes row ids, not SNs, which is why the id from the API listing is needed.
    const r = await page.request.post('/api/terminals/recycle', { data: { idList: [bound.id] }, headers: bearer(token) });
    expect(r.status()).toBe(403);
  });

  test('HQ recycles a bound terminal with its merchant, and a mixed allocation is refused whole', async ({ page }) => {
    const bound = (await rows(page.request, ACCOUNTS.hq, '&status=bound_down')).find((r) => r.agentName === '王强')!;
    const free = (await rows(page.request, ACCOUNTS.hq, '&agentId=0&status=in_stock'))[0];
    const view = await openLedger(page, ACCOUNTS.hq);

    await tick(view, free.sn, bound.sn);
    await view.getByRole('button', { name: '划拨（2）' }).click();
    await field(page, '下拨给').locator('select').selectOption({ label: ZHANG });
    await save(page);
    await expect(dialog(page).locator('.form-err')).toHaveText(`机具 ${bound.sn} 已绑定商户，不能下拨（总部可用「改归属」转移）`);
    await page.locator('#modalFoot').getByRole('button', { name: '取消' }).click();
    // The dialog's error names just the bound terminal. Reading the free one back shows that it
    // was not allocated on its own: one refused SN stops the whole batch.
    expect((await rows(page.request, ACCOUNTS.hq, '&keyword=' + free.sn))[0].agentName).toBe('');

    // The refused save left select mode on with both rows ticked. Leaving the mode drops those
    // ticks, so the next button counts 1 and not 2.
    await view.getByRole('button', { name: '退出选择' }).click();
    await tick(view, bound.sn);
    await view.getByRole('button', { name: '回收（1）' }).click();
    await save(page);
    await expect(toast(page, '已回收 1 台到本级库存，连带 1 个商户一起走')).toBeVisible();
    // The merchant moved along, so the terminal is still bound; without an agent its status reads
    // bound where it was bound_down before.
    expect((await rows(page.request, ACCOUNTS.hq, '&keyword=' + bound.sn))[0]).toMatchObject({ agentName: '', status: 'bound' });
  });
});

test.describe('HQ bulk changes', () => {
  test('owner change carries the merchant; status change refuses bound rows, then changes the count named', async ({ page }) => {
    const bound = (await rows(page.request, ACCOUNTS.hq, '&status=bound_down')).find((r) => r.agentName === '李娜')!;
    // The first is used for the owner change, the other two for the status change.
    const stock = (await rows(page.request, ACCOUNTS.hq, '&agentId=0&status=in_stock')).slice(0, 3);
    const view = await openLedger(page, ACCOUNTS.hq);

    await tick(view, bound.sn, stock[0].sn);
    await view.getByRole('button', { name: '改归属（2）' }).click();
    await expect(page.locator('#modalTitle')).toHaveText('批量调整归属（2 台）');
    await field(page, '归属到').locator('select').selectOption({ label: LIU });
    await save(page);
    await expect(toast(page, '已调整 2 台，连带 1 个商户一起走')).toBeVisible();
    const liu = await agentIdOf(page.request, '刘洋');
    // 刘洋 may own other terminals already, so the two SNs must be among the rows, in whatever
    // order.
    expect((await rows(page.request, ACCOUNTS.hq, `&agentId=${liu}`)).map((r) => r.sn)).toEqual(expect.arrayContaining([bound.sn, stock[0].sn]));

    await tick(view, bound.sn);
    await view.getByRole('button', { name: '改状态（1）' }).click();
    // The refusal comes as a toast before a dialog opens, and select mode stays on, hence the exit
    // button below.
    await expect(toast(page, `选中的 1 台机具已绑定商户（${bound.sn}），已绑定机具的状态以推送为准，不能手工改状态`)).toBeVisible();
    await expect(dialog(page)).toBeHidden();

    await view.getByRole('button', { name: '退出选择' }).click();
    await tick(view, stock[1].sn, stock[2].sn);
    await view.getByRole('button', { name: '改状态（2）' }).click();
    const status = field(page, '目标状态').locator('select');
    // An array compares the full list in order, so an extra status in the select would fail here
    // too.
    await expect(status.locator('option')).toHaveText(['未下发', '已下发', '已激活', '已回收', '已停用']);
    await status.selectOption({ label: '已停用' });
    await save(page);
    await expect(toast(page, '已更新 2 台')).toBeVisible();
    expect((await rows(page.request, ACCOUNTS.hq, '&keyword=' + stock[1].sn))[0].status).toBe('disabled');
  });

  test('rate change keeps 0.1 bp and its question names every ticked terminal', async ({ page }) => {
    const stock = (await rows(page.request, ACCOUNTS.hq, '&agentId=0&status=in_stock')).filter((r) => r.sn.startsWith('LK')).slice(0, 2);
    const view = await openLedger(page, ACCOUNTS.hq);
    // Two searches: only the second terminal is on the page when the dialog opens.
    await tick(view, stock[0].sn, stock[1].sn);
    await view.getByRole('button', { name: '改费率（2）' }).click();
    await expect(page.locator('#modalTitle')).toHaveText('批量修改费率（1 台）· 留空 = 不修改');
    // One percent is 100 bp, so 0.515 % is 51.5 bp. Rounding to whole basis points anywhere on the
    // way would show up in the last check.
    await field(page, '刷卡费率（%）').locator('input').fill('0.515');
    await save(page);
    await expect(page.locator('#modalTitle')).toHaveText('确认批量修改费率');
    // The question counts 2, the whole selection, while the dialog title above counted 1.
    await expect(dialog(page).locator('.confirm-text')).toHaveText(
      '将把填写的内容应用到勾选的 2 台机具（留空的项不动）。费率变更不追溯：只对今后的交易生效，已入账分润不动。',
    );
    // Cancelling the question leads back to the form with the typed rate kept, and saving again
    // asks again.
    await page.locator('#modalFoot').getByRole('button', { name: '取消' }).click();
    await expect(field(page, '刷卡费率（%）').locator('input')).toHaveValue('0.515');
    await save(page);
    await page.locator('#modalFoot').getByRole('button', { name: '确认修改' }).click();
    await expect(toast(page, '已修改 2 台')).toBeVisible();
    // Both terminals are read back, including the one that was off the page when the dialog
    // opened.
    for (const t of stock) expect((await rows(page.request, ACCOUNTS.hq, '&keyword=' + t.sn))[0].effSwipeBp).toBe(51.5);
  });
});
