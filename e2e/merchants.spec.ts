/*
 * Exercises the merchant page as HQ and as an agent: list, detail, record changes and terminal
 * binding. openMerchants signs in and hands back the pane to look in and a token; the tests act
 * through the pane and dialog, then often use the token with merchants() to read the stored record
 * from the API, so a change is checked on screen and on the server. Several tests change demo data
 * and rely on named merchants being in a known starting state.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, ACCOUNTS, openQuiet, bearer, dialog, toast, registerTestPages } from './fixtures';

interface Row {
  id: number;
  merchantNo: string;
  name: string;
  terminalSn: string;
  agentName: string;
  activated: boolean;
}

/**
 * For HQ the locator is limited to the visible pane, so rows in a hidden pane are not matched; an
 * agent's page is searched as a whole.
 */
const pane = (page: Page, hq: boolean) => page.locator(hq ? '#view .hq-pane:visible' : '#view');
/**
 * The text may match anywhere in the row and as a part of a longer text: "顺心洗衣" also finds
 * "顺心洗衣（二店）". A name shared by two rows would make clicks on the result fail.
 */
const row = (view: Locator, name: string) => view.locator('tbody tr', { hasText: name });
const field = (page: Page, label: string) => dialog(page).locator('.ff', { has: page.locator('.ff-label', { hasText: label }) });

/** The merchant page of one account, the table or the empty block drawn. */
async function openMerchants(page: Page, phone: string, hq: boolean, hash = '#/merchants'): Promise<{ view: Locator; token: string }> {
  const token = await openQuiet(page, hq ? 'admin' : 'agent', phone);
  // The callback runs in the browser and cannot see the test's variables, so the hash is passed as
  // an argument.
  await page.evaluate((h) => { location.hash = h; }, hash);
  const view = pane(page, hq);
  await expect(view.getByText('商户管理助手')).toBeVisible();
  return { view, token };
}

/**
 * Reads the list straight from the API. The query is appended to an existing one, so it must begin
 * with "&". Ascending id order gives callers that pick by index a stable sequence.
 */
async function merchants(page: Page, token: string, query = ''): Promise<Row[]> {
  const r = await page.request.get('/api/merchants?pageSize=200&order=id&dir=asc' + query, { headers: bearer(token) });
  expect(r.ok()).toBeTruthy();
  return (await r.json()).rows;
}

/** Merchants on a physical terminal, in id order. */
const onTerminal = (rows: Row[]) => rows.filter((m) => m.terminalSn && !m.terminalSn.startsWith('V') && m.activated && m.merchantNo);

