/*
 * Drives the team page in a browser, as an agent and as HQ, through profile edits, withdrawal
 * switches, password resets, deletion, re-parenting and the summary dialog. openTeam opens the
 * list for one account and returns its container; rowOf and names look rows up in it, and a single
 * dialog locator serves whichever dialog is open. signIn runs in a separate page to show what a
 * change made by HQ means for the agent concerned. The tests expect the seeded team at their
 * start: the first one renames an agent that the others look up by its old name.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, openQuiet, accessibilityFindings, ACCOUNTS, DEMO_PASSWORD, bearer, dialog, toast } from './fixtures';

/**
 * The :visible filter is evaluated again on each use, so the locator follows whichever pane is
 * shown at that moment.
 */
const hqView = (page: Page) => page.locator('#view .hq-pane:visible');
/**
 * Anchors the pattern at both ends because a plain string would match any name containing it:
 * after the rename in the first test, the old name must no longer find the row. The name goes into
 * the pattern as it is.
 */
const rowOf = (view: Locator, name: string) =>
  view.locator('tbody tr', { has: view.page().locator('td:first-child b', { hasText: new RegExp('^' + name + '$') }) });
/**
 * Compared with an array, this checks the number and the order of the rows as well as their names.
 */
const names = (view: Locator) => view.locator('tbody tr td:first-child b');

async function openTeam(page: Page, entry: 'admin' | 'agent', phone: string) {
  await openQuiet(page, entry, phone);
  // Changing the hash switches the route inside the loaded document, without a reload.
  await page.evaluate(() => { location.hash = '#/team'; });
  // Waiting for the title keeps the caller from looking for rows before the team page has taken
  // over. The two entries differ in both title and container.
  await expect(page.locator('#pageTitle')).toHaveText(entry === 'admin' ? '代理商管理' : '我的团队');
  return entry === 'admin' ? hqView(page) : page.locator('#view');
}

/** Signs in through the form of a fresh page. */
async function signIn(page: Page, phone: string, password: string) {
  // Loading the page again gives an empty form, so the same page can try a second sign-in after a
  // refused one.
  await page.goto('/agent/');
  await page.check('#agreeBox');
  await page.fill('#loginForm [name=phone]', phone);
  await page.fill('#loginForm [name=password]', password);
  // Returns right after the click. The caller waits for the outcome, be it the hint, the password
  // prompt or the app.
  await page.click('#loginForm button[type=submit]');
}

