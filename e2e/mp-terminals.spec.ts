/*
 * Walks the terminal pages of the mobile client as an agent and as HQ: counters, lists,
 * allocation, recycling, transfer and deletion. Each test first asks the server which terminals
 * are in a fitting state, acts on them through the page, and then mostly reads the server again to
 * see where they ended up. Serial numbers are therefore picked at run time, while the landing
 * counters are fixed figures. The tests change stock, so reads that serve as expectations are made
 * after the action they depend on.
 */
import type { Page } from '@playwright/test';
import { test, expect, ACCOUNTS, apiLogin, bearer, openQuiet } from './fixtures';
import { SETTINGS, openMp, toast } from './mp-fixtures';

const PHONE = SETTINGS[0];
test.use(PHONE.use);

/**
 * The fields these tests rely on. agentId is null for a terminal that hangs under no agent, which
 * the HQ transfer test tells apart.
 */
type Row = { id: number; sn: string; status: string; agentName: string; agentId: number | null; bound: boolean };

/**
 * The query is appended as it stands. total counts the matches on the server while rows holds one
 * page of them, so a caller that needs just the number asks for a page size of 1.
 */
async function rows(page: Page, phone: string, query: string): Promise<{ rows: Row[]; total: number }> {
  const token = await apiLogin(page.request, phone);
  const r = await page.request.get('/api/terminals?' + query, { headers: bearer(token) });
  expect(r.ok(), await r.text()).toBeTruthy();
  return r.json();
}
/**
 * Statuses in which a terminal may still be moved. The range test picks its pair by them and the
 * recycling test works out the expected list; whether a terminal is bound is a separate condition
 * there.
 */
const OPERABLE = ['in_stock', 'assigned', 'recycled'];
const sheet = (page: Page) => page.locator('.sheet-mask').last();
/**
 * This is a substring match: a serial number that is the beginning of a longer one finds both
 * rows. That is why the callers that click add first().
 */
const termRow = (page: Page, sn: string) => page.locator('.term-row', { hasText: 'SN ' + sn });