test.describe('merchant list', () => {
  test('cohort cards switch to the plain list and back', async ({ page }) => {
    const { view } = await openMerchants(page, ACCOUNTS.hq, true);
    const cohorts = view.locator('.mc-cohorts .stat');
    await expect(cohorts.locator('.stat-label')).toHaveText(['近30天新增', '30天无交易', '已激活未交易', '本月交易≥5万']);
    await expect(cohorts.first().locator('.stat-value')).toHaveText(/^\d+ 户$/);
    await expect(view.locator('tbody tr').first()).toBeVisible();
    await cohorts.filter({ hasText: '近30天新增' }).click();
    await expect(cohorts.filter({ hasText: '近30天新增' }).locator('.stat-extra')).toHaveText('● 正在查看');
    // An active cohort replaces the table with plain items. The second click on the same card
    // further down must bring the table back.
    await expect(view.locator('table')).toHaveCount(0);
    await expect(view.locator('.mc-plain-item', { hasText: '街角奶茶' })).toContainText('M822000301');
    await expect(view.getByRole('button', { name: '清空' })).toHaveCount(0);
    await cohorts.filter({ hasText: '近30天新增' }).click();
    await expect(view.locator('.stat-extra', { hasText: '● 正在查看' })).toHaveCount(0);
    await expect(view.locator('tbody tr').first()).toBeVisible();

    // The bucket in the hash opens a plain list directly, here for a span that none of the four
    // cards offers.
    await page.evaluate(() => { location.hash = '#/merchants?bucket=noTrade60'; });
    await expect(view.locator('.mc-plain-item', { hasText: '顺心洗衣' })).toBeVisible();
  });

  test('the volume menus sort and filter through the list request', async ({ page }) => {
    // Collects the query of every list request, so the sort and filter checks look at what the
    // page asks the server for and not at the order of the rows.
    const asked: URLSearchParams[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/merchants') asked.push(u.searchParams);
    });
    const { view } = await openMerchants(page, ACCOUNTS.hq, true);
    await expect(view.locator('tbody tr').first()).toBeVisible();
    const head = view.getByRole('button', { name: '本月交易量 ▾' });
    await expect(head).toHaveAttribute('title', '点开：按本月交易量排序 / 筛选');
    await head.click();
    const menu = page.locator('.mc-menu');
    await expect(menu.locator('.mc-menu-item')).toHaveText([
      '按本月从高到低', '按本月从低到高', '✓ 恢复默认排序', '只看 0 交易', '本月 ≥ 1万', '本月 ≥ 5万', '清除筛选',
    ]);
    // Evaluated anew at each call. The checks poll it because a click returns before the resulting
    // request is necessarily sent; once the poll has passed, the lines after it can read the same
    // request directly.
    const last = () => asked[asked.length - 1];
    await menu.getByText('按本月从高到低').click();
    await expect.poll(() => last().get('order')).toBe('month_trade_cents');
    expect(last().get('dir')).toBe('desc');
    expect(last().get('page')).toBe('1');
    await expect(head).toHaveClass(/active/);

    await head.click();
    await expect(menu.locator('.mc-menu-item.ticked')).toHaveText('✓ 按本月从高到低');
    await menu.getByText('本月 ≥ 1万').click();
    await expect.poll(() => last().get('tradeFilter')).toBe('month_gte1w');
    // Adding a filter must not drop the chosen sort.
    expect(last().get('order')).toBe('month_trade_cents');

    await view.getByRole('button', { name: '全周期交易量 ▾' }).click();
    await menu.getByText('只看 0 交易').click();
    // Both menus share the one tradeFilter parameter, so choosing in the total menu replaces the
    // month filter. Choosing the same entry again, as done next, removes the parameter altogether.
    await expect.poll(() => last().get('tradeFilter')).toBe('total_zero');
    await view.getByRole('button', { name: '全周期交易量 ▾' }).click();
    await menu.getByText('只看 0 交易').click();
    await expect.poll(() => last().has('tradeFilter')).toBe(false);

    await head.click();
    await menu.getByText('恢复默认排序').click();
    await expect.poll(() => last().get('order')).toBe('open_date');
    // The menu stays inside the window.
    await view.getByRole('button', { name: '全周期交易量 ▾' }).click();
    const box = (await menu.boundingBox())!;
    // The menu's right edge must stay 8 px away from the window's edge, with half a pixel allowed
    // for rounding: in a window 1280 px wide the limit is 1272.5.
    expect(box.x + box.width).toBeLessThanOrEqual((page.viewportSize()!.width) - 8 + 0.5);
    await view.locator('.card-title', { hasText: '商户管理助手' }).click();
    await expect(menu).toHaveCount(0);
  });

  test('an agent sees its own merchants without the owner column and only the detail action', async ({ page }) => {
    const { view } = await openMerchants(page, ACCOUNTS.l4, false);
    await expect(view.locator('tbody tr').first()).toBeVisible();
    await expect(view.locator('thead th')).toHaveText(['产品名', 'SN号', '结算人', '商户名称', '注册日期', '进件进度', '本月交易量 ▾', '全周期交易量 ▾', '状态', '操作']);
    // This read does not wait for rows, which is why the first row is awaited above. The set folds
    // the repeated labels of all rows into one, and an empty table would fail the comparison as
    // well.
    const actions = await view.locator('tbody td.actions button').allTextContents();
    expect(new Set(actions)).toEqual(new Set(['详情']));
    await expect(view.getByRole('button', { name: '按 SN 重算归属' })).toHaveCount(0);
    await expect(view.getByRole('button', { name: '我的直营' })).toHaveCount(0);
    await expect(view.locator('select')).toHaveCount(2);
    await expect(view.locator('tbody .tag', { hasText: /^报备·/ })).toHaveCount(0);
    await expect(row(view, '街角奶茶')).toContainText('林晓 137****2222');
  });
});