test.describe('agent upkeep', () => {
  test('an agent reads its details and edits its own profile', async ({ page }) => {
    const view = await openTeam(page, 'agent', ACCOUNTS.l3);
    await rowOf(view, '王强').getByRole('button', { name: '详情' }).click();
    const d = dialog(page);
    await expect(d.locator('.modal-title')).toHaveText('详情 · 王强');
    // Label and value have no separator in the text content, hence the joined strings. The joining
    // date is matched by shape only, and the array also demands exactly four lines.
    await expect(d.locator('.team-info-line')).toHaveText(['代理商号DZ400001', '上级李娜', '账号状态正常', /^加入时间\d{4}-\d{2}-\d{2}$/]);
    // A count of zero passes at once, so it means something only because the title and lines above
    // have already shown the dialog filled. The signed-in agent gets this button on its own row,
    // not on a sub-agent's.
    await expect(d.getByRole('button', { name: '我的资料' })).toHaveCount(0);
    await d.locator('.modal-foot').getByRole('button', { name: '关闭' }).click();
    await expect(d).toBeHidden();

    await rowOf(view, '李娜').getByRole('button', { name: '详情' }).click();
    await d.getByRole('button', { name: '我的资料' }).click();
    await expect(d.locator('.modal-title')).toHaveText('我的资料 · 李娜');
    await expect(d.locator('[name=name]')).toHaveValue('李娜');
    // A refused save leaves the form open with its message. The name is made valid before the
    // short phone number is tried, so each refusal has a single cause.
    await d.locator('[name=name]').fill('');
    await d.getByRole('button', { name: '保存' }).click();
    await expect(d).toContainText('请填写「名称 / 姓名」');
    await d.locator('[name=name]').fill('李娜工作室');
    await d.locator('[name=phone]').fill('12');
    await d.getByRole('button', { name: '保存' }).click();
    await expect(d).toContainText('请输入正确的手机号');
    await d.locator('[name=phone]').fill('13955556666');
    await d.locator('[name=city]').fill('苏州');
    await d.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '已保存')).toBeVisible();
    await expect(d).toBeHidden();
    // Finding the row by its new name proves the list was refreshed; nth(1) is the second column,
    // the phone.
    await expect(rowOf(view, '李娜工作室').locator('td').nth(1)).toHaveText('13955556666');
  });

  test('HQ switches a branch off and on', async ({ page }) => {
    const view = await openTeam(page, 'admin', ACCOUNTS.hq);
    const d = dialog(page);
    await rowOf(view, '李娜').getByRole('button', { name: '停用提现' }).click();
    await expect(d.locator('.modal-title')).toHaveText('停用提现 · 李娜');
    await expect(d.locator('.confirm-text')).toHaveText('关掉「李娜」这一支的提现功能？关掉后它和它名下的下级都不能再提交新的提现申请。');
    await expect(d.locator('.confirm-detail')).toHaveText('收益照常累计、已提交的申请照常审核，不受影响；随时可以回来点「恢复提现」。');
    // The row's button and the confirming button have the same label; looking inside the dialog or
    // inside the row keeps them apart.
    await d.getByRole('button', { name: '停用提现' }).click();
    await expect(toast(page, '已关闭「李娜」这一支的提现')).toBeVisible();
    // The locator waits for the row to be redrawn with the opposite action. The last check of this
    // test sees the label flip back, which completes the round trip.
    const back = rowOf(view, '李娜').getByRole('button', { name: '恢复提现' });
    await expect(back).toHaveClass(/primary/);
    await back.click();
    await expect(d.locator('.modal-title')).toHaveText('恢复提现 · 李娜');
    await expect(d.locator('.confirm-text')).toHaveText('把「李娜」这一支的提现功能恢复？恢复后它和它名下的下级可以正常提交提现申请。');
    await d.getByRole('button', { name: '恢复提现' }).click();
    await expect(toast(page, '已恢复「李娜」这一支的提现')).toBeVisible();
    await expect(rowOf(view, '李娜').getByRole('button', { name: '停用提现' })).toBeVisible();
  });

  test('a reset password signs in and is asked to change it', async ({ page, browser }) => {
    const view = await openTeam(page, 'admin', ACCOUNTS.hq);
    const row = rowOf(view, '王强');
    await expect(row.getByRole('button', { name: '重置密码' })).toHaveAttribute('title', '为 王强 重置登录密码（本人改密码请走「我的 → 修改密码」）');
    await row.getByRole('button', { name: '重置密码' }).click();
    const d = dialog(page);
    await expect(d.locator('.modal-title')).toHaveText('重置密码 · 王强');
    await expect(d).toContainText('为「王强」设置一个新的登录密码。本人改密码请走「我的 → 修改密码」（那条要验原密码）。重置后请把新密码告诉本人。');
    await expect(d.locator('[name=password]')).toHaveAttribute('type', 'password');
    await expect(d.locator('[name=password]')).toHaveAttribute('placeholder', '至少 8 位');
    // Six characters, two short of the minimum of eight. The value used after it has ten.
    await d.locator('[name=password]').fill('abc123');
    await d.getByRole('button', { name: '保存' }).click();
    await expect(d).toContainText('新密码至少 8 位');
    await d.locator('[name=password]').fill('Fresh2027x');
    await d.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '已重置「王强」的登录密码')).toBeVisible();
    await expect(d).toBeHidden();

    // A page made by browser.newPage has a context of its own, so its storage does not mix with
    // the HQ session in the first page.
    const other = await browser.newPage();
    // The old password goes first: its refusal shows that the reset replaced it instead of adding
    // a second valid one.
    await signIn(other, ACCOUNTS.l4, DEMO_PASSWORD);
    await expect(other.locator('#loginHint')).toHaveText('手机号或密码错误');
    await signIn(other, ACCOUNTS.l4, 'Fresh2027x');
    await expect(other.locator('#kelForcePwdMask h2')).toHaveText('请先设置新密码');
    await other.close();
  });

  test('a deleted agent cannot sign in and is back after restore', async ({ page, browser }) => {
    const view = await openTeam(page, 'admin', ACCOUNTS.hq);
    const d = dialog(page);
    // A member with live sub-agents is refused by the server.
    await rowOf(view, '李娜').getByRole('button', { name: '删除' }).click();
    // The number typed is the right one, so the button unlocks and the refusal that follows can
    // only come from the server.
    await d.locator('input').fill('DZ300001');
    await d.getByRole('button', { name: '确认删除' }).click();
    await expect(toast(page, '请先调走或删除其下级')).toBeVisible();
    // After a refusal the dialog stays open and its button works again, so cancelling is needed
    // before the next row can be used.
    await expect(d.getByRole('button', { name: '确认删除' })).toBeEnabled();
    await d.getByRole('button', { name: '取消' }).click();

    await rowOf(view, '王强').getByRole('button', { name: '删除' }).click();
    await expect(d.locator('.modal-title')).toHaveText('删除代理商 · 王强');
    await expect(d).toContainText('删除后「王强」会进入「已删除」列表：登录账号被停用、也不再出现在团队与各种下拉里；但它的结算配置、费率、专属邀请码、商户与机具数据都不会丢，随时可以恢复。');
    await expect(d.locator('.team-delete-prompt')).toHaveText('为防止误删，请照着该代理商的代理商号输入确认：');
    const box = d.getByPlaceholder('代理商号');
    const ok = d.getByRole('button', { name: '确认删除' });
    await expect(ok).toBeDisabled();
    // Three near misses: the right number in lower case, the agent's name, and the number without
    // its last digit. The value passed to expect names the failing case in the report.
    for (const typed of ['dz400001', '王强', 'DZ40000']) {
      await box.fill(typed);
      await expect(ok, typed).toBeDisabled();
    }
    expect(await accessibilityFindings(page, '#modal')).toEqual([]);
    // Spaces around the number are ignored, unlike a difference in case.
    await box.fill('  DZ400001 ');
    await expect(ok).toBeEnabled();
    await box.press('Enter');
    await expect(toast(page, '已删除「王强」，可在「已删除」里恢复')).toBeVisible();
    await expect(d).toBeHidden();
    // The exact list shows that one row left and that the other five kept their order.
    await expect(names(view)).toHaveText(['总部', '张伟', '刘洋', '李娜', '陈静']);

    // Uses the unchanged password, so the refusal is about the disabled account and not about the
    // credentials.
    const other = await browser.newPage();
    await signIn(other, ACCOUNTS.l4, DEMO_PASSWORD);
    await expect(other.locator('#loginHint')).toHaveText('账号已停用，请联系上级或总部');

    await view.getByRole('button', { name: '已删除' }).click();
    await expect(names(view)).toHaveText(['王强']);
    await rowOf(view, '王强').getByRole('button', { name: '恢复' }).click();
    await expect(d.locator('.modal-title')).toHaveText('恢复代理商');
    await expect(d.locator('.confirm-text')).toHaveText('把「王强」恢复到团队里？');
    await expect(d.locator('.confirm-detail')).toHaveText('它的结算配置、费率、专属邀请码、商户与机具数据原样保留；删除时连带停用的登录账号也会一并启用。');
    await d.getByRole('button', { name: '恢复' }).click();
    await expect(toast(page, '已恢复「王强」')).toBeVisible();
    // The view still lists deleted agents after the restore, and its only row has gone.
    await expect(view.locator('.empty')).toContainText('没有已删除的代理商');

    // The same credentials that were refused above now work, which shows that restoring also
    // enabled the login again.
    await signIn(other, ACCOUNTS.l4, DEMO_PASSWORD);
    await expect(other.locator('#app')).toBeVisible();
    await other.close();
  });

  test('re-parenting moves the subtree and renumbers it', async ({ page }) => {
    const view = await openTeam(page, 'admin', ACCOUNTS.hq);
    await rowOf(view, '李娜').getByRole('button', { name: '调上级' }).click();
    const d = dialog(page);
    await expect(d.locator('.modal-title')).toHaveText('调整上级 · 李娜');
    await expect(d).toContainText(
      '从下拉里选一个代理商作为它的新上级。调整后，该代理及其全部下级的层级会一并重算；已有商户与机具归属不变，代理商号会换新（层级变了）。不能选它自己和它的下级。',
    );
    await expect(d).toContainText('下拉里带「（当前上级）」的就是它现在挂着的地方；选别的即可改挂');
    const select = d.locator('select[name=parentId]');
    // Three of the six agents are offered. The agent itself and its two sub-agents are left out,
    // since choosing one of them would make the branch its own ancestor.
    await expect(select.locator('option')).toHaveText(['总部（DZ000001）', '张伟（DZ200001）（当前上级）', '刘洋（DZ200002）']);
    // The preselected value is compared with that of the marked option, so no id has to be written
    // here.
    await expect(select).toHaveValue(await select.locator('option', { hasText: '当前上级' }).getAttribute('value') as string);
    await select.selectOption({ label: '刘洋（DZ200002）' });
    await d.getByRole('button', { name: '保存' }).click();
    // Three nodes are the moved agent and its two sub-agents.
    await expect(toast(page, '已调整，连带重算 3 个节点')).toBeVisible();
    await expect(d).toBeHidden();
    await expect(view.locator('tbody tr', { hasText: '李娜' }).locator('.team-level')).toHaveText('L3');

    // Under 刘洋 the branch keeps its levels; one level up it gets new numbers.
    await rowOf(view, '李娜').getByRole('button', { name: '调上级' }).click();
    // The select locator was created for the first dialog but resolves again here, in the newly
    // opened one. The HQ label has no marker because the current parent is now the agent chosen
    // above.
    await select.selectOption({ label: '总部（DZ000001）' });
    await d.getByRole('button', { name: '保存' }).click();
    // The toast of the first move has the same text and may still be on screen; without last() two
    // matches would fail the strict check.
    await expect(toast(page, '已调整，连带重算 3 个节点').last()).toBeVisible();
    await expect(rowOf(view, '李娜').locator('.team-level')).toHaveText('L2');
    await expect(rowOf(view, '王强').locator('.team-level')).toHaveText('L3');
    await rowOf(view, '王强').getByRole('button', { name: '删除' }).click();
    await expect(d.getByPlaceholder('代理商号')).toBeVisible();
    // The delete dialog serves as a probe for the sub-agent's current number, since it unlocks for
    // that number only. The branch rose one level, so the old number beginning with 4 is refused
    // and a new one beginning with 3 is accepted. Nothing gets deleted.
    await d.getByPlaceholder('代理商号').fill('DZ400001');
    await expect(d.getByRole('button', { name: '确认删除' })).toBeDisabled();
    await d.getByPlaceholder('代理商号').fill('DZ300002');
    await expect(d.getByRole('button', { name: '确认删除' })).toBeEnabled();
  });

  test('HQ reads an agent summary with its photos', async ({ page }) => {
    const view = await openTeam(page, 'admin', ACCOUNTS.hq);
    await rowOf(view, '李娜').getByRole('button', { name: '详情' }).click();
    const d = dialog(page);
    await expect(d.locator('.modal-title')).toHaveText('代理商详情 · 李娜');
    await expect(d.locator('.sum-head')).toContainText('代理商号 DZ300001 · 张伟 · 下级 2 个');
    await expect(d.locator('.sum-head .sum-level')).toHaveText('L3');
    await expect(d.locator('.sum-head .tag')).toHaveText('未实名');
    await expect(d.locator('.sum-facts .team-info-line')).toHaveText(['代理商号DZ300001', '上级张伟', '账号状态正常', /^加入时间\d{4}-\d{2}-\d{2}$/]);
    const cards = d.locator('.sum-card');
    await expect(cards.locator('.sum-card-label')).toHaveText(['本人名下', '下级名下', '合计', '本人名下', '下级名下', '合计']);
    // Cards 0 to 2 count terminals and 3 to 5 merchants, each as own, sub-agents' and total: 9 +
    // 13 = 22 and 4 + 6 = 10.
    await expect(cards.locator('.sum-card-value')).toHaveText(['9 台', '13 台', '22 台', '4 户', '6 户', '10 户']);
    await expect(cards.nth(0).locator('.sum-card-line')).toHaveText('9 台机具（激活 3 · 已划拨 9）');
    await expect(cards.nth(3).locator('.sum-card-line')).toHaveText('4 户商户（已报备 1）');
    await expect(cards.nth(4).locator('.sum-card-line')).toHaveText('6 户商户（已报备 2）');
    // The demo's booked shares depend on the hour it was seeded: the cells show the ledger's sums.
    const token = (await page.evaluate(() => localStorage.getItem('dudiziv.token.hq')))!;
    // The summary address needs an id, so the options list is used to find it by name.
    const agents = (await (await page.request.get('/api/agents/options', { headers: bearer(token) })).json()).rows as { id: number; name: string }[];
    const sum = await (await page.request.get(`/api/agents/${agents.find((a) => a.name === '李娜')!.id}/summary`, { headers: bearer(token) })).json();
    // The dialog shows yuan without digit grouping.
    const yuan = (cents: number) => (cents < 0 ? '-' : '') + '¥' + Math.floor(Math.abs(cents) / 100) + '.' + String(Math.abs(cents) % 100).padStart(2, '0');
    // Guards the comparison below from passing on nothing but zeros; the check on withdrawn does
    // the same for the footer.
    expect(sum.self.balanceShare).toBeGreaterThan(0);
    const cells = d.locator('.sum-wallet-cell');
    await expect(cells.locator('.sum-card-label')).toHaveText(['分润', '返现', '奖励', '其他收益', '下级合计']);
    // The first four cells hold the agent's own balances, the fifth the sum over its sub-agents.
    // The footer further down uses the totals of both.
    await expect(cells.locator('.sum-wallet-amount')).toHaveText(
      [sum.self.balanceShare, sum.self.balanceRebate, sum.self.balanceReward, sum.self.balanceManual, sum.sub.balanceTotal].map(yuan),
    );
    await expect(cells.nth(4)).toContainText('2 个下级');
    expect(sum.total.withdrawn).toBeGreaterThan(0);
    await expect(d.locator('.sum-wallet-foot span')).toHaveText([
      `已提现 ${yuan(sum.total.withdrawn)}（已扣除）`,
      `提现中 ${yuan(sum.total.withdrawing)}（已占用）`,
      `可提现总额 ${yuan(sum.total.balanceTotal)}`,
      `待入账 ${yuan(sum.total.pending)}`,
    ]);
    await expect(d.locator('.sum-section-right')).toHaveText('共 3 个账号 · 已实名 0 个');
    await expect(d.locator('.kyc-group-title')).toHaveText(['本人名下', '└ 王强', '└ 陈静']);
    // The sub-agents have no documents, so they get a short row each; only the agent itself has a
    // full card.
    await expect(d.locator('.kyc-slim')).toHaveText(['王强13900000004未实名', '陈静13900000014未实名']);
    const card = d.locator('.kyc-card');
    await expect(card.locator('.kyc-card-head .tag')).toHaveText('待审核');
    await expect(card.locator('.kyc-photo > .muted')).toHaveText(['身份证人像面', '身份证国徽面', '本人储蓄卡']);
    await expect(card).toContainText('点击照片放大查看');
    await expect(card.locator('.kyc-img')).toHaveCount(3);
    // An img element exists even when its picture failed to load. Its natural width rises above
    // zero only once the browser has decoded the image, which may take a moment, hence the poll.
    await expect.poll(() => card.locator('.kyc-img').first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await accessibilityFindings(page, '#modal')).toEqual([]);

    await card.locator('.kyc-img-open').first().click();
    const big = page.locator('.kyc-big');
    await expect(big.locator('.kyc-big-label')).toHaveText('身份证人像面 · 点击任意处关闭（Esc）');
    // Escape must close the enlarged photo alone and leave the dialog beneath it open. The third
    // photo is then closed by a click, the other way out.
    await page.keyboard.press('Escape');
    await expect(big).toHaveCount(0);
    await expect(d).toBeVisible();
    await card.locator('.kyc-img-open').nth(2).click();
    await big.click();
    await expect(big).toHaveCount(0);
    await d.locator('.modal-foot').getByRole('button', { name: '关闭' }).click();
    await expect(d).toBeHidden();
  });

  test('a refused photo and a failed summary say so', async ({ page }) => {
    const view = await openTeam(page, 'admin', ACCOUNTS.hq);
    // The route has to be in place before the dialog opens, because opening it starts the photo
    // requests.
    await page.route('**/api/kyc/file/**', (r) => r.fulfill({ status: 403, body: '' }));
    await rowOf(view, '张伟').getByRole('button', { name: '详情' }).click();
    const d = dialog(page);
    await expect(d.locator('.kyc-img-box').first()).toHaveText('无法查看（HTTP 403）');
    await d.locator('.modal-foot').getByRole('button', { name: '关闭' }).click();
    // Registered only now, so the summary opened before it came from the real server. The dialog
    // is expected to put its own prefix before the error text of this body.
    await page.route('**/api/agents/*/summary', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"服务器内部错误"}' }));
    await rowOf(view, '刘洋').getByRole('button', { name: '详情' }).click();
    await expect(d.locator('.sum-bad')).toHaveText('加载失败：服务器内部错误');
  });
});