test.describe('mobile terminal views (phone)', () => {
  test('the landing counters and the lists match the browser client for the same agent', async ({ page }) => {
    await openQuiet(page, 'agent', ACCOUNTS.l2);
    // Changing the hash inside the page moves to another view without a reload, so the session
    // stays as it is.
    await page.evaluate(() => { location.hash = '#/terminals'; });
    const stats = page.locator('#view .stat');
    await expect(stats.nth(0).locator('.stat-value')).toHaveText('32 台');
    await expect(stats.nth(1).locator('.stat-value')).toHaveText('12 台');
    // The two parts add up to the counter beside them: 4 + 8 = 12. The mobile page must show the
    // same three numbers further down.
    await expect(stats.nth(1).locator('.stat-extra')).toHaveText('我这 4 · 下级 8');
    const direct = await rows(page, ACCOUNTS.l2, 'ownership=direct&pageSize=20');
    const partner = await rows(page, ACCOUNTS.l2, 'ownership=partner&pageSize=1');

    await openMp(page, ACCOUNTS.l2, '#/terminals');
    const hero = page.locator('.term-hero');
    await expect(hero.locator('.stat-big')).toHaveText('32');
    await expect(hero.locator('.cell-v')).toHaveText(['12', '4', '8']);
    await expect(page.locator('.entry', { hasText: '直营终端查询' }).locator('.mp-tag')).toHaveText(direct.total + ' 台');
    await expect(page.locator('.entry', { hasText: '伙伴终端查询' }).locator('.mp-tag')).toHaveText(partner.total + ' 台');
    await expect(page.locator('.info-line')).toHaveText('直营 = 你名下的机器；伙伴 = 已下拨给下级的机器。调拨支持按 SN 区间整批下拨，或在列表里勾选。');

    await page.locator('.entry', { hasText: '直营终端查询' }).click();
    await expect(page.locator('.view-title')).toHaveText('直营终端查询');
    // The list shows at most 20 rows: a total of 35 gives 20, a total of 7 gives 7.
    await expect(page.locator('.term-row')).toHaveCount(Math.min(20, direct.total));
    await expect(page.locator('.term-row .row-title').first()).toHaveText('SN ' + direct.rows[0].sn);
    // A status chip goes to page 1 of that status, and the list matches the server's.
    await page.getByRole('button', { name: '待下发', exact: true }).click();
    const inStock = await rows(page, ACCOUNTS.l2, 'ownership=direct&status=in_stock&pageSize=20');
    await expect(page.locator('.chip.on')).toHaveText('待下发');
    await expect(page.locator('.term-row')).toHaveCount(inStock.rows.length);
    // The chip and the row tag word the same status differently: 待下发 on the filter, 未下发 on the
    // terminal.
    await expect(page.locator('.term-row .mp-tag').first()).toHaveText('未下发');
    await page.getByRole('button', { name: '‹ 返回机具总览' }).click();
    await expect(page.locator('.term-hero')).toBeVisible();

    // A view name the page does not know must end in a plain message, not in an empty page.
    await page.evaluate(() => { location.hash = '#/terminals?view=nope'; });
    await expect(page.locator('.mp-content .card')).toHaveText('未知视图');
  });

  test('a terminal sheet allocates to a direct subordinate, then recycles it back', async ({ page }) => {
    // Nothing pages through the list below, so the terminal chosen here has to appear on its first
    // page.
    const stock = (await rows(page, ACCOUNTS.l2, 'ownership=direct&status=in_stock&pageSize=1&order=sn&dir=asc')).rows[0];
    await openMp(page, ACCOUNTS.l2, '#/terminals?view=direct&status=in_stock');
    await termRow(page, stock.sn).first().click();
    const s = sheet(page);
    // The title is checked first so that the sheet is known to be open. The zero counts below
    // would also hold with no sheet at all.
    await expect(s.locator('.sheet-title')).toHaveText('SN ' + stock.sn);
    // A terminal without an agent name is shown as lying in the warehouse, hence the fallback
    // text.
    await expect(s.locator('.kv', { hasText: '归属' }).locator('.kv-v')).toHaveText(stock.agentName || '本级仓库');
    // An agent gets no HQ action.
    await expect(s.getByRole('button', { name: '转移给任意代理' })).toHaveCount(0);
    await expect(s.getByRole('button', { name: '删除机具' })).toHaveCount(0);
    await s.getByRole('button', { name: '下拨给下级' }).click();
    await expect(s.locator('.pane-title')).toHaveText(/^下拨 SN /);
    // The select is left as it is, so its first option becomes the receiver. Its label is kept now
    // because the sheet is gone after the allocation.
    const target = await s.locator('select option').first().textContent();
    await s.getByPlaceholder('备注（可留空）').fill('手机端下拨');
    await s.getByRole('button', { name: '确认下拨' }).click();
    await expect(toast(page, /^已下拨 1 台/)).toBeVisible();
    await expect(page.locator('.sheet-mask')).toHaveCount(0);
    const moved = (await rows(page, ACCOUNTS.l2, 'ownership=partner&pageSize=200')).rows.find((r) => r.id === stock.id)!;
    // The option label carries more than the bare name, so it is tested for containing it.
    expect(target).toContain(moved.agentName);
    expect(moved.status).toBe('assigned');

    // The position in the server's list tells which page shows the terminal: index 23 gives
    // floor(23 / 20) + 1 = page 2. This holds as long as the page uses 20 rows and the same
    // default order.
    const at = (await rows(page, ACCOUNTS.l2, 'ownership=partner&pageSize=200')).rows.findIndex((r) => r.id === stock.id);
    // The function runs in the browser and cannot see variables of the test, so the page number is
    // handed over as an argument.
    await page.evaluate((p) => { location.hash = '#/terminals?view=partner&page=' + p; }, Math.floor(at / 20) + 1);
    await termRow(page, stock.sn).first().click();
    await sheet(page).getByRole('button', { name: '回拨到本级仓库' }).click();
    // The question appears in a sheet of its own, and the lookup now finds that one because it is
    // last.
    const confirm = sheet(page);
    await expect(confirm.locator('.sheet-text')).toHaveText('把 SN ' + stock.sn + ' 从当前归属回拨到你的本级仓库（状态变回「待下发」）？');
    await confirm.getByRole('button', { name: '确认回拨' }).click();
    await expect(toast(page, '已回拨 1 台到本级仓库')).toBeVisible();
    const back = (await rows(page, ACCOUNTS.l2, 'ownership=direct&status=in_stock&pageSize=200')).rows.map((r) => r.id);
    expect(back).toContain(stock.id);
  });

  test('a range allocation moves the in-range stock and the history shows it', async ({ page }) => {
    // Two neighbours in SN order, both allocatable and of one prefix: the range takes exactly them.
    const all = (await rows(page, ACCOUNTS.l2, 'agentId=0&pageSize=200&order=sn&dir=asc')).rows;
    // Looks for the first terminal whose right-hand neighbour also qualifies. With statuses
    // assigned, activated, in_stock, in_stock and one prefix the result is 2. The length test
    // comes first because the last row has no neighbour to read.
    const i = all.findIndex((r, k) => k + 1 < all.length && [r, all[k + 1]].every((x) => OPERABLE.includes(x.status)) && r.sn.slice(0, 4) === all[k + 1].sn.slice(0, 4));
    // If no such pair exists the index is -1 and this line throws, so the test cannot go on with a
    // wrong range.
    const [a, b] = [all[i].sn, all[i + 1].sn];
    await openMp(page, ACCOUNTS.l2, '#/terminals?view=move');
    await expect(page.locator('.chip.on')).toHaveText('区间调拨');
    await page.getByPlaceholder('请输入起始机具号').fill(a);
    // Submitting with the end still empty must be refused; nothing moves, so the pair is intact
    // for the real attempt.
    await page.getByRole('button', { name: '确认下拨' }).click();
    await expect(toast(page, '请填写起始与截止 SN')).toBeVisible();
    await page.getByPlaceholder('请输入截止机具号').fill(b);
    const label = await page.locator('select option:checked').textContent();
    await page.getByRole('button', { name: '确认下拨' }).click();
    await expect(sheet(page).locator('.sheet-text')).toHaveText('把 SN ' + a + ' ~ ' + b + ' 区间内可下拨的机具，下拨给「' + label + '」？');
    // The page and the question both have a button of this name, so the click is limited to the
    // sheet.
    await sheet(page).getByRole('button', { name: '确认下拨' }).click();
    await expect(toast(page, /^已下拨 2 台/)).toBeVisible();
    await page.evaluate(() => { location.hash = '#/terminals?view=moves'; });
    // The new move is expected at the top of the history.
    await expect(page.locator('.term-row').first().locator('.row-sub').first()).toContainText(' · 2 台 · 操作人 ');
    await expect(page.locator('.term-row').first().locator('.row-title')).toHaveText(/^.+ → .+$/);
  });

  test('picked allocation and batch recycling with select-all and the sticky bar', async ({ page }) => {
    await openMp(page, ACCOUNTS.l2, '#/terminals?view=move&mtab=pick');
    const bar = page.locator('.pick-bar');
    // Without a ticked row there is nothing to allocate, and the button stays disabled.
    await expect(bar.getByRole('button', { name: '确认划拨' })).toBeDisabled();
    const first = page.locator('.pick-row').nth(0);
    const second = page.locator('.pick-row').nth(1);
    await first.locator('input').check();
    await second.locator('input').check();
    await expect(bar.locator('.pick-count')).toHaveText('划拨数量 2 台');
    await bar.getByRole('button', { name: '确认划拨' }).click();
    await expect(sheet(page).locator('.sheet-text')).toHaveText(/^把选中的 2 台机具下拨给「.+」？$/);
    await sheet(page).getByRole('button', { name: '确认划拨' }).click();
    await expect(toast(page, /^已下拨 2 台/)).toBeVisible();

    await page.evaluate(() => { location.hash = '#/terminals?view=recycle'; });
    // Read after the allocation has been confirmed, so the two terminals just handed down are part
    // of the expected list.
    const read = (await rows(page, ACCOUNTS.l2, 'ownership=partner&pageSize=200&order=sn&dir=asc')).rows;
    // Mirrors the rule of the recycling page: the status must allow a move and the terminal must
    // not be bound.
    const kept = read.filter((r) => OPERABLE.includes(r.status) && !r.bound);
    await expect(page.locator('.pick-row')).toHaveCount(kept.length);
    // The page names the number it leaves out. With 10 read and 7 kept it says 3; with nothing
    // left out the whole remark is missing.
    const left = read.length - kept.length;
    await expect(page.locator('.info-line')).toHaveText('回收 = 把下级名下的机器回拨到你的本级仓库。已绑定 / 已绑商户的机器只有总部能回收。' + (left ? '（有 ' + left + ' 台不可回收的机器未列出）' : ''));
    await page.locator('.pick-all input').check();
    await expect(page.locator('.pick-bar .pick-count')).toHaveText('回收数量 ' + kept.length + ' 台');
    // Select-all is taken back so that the recycling below concerns a single terminal and the list
    // shrinks by exactly one.
    await page.locator('.pick-all input').uncheck();
    await expect(page.locator('.pick-bar .pick-count')).toHaveText('回收数量 0 台');
    await page.locator('.pick-row').nth(0).locator('input').check();
    await page.locator('.pick-bar').getByRole('button', { name: '确认回收' }).click();
    await expect(sheet(page).locator('.sheet-text')).toHaveText('把选中的 1 台机具回拨到你的本级仓库？');
    await sheet(page).getByRole('button', { name: '确认回收' }).click();
    await expect(toast(page, '已回收 1 台到本级仓库')).toBeVisible();
    await expect(page.locator('.pick-row')).toHaveCount(kept.length - 1);
  });

  test('HQ transfers a terminal to any agent and deletes one from the sheet', async ({ page }) => {
    // Two terminals are needed: the first is transferred, the second deleted, so neither step
    // disturbs the other.
    const hqStock = (await rows(page, ACCOUNTS.hq, 'ownership=direct&status=in_stock&pageSize=2&order=sn&dir=asc')).rows;
    await openMp(page, ACCOUNTS.hq, '#/terminals?view=direct&status=in_stock');
    await termRow(page, hqStock[0].sn).first().click();
    let s = sheet(page);
    // The full set in its order. The last two are the HQ actions that the agent's sheet lacked.
    await expect(s.locator('.btn-row .btn')).toHaveText(['下拨给下级', '回拨到本级仓库', '转移给任意代理', '删除机具']);
    await s.getByRole('button', { name: '转移给任意代理' }).click();
    const pick = s.locator('select');
    await expect(pick.locator('option').first()).toHaveText('本级仓库（不挂代理）');
    // The first option means no agent. It is a move to the same place only if the terminal hangs
    // under none, so the refusal is tried in that case alone; the sheet stays open for the real
    // transfer.
    if (hqStock[0].agentId === null) {
      await s.getByRole('button', { name: '确认转移' }).click();
      await expect(toast(page, '这台机器已经在这个代理商名下了')).toBeVisible();
    }
    // The warehouse option contains the full-width bracket too and is match 0. Index 1 is
    // therefore the first agent with a bracket in its label.
    const l3 = await pick.locator('option', { hasText: '（' }).nth(1);
    const label = (await l3.textContent()) || '';
    await pick.selectOption({ label });
    await s.getByRole('button', { name: '确认转移' }).click();
    await expect(toast(page, /^已转移 1 台/)).toBeVisible();
    const all = (await rows(page, ACCOUNTS.hq, 'pageSize=200&keyword=' + hqStock[0].sn)).rows[0];
    expect(label.startsWith(all.agentName)).toBeTruthy();
    // A transfer leaves the status at in_stock, whereas the allocation tested above turns it into
    // assigned.
    expect(all.status).toBe('in_stock');

    // The added x=1 makes the hash differ from the present one. Setting an identical hash fires no
    // event, and the list would not be drawn again.
    await page.evaluate(() => { location.hash = '#/terminals?view=direct&status=in_stock&x=1'; });
    await termRow(page, hqStock[1].sn).first().click();
    s = sheet(page);
    await s.getByRole('button', { name: '删除机具' }).click();
    await expect(sheet(page).locator('.sheet-text')).toHaveText('确定删除机具 ' + hqStock[1].sn + ' 吗？');
    // Without exact the name would also match 删除机具, the button that opened the question.
    await sheet(page).getByRole('button', { name: '删除', exact: true }).click();
    await expect(toast(page, '已删除')).toBeVisible();
    await expect(termRow(page, hqStock[1].sn)).toHaveCount(0);
  });

  test('an agent sees no HQ action on a bound terminal, HQ only the transfer', async ({ page }) => {
    const bound = (await rows(page, ACCOUNTS.l2, 'ownership=direct&status=activated&pageSize=1')).rows[0];
    await openMp(page, ACCOUNTS.l2, '#/terminals?view=direct&status=activated');
    await termRow(page, bound.sn).first().click();
    await expect(sheet(page).locator('.btn-row')).toHaveCount(0);
    // Instead of buttons the agent gets a sentence saying where to turn.
    await expect(sheet(page).locator('.sheet-detail')).toHaveText('已绑定的机器不能再下拨或回拨；要与它对账请到「交易管理」或联系总部。');
    // Pages of one context share their cookies. The agent's are dropped before HQ logs in on the
    // second page, which still inherits the phone settings from the context.
    await page.context().clearCookies();
    const hqPage = await page.context().newPage();
    await openMp(hqPage, ACCOUNTS.hq, '#/terminals?view=direct&status=activated');
    await hqPage.locator('.term-row').first().click();
    // Being bound rules out allocation, recycling and deletion for HQ as well; moving the terminal
    // to another agent remains.
    await expect(sheet(hqPage).locator('.btn-row .btn')).toHaveText(['转移给任意代理']);
  });
});