test.describe('merchant detail', () => {
  test('HQ reads the record, the report card, the stats and goes to the trades', async ({ page }) => {
    // Keeps a history of hash changes. The last check searches that history, so it still holds if
    // the hash moves on again before it is read.
    await registerTestPages(page, `window.__hashes = []; window.addEventListener('hashchange', () => window.__hashes.push(location.hash));`);
    const { view, token } = await openMerchants(page, ACCOUNTS.hq, true);
    const m = (await merchants(page, token)).find((x) => x.name === '鑫源便利店')!;
    await row(view, '鑫源便利店').getByRole('button', { name: '详情' }).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('鑫源便利店');
    // Given a list, toContainText accepts further terms in between as long as these appear in this
    // order. The agent's test below uses toHaveText, which demands exactly its six terms and so
    // proves that the HQ rows are absent.
    await expect(d.locator('dt')).toContainText(['商户号', '归属代理商', '注册日期', '激活状态', '商户状态', '商户费率', '联系人', '经营者', '城市', '经营地址', '备注']);
    // The second value belongs to the second term, "归属代理商", and shows the chain from HQ down to
    // the owner.
    await expect(d.locator('dd').nth(1)).toContainText('总部 › 张伟 › 李娜 › 王强');
    await expect(d.getByText('进件进度（报备 / 认证）')).toBeVisible();
    await expect(d.getByRole('button', { name: '✏️ 更新进件状态' })).toBeVisible();
    await expect(d.getByText(/^绑定机具（1）$/)).toBeVisible();
    await expect(d.locator('.mc-stat-lines')).toContainText(/累计交易笔数 [\d,]+ 笔/);
    await d.getByRole('button', { name: '查看这户的全部交易' }).click();
    await expect(d).toBeHidden();
    await expect.poll(() => page.evaluate(() => (window as any).__hashes as string[])).toContain('#/trans?kw=' + m.merchantNo);
  });

  test('an agent reads the detail without HQ rows; an id out of reach opens nothing', async ({ page }) => {
    const { view } = await openMerchants(page, ACCOUNTS.l4, false);
    await row(view, '街角奶茶').getByRole('button', { name: '详情' }).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('街角奶茶');
    await expect(d.locator('dt')).toHaveText(['商户号', '归属代理商', '注册日期', '激活状态', '商户状态', '商户费率']);
    await expect(d.getByText('进件进度（报备 / 认证）')).toHaveCount(0);
    await expect(d.getByText('暂无绑定机具')).toBeVisible();
    await expect(d.getByText('绑定机具（0）')).toBeVisible();
    await d.locator('#modalFoot').getByRole('button', { name: '关闭' }).click();

    // An edit id in the hash would open that merchant's detail; for one the account cannot get, a
    // message appears and the dialog stays closed.
    await page.evaluate(() => { location.hash = '#/merchants?edit=99999'; });
    await expect(toast(page, '商户不存在')).toBeVisible();
    await expect(dialog(page)).toBeHidden();
  });
});

test.describe('HQ merchant record actions', () => {
  test('transfers a merchant onto a virtual number of the target', async ({ page }) => {
    const { view, token } = await openMerchants(page, ACCOUNTS.hq, true);
    await view.getByRole('searchbox').fill('鑫源便利店');
    await view.getByRole('button', { name: '搜索' }).click();
    await row(view, '鑫源便利店').getByRole('button', { name: '划拨' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('划拨商户 · 鑫源便利店');
    await expect(field(page, '商户号').locator('input')).toHaveValue('M822000101');
    // The options are read once, without waiting, after the dialog's title and number have been
    // seen.
    const options = await field(page, '划拨给').locator('option').allTextContents();
    expect(options[0]).toBe('请选择目标代理');
    // 王强 is the present owner, last in the chain the detail shows, and must not be offered as a
    // target.
    expect(options.some((o) => o.startsWith('王强'))).toBe(false);
    // Saving with the placeholder option still chosen must name the missing field and leave the
    // dialog usable.
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(dialog(page).getByText('请填写「划拨给」')).toBeVisible();
    await field(page, '划拨给').locator('select').selectOption({ label: '刘洋（DZ200002）' });
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(page.locator('.toast', { hasText: /^已划拨给「目标代理」，虚拟机号 V/ })).toBeVisible();
    await expect(row(view, '鑫源便利店')).toContainText('刘洋');
    const m = (await merchants(page, token, '&keyword=M822000101'))[0];
    expect(m.agentName).toBe('刘洋');
    // The virtual number is built from V, the target's code and M with three digits, so 刘洋 with
    // the code DZ200002 could get VDZ200002M001.
    expect(m.terminalSn).toMatch(/^VDZ200002M\d{3}$/);
  });

  test('a merchant without a number is not transferred and says why', async ({ page }) => {
    const { view } = await openMerchants(page, ACCOUNTS.hq, true);
    // The dialog opens for this merchant as for any other; the refusal comes on saving, and the
    // dialog stays open with its message.
    await row(view, '临街早餐铺').getByRole('button', { name: '划拨' }).click();
    await field(page, '划拨给').locator('select').selectOption({ label: '张伟（DZ200001）' });
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(dialog(page).getByText('商户号为空，无法划拨')).toBeVisible();
    await expect(dialog(page)).toBeVisible();
  });

  test('backfills name, settlement person and phone', async ({ page }) => {
    const { view, token } = await openMerchants(page, ACCOUNTS.hq, true);
    await row(view, '顺心洗衣').getByRole('button', { name: '回填' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('手工回填 · 顺心洗衣');
    await expect(field(page, '结算人').locator('input')).toHaveValue('马丽');
    // Spaces alone count as an empty name. The next attempt has spaces around a real name, and the
    // record read back at the end holds it trimmed.
    await field(page, '商户名称').locator('input').fill('   ');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(dialog(page).getByText('商户名称不能为空')).toBeVisible();
    await field(page, '商户名称').locator('input').fill('  顺心洗衣（二店） ');
    await field(page, '结算人').locator('input').fill('马丽华');
    // An emptied phone field is an instruction to clear the number, not to leave it alone; the
    // stored value must end up as an empty string.
    await field(page, '联系电话').locator('input').fill('');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '已回填「  顺心洗衣（二店） 」')).toBeVisible();
    await expect(row(view, '顺心洗衣（二店）')).toContainText('马丽华');
    // The cast adds two fields of the reply that Row does not declare; it checks nothing at run
    // time.
    const m = (await merchants(page, token, '&keyword=M822000302'))[0] as Row & { contact: string; phone: string };
    expect(m).toMatchObject({ name: '顺心洗衣（二店）', contact: '马丽华', phone: '' });
  });

  test('sets the report and certify status from the detail', async ({ page }) => {
    const { view } = await openMerchants(page, ACCOUNTS.hq, true);
    await row(view, '街角奶茶').getByRole('button', { name: '详情' }).click();
    await dialog(page).getByRole('button', { name: '✏️ 更新进件状态' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('更新进件状态 · 街角奶茶');
    await field(page, '报备状态').locator('select').selectOption({ label: '已驳回' });
    await field(page, '驳回原因 / 备注').locator('textarea').fill('门头照不清晰');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '进件状态已更新')).toBeVisible();
    await expect(dialog(page)).toBeHidden();
    await expect(row(view, '街角奶茶').locator('.tag.bad', { hasText: '报备·已驳回' })).toBeVisible();
    // The detail is opened afresh after the save, so the reason and time shown are not left over
    // from the form. The time is matched by shape because it depends on when the test runs.
    await row(view, '街角奶茶').getByRole('button', { name: '详情' }).click();
    await expect(dialog(page).locator('.mc-reject')).toHaveText('驳回原因：门头照不清晰');
    await expect(dialog(page).locator('.mc-report-box').first()).toContainText(/已驳回 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  });
});

test.describe('HQ merchant terminal actions', () => {
  // Each entry holds the option text in the dialog, the shorter label the toast repeats, and
  // whether the toast adds the hint about binding a new terminal. The hint is absent for the first
  // reason.
  const REASONS: [string, string, boolean][] = [
    ['商户停用 —— 机器还好，45 天后可再投放', '商户停用', false],
    ['机具损坏 / 换机 —— 旧机报废，不再进库存', '机具损坏 / 换机', true],
    ['其他（数据纠正等）', '其他（数据纠正等）', true],
  ];
  REASONS.forEach(([option, label, hint], i) => {
    test(`unbinds with "${label}"`, async ({ page }) => {
      const { view, token } = await openMerchants(page, ACCOUNTS.hq, true);
      // The index gives each reason its own merchant, first, second or third in id order, so no
      // case finds its terminal already unbound by another. At least three merchants must
      // therefore pass onTerminal.
      const m = onTerminal(await merchants(page, token))[i];
      await view.getByRole('searchbox').fill(m.merchantNo);
      await view.getByRole('button', { name: '搜索' }).click();
      await row(view, m.name).getByRole('button', { name: '解绑' }).click();
      await expect(dialog(page).locator('#modalTitle')).toHaveText('解绑机具 · ' + m.name);
      await expect(dialog(page).locator('.mc-unbind-row')).toHaveCount(1);
      await expect(dialog(page).locator('.mc-unbind-tick')).toBeChecked();
      await dialog(page).locator('select').selectOption({ label: option });
      await dialog(page).getByPlaceholder('备注（选填）').fill('商户注销');
      await dialog(page).getByRole('button', { name: '解绑并锁定' }).click();
      // The brackets around the condition are needed: plus binds tighter than the conditional
      // operator, so without them the whole joined text would become the condition.
      await expect(toast(page, `已解绑并锁定 1 台（${label}）` + (hint ? '；要换新机点这一行的「绑机具」' : ''))).toBeVisible();
      // Off the merchant on the terminals' side; the record still names its SN.
      await expect(row(view, m.name)).toContainText(m.terminalSn);
      // The second attempt finds nothing to unbind, which shows that the terminal has really left
      // the merchant although its SN is still in the row.
      await row(view, m.name).getByRole('button', { name: '解绑' }).click();
      await expect(toast(page, '这个商户名下没查到机具（可能只在推送里绑过，去「机具」按 SN 搜）')).toBeVisible();
    });
  });

  test('binds a stock terminal of the same model after an unbind', async ({ page }) => {
    const { view, token } = await openMerchants(page, ACCOUNTS.hq, true);
    // An empty agent name means the merchant belongs to HQ, so the dialog has to offer HQ stock.
    const m = onTerminal(await merchants(page, token)).find((x) => !x.agentName)!;
    const t = (await (await page.request.get('/api/terminals?pageSize=5&merchantNo=' + m.merchantNo, { headers: bearer(token) })).json()).rows[0];
    // The unbind is done through the API to set the scene, as the dialog for it has its own tests.
    // It frees the merchant for a new terminal.
    await page.request.post('/api/terminals/unbind', { data: { ids: [t.id], reason: 'broken', remark: '' }, headers: bearer(token) });
    await view.getByRole('searchbox').fill(m.merchantNo);
    await view.getByRole('button', { name: '搜索' }).click();
    await row(view, m.name).getByRole('button', { name: '绑机具' }).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('绑机具 · ' + m.name);
    await expect(d.getByText(/^只能绑「总部」名下的库存机，且必须是同品牌同机型「/)).toBeVisible();
    await expect(d.locator('.mc-bind-hint')).toContainText('台在别的代理名下，不可选（要绑先把它划拨到本代理）');
    await d.getByRole('button', { name: '绑定' }).click();
    await expect(toast(page, '请先选中一台机具')).toBeVisible();
    const first = d.locator('.mc-bind-row').first();
    // The SN is taken from whatever stock row comes first, so the test needs no fixed number.
    const sn = (await first.locator('.mono').textContent())!;
    await first.locator('input').check();
    // A search without results takes the ticked row off the list. The bind after it must ask for a
    // choice again, so a terminal that is no longer listed cannot be bound by accident.
    await d.getByPlaceholder('按 SN / 机具号搜索（留空列最近入库的 50 台）').fill('NO-SUCH-SN');
    await expect(d.getByText(/^「总部」名下没有可绑的库存机/)).toBeVisible();
    await d.getByRole('button', { name: '绑定' }).click();
    // The same message may still be on screen from the first attempt; two matches would break a
    // strict locator, so the last one is taken.
    await expect(toast(page, '请先选中一台机具').last()).toBeVisible();
    await d.getByPlaceholder('按 SN / 机具号搜索（留空列最近入库的 50 台）').fill(sn);
    await d.locator('.mc-bind-row', { hasText: sn }).locator('input').check();
    await d.getByRole('button', { name: '绑定' }).click();
    await expect(toast(page, `已绑定 ${sn}，归属「总部」`)).toBeVisible();
    await expect(row(view, m.name)).toContainText(sn);
  });

  test('the recalculation by SN asks with a dry run, then applies', async ({ page }) => {
    const { view, token } = await openMerchants(page, ACCOUNTS.hq, true);
    await view.getByRole('button', { name: '按 SN 重算归属' }).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('按 SN 重算商户归属');
    // The dry run sorts mismatches into four groups of one merchant each, and just the first is
    // changed on applying. The other three need a stock entry, a transfer or an SN first.
    await expect(d.locator('.confirm-text')).toHaveText(
      '把「归属对不上」的商户改成机具所在代理商？\n待改归属 1 户；SN 查不到 1 户（先去入库）；机具未划拨 1 户（先去划拨）；没绑 SN 1 户（口径管不到，不动）',
    );
    await expect(d.locator('.confirm-detail')).toHaveText('将改为机具归属：\nM822000302 顺心洗衣：刘洋 → 张伟');
    await d.getByRole('button', { name: '取消' }).click();
    // Cancelling must leave the owner as it was, so the preview itself has written nothing.
    expect((await merchants(page, token, '&keyword=M822000302'))[0].agentName).toBe('刘洋');

    await view.getByRole('button', { name: '按 SN 重算归属' }).click();
    await d.getByRole('button', { name: '重算 1 户' }).click();
    await expect(toast(page, '已按 SN 重算 1 户归属；1 户 SN 查不到待处理；1 户机具未划拨')).toBeVisible();
    // The owner now follows the terminal, 张伟, as the preview announced.
    expect((await merchants(page, token, '&keyword=M822000302'))[0].agentName).toBe('张伟');

    await view.getByRole('button', { name: '按 SN 重算归属' }).click();
    // With the one mismatch settled, a further run has nothing to apply and the dialog offers an
    // acknowledgement in place of the recalculation.
    await expect(d.locator('.confirm-text')).toContainText('没有可以直接改的商户。');
    await d.getByRole('button', { name: '知道了' }).click();
    await expect(d).toBeHidden();
  });

  test('a merchant without a number finds no terminals to unbind', async ({ page }) => {
    const { view } = await openMerchants(page, ACCOUNTS.hq, true);
    await row(view, '临街早餐铺').getByRole('button', { name: '解绑' }).click();
    // The toast is awaited first, so the check for a closed dialog is made after the lookup has
    // ended and not while it is still running.
    await expect(toast(page, '这个商户名下没查到机具（可能只在推送里绑过，去「机具」按 SN 搜）')).toBeVisible();
    await expect(dialog(page)).toBeHidden();
  });
});
