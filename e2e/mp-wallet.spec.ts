/*
 * Checks the mobile wallet from the balances to a submitted withdrawal, and the cases in which one
 * is refused. Expected amounts are read from the API in cents and formatted in the test. The first
 * test lets the page refuse bad input without sending anything, submits a valid request, and
 * follows it to the HQ list. The others switch on a pause, register a debt or use an unverified
 * account, so that either the server or the page itself blocks the withdrawal.
 */
import type { Page } from '@playwright/test';
import { test, expect, ACCOUNTS, apiLogin, bearer, openQuiet } from './fixtures';
import { SETTINGS, openMp, setSetting, toast } from './mp-fixtures';

test.use(SETTINGS[0].use);

const sheet = (page: Page) => page.locator('.sheet-mask').last();
/**
 * Turns cents into the text the page shows, with grouping and two decimals: 1234567 becomes
 * ¥12,345.67 and -1200 becomes ¥-12.00.
 */
const money = (c: number) => '¥' + (c / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

async function api(page: Page, phone: string, path: string) {
  const r = await page.request.get(path, { headers: bearer(await apiLogin(page.request, phone)) });
  expect(r.ok(), await r.text()).toBeTruthy();
  return r.json();
}

test.describe('mobile wallet (phone)', () => {
  test('a verified agent sees its balances and entries, pages through them, and withdraws to a typed bank card with the fee named', async ({ page }) => {
    // Read before anything is withdrawn. The same figures serve later as the starting point for
    // the reduced balances.
    const w = await api(page, ACCOUNTS.l2, '/api/wallet');
    const first = await api(page, ACCOUNTS.l2, '/api/earnings?page=1&pageSize=20');
    await openMp(page, ACCOUNTS.l2, '#/wallet');
    await expect(page.locator('.mp-top .top-title')).toHaveText('收益钱包');
    await expect(page.locator('.hero-card-head')).toHaveText('收益余额（元）已结算 ' + money(w.summary.total));
    await expect(page.locator('.hero-card-big')).toHaveText(money(w.summary.balance));
    await expect(page.locator('.warn-card')).toHaveCount(0);
    await expect(page.locator('.wallet-types .cell')).toHaveText([
      '交易分润' + money(w.byType.share.balance),
      '流量费返现' + money(w.byType.rebate.balance),
      '其他奖励' + money(w.byType.reward.balance),
    ]);
    await expect(page.locator('.wallet-figs .cell')).toHaveText(['今日收益' + money(w.summary.today), '本月收益' + money(w.summary.month), '团队收益' + money(w.team.totalCents)]);
    const list = page.locator('.earning-list');
    await expect(list.locator('.card-aside')).toHaveText('共 ' + first.total + ' 笔');
    // A full page of 20 rows, which needs more than 20 entries in total for the next-page step
    // below to work.
    await expect(list.locator('.row')).toHaveCount(20);
    // The newest entry is HQ's latest profit adjustment, a deduction.
    await expect(list.locator('.row').first().locator('.row-title')).toHaveText('分润 · 重复计提冲回');
    await expect(list.locator('.row').first().locator('.row-amount')).toHaveText(money(first.rows[0].amountCents));
    expect(first.rows[0].amountCents).toBe(-1200);
    // A started page counts as a page: 45 entries would give ceil(45 / 20) = 3.
    await expect(list.locator('.mp-pager-text')).toHaveText('1 / ' + Math.ceil(first.total / 20));
    await list.getByRole('button', { name: '下一页' }).click();
    await expect(page).toHaveURL(/#\/wallet\?page=2$/);
    await expect(page.locator('.earning-list .mp-pager-text')).toHaveText('2 / ' + Math.ceil(first.total / 20));
    // The page number is part of the address, so going back from page 2 returns to the wallet
    // without it.
    await page.locator('.top-back').click();
    await expect(page).toHaveURL(/#\/wallet$/);

    await page.getByRole('button', { name: '申请提现' }).click();
    const s = sheet(page);
    await expect(s.locator('.sheet-title')).toHaveText('申请提现');
    const select = s.locator('select');
    // Four wallets can be chosen here although the page above shows three; the manual balance
    // turns up only in this list.
    await expect(select.locator('option')).toHaveText([
      '分润（可提 ' + money(w.byType.share.balance) + '）',
      '返现（可提 ' + money(w.byType.rebate.balance) + '）',
      '奖励（可提 ' + money(w.byType.reward.balance) + '）',
      '其他收益（可提 ' + money(w.byType.manual.balance) + '）',
    ]);
    await expect(select).toHaveValue('share');
    const amount = s.getByPlaceholder('最低 100.00 元');
    await expect(s.locator('.mp-hint').nth(1)).toHaveText('单笔 100 ~ 10000 元；超出所选钱包可提现会被拒');
    await expect(s.locator('.info-line')).toHaveText('手续费 8.00% + 3.00 元，提交后由总部审核打款。');

    const posts: unknown[] = [];
    // Attached before the first submit, because the point is that refused input never leaves the
    // page.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/withdrawals') && r.method() === 'POST') posts.push(r.postDataJSON());
    });
    const submit = s.getByRole('button', { name: '提交申请' });
    // With everything empty the amount is complained about first, and the payee only once an
    // amount is there. The test fills the fields in that order.
    await submit.click();
    await expect(toast(page, '请输入提现金额')).toBeVisible();
    await amount.fill('150');
    await submit.click();
    await expect(toast(page, '请填写收款人姓名与卡号')).toBeVisible();
    await s.getByPlaceholder('收款人姓名').fill('李四');
    await s.getByPlaceholder('银行卡号').fill('6222 0210 0000 1111');
    // One cent under the lower limit, and below it one cent over the upper one, so both limits are
    // tested right at their edge.
    await amount.fill('99.99');
    await submit.click();
    await expect(toast(page, '低于最低提现额 100.00 元')).toBeVisible();
    await amount.fill('10000.01');
    await submit.click();
    await expect(toast(page, '超过单笔上限 10000.00 元')).toBeVisible();
    // 9000 lies within the limits for a single withdrawal, so the refusal must come from the
    // balance of the chosen wallet.
    await select.selectOption('manual');
    await amount.fill('9000');
    await submit.click();
    await expect(toast(page, '超过该钱包可提现 ' + money(w.byType.manual.balance))).toBeVisible();
    expect(posts).toEqual([]);

    // The manual wallet is still selected from the last attempt and has to be changed back.
    await select.selectOption('share');
    await amount.fill('150');
    // The blanks around the name are there on purpose: they must be gone from the request.
    await s.getByPlaceholder('开户银行（如 招商银行）').fill(' 工商银行 ');
    await submit.click();
    await expect(toast(page, '提现申请已提交，等待总部审核')).toBeVisible();
    await expect(page.locator('.sheet-mask')).toHaveCount(0);
    // The amount goes out with two decimals and the bank name trimmed, while the card number keeps
    // the spaces it was typed with. One entry means that one click sent one request.
    expect(posts).toEqual([{ balanceType: 'share', amount: '150.00', accountName: '李四', accountNo: '6222 0210 0000 1111', bankName: '工商银行' }]);
    // 150 yuan are 15000 cents. The balance falls by the full amount on submission, before HQ has
    // decided, and the fee is not taken on top.
    await expect(page.locator('.wallet-types .cell').first()).toHaveText('交易分润' + money(w.byType.share.balance - 15000));
    await expect(page.locator('.hero-card-big')).toHaveText(money(w.summary.balance - 15000));

    // HQ's review shows the typed payee flagged: it is not the applicant's verified name.
    const rows = (await api(page, ACCOUNTS.hq, '/api/withdrawals?pageSize=1')).rows;
    // The fee follows the rule shown in the sheet: 8 % of 15000 is 1200, plus 300 fixed, makes
    // 1500 cents.
    expect(rows[0]).toMatchObject({ accountName: '李四', amountCents: 15000, feeCents: 1500, status: 'pending', payeeMismatch: true });
    await openQuiet(page, 'admin', ACCOUNTS.hq);
    await page.evaluate(() => { location.hash = '#/settle'; });
    // Limited to the visible pane so that rows in hidden panes cannot match.
    const row = page.locator('#view .hq-pane:visible tbody tr', { hasText: '李四' });
    await expect(row.locator('.tag.bad')).toHaveText('收款人与实名不一致');
    // Exactly one row may carry the mark, so withdrawals to a matching name must stay without it.
    await expect(page.locator('#view .hq-pane:visible tbody tr .tag.bad', { hasText: '收款人与实名不一致' })).toHaveCount(1);
  });

  test('the server refuses a withdrawal in a toast and the sheet stays open with what was typed', async ({ page, baseURL }) => {
    await openMp(page, ACCOUNTS.l2, '#/wallet');
    await page.getByRole('button', { name: '申请提现' }).click();
    // The pause is switched on after the page was drawn: only the server knows.
    setSetting(baseURL!, 'allow_withdraw', '0');
    const s = sheet(page);
    await s.getByPlaceholder('最低 100.00 元').fill('120');
    await s.getByPlaceholder('收款人姓名').fill('张伟');
    await s.getByPlaceholder('银行卡号').fill('6222021000001111');
    await s.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, /^总部已暂停提现/)).toBeVisible();
    // After a refusal the input must survive, so the user need not type it again.
    await expect(s.getByPlaceholder('最低 100.00 元')).toHaveValue('120');
    await s.locator('.sheet-x').click();
    // The page was drawn before the pause; loading it again lets it show the disabled button and
    // the warning.
    await page.reload();
    await expect(page.getByRole('button', { name: '提现暂停' })).toBeDisabled();
    await expect(page.locator('.warn-card')).toHaveText('⚠️总部已暂停提现，现在不能提交新的申请，收益照常累计、恢复后可继续提。');
  });

  test('an open goods debt, which the mobile wallet does not show, is refused by the server', async ({ page }) => {
    const hq = await apiLogin(page.request, ACCOUNTS.hq);
    const debt = await page.request.post('/api/goodsdebts', { headers: bearer(hq), data: { agentId: '2', amount: 50000, payeeAgentId: '0', remark: '机具货款 100 台' } });
    // Where the address does not exist the test is skipped. Any other failure to register the debt
    // is an error and is caught by the next line.
    test.skip(debt.status() === 404, 'goods debts are registered by another part of the system');
    expect(debt.ok(), await debt.text()).toBeTruthy();
    await openMp(page, ACCOUNTS.l2, '#/wallet');
    // The page gives no hint of the debt, so the form can be filled in and sent like any other.
    await expect(page.locator('.warn-card')).toHaveCount(0);
    await expect(page.getByText('货款')).toHaveCount(0);
    await page.getByRole('button', { name: '申请提现' }).click();
    const s = sheet(page);
    await s.getByPlaceholder('最低 100.00 元').fill('150');
    await s.getByPlaceholder('收款人姓名').fill('张伟');
    await s.getByPlaceholder('银行卡号').fill('6222021000001111');
    // The number of withdrawals beforehand; it must be the same at the end, which proves that the
    // refused request left no entry.
    const before = (await api(page, ACCOUNTS.l2, '/api/withdrawals?pageSize=1')).total;
    // The wait begins before the click and is not awaited yet. Started afterwards, it could miss a
    // quick answer.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/withdrawals') && r.request().method() === 'POST');
    await s.getByRole('button', { name: '提交申请' }).click();
    const refused = await answer;
    expect(refused.status()).toBeGreaterThanOrEqual(400);
    // The toast is compared with the error in the response itself, so the server may word it
    // freely but the page must pass it on unchanged.
    await expect(page.locator('#toasts .toast')).toHaveText((await refused.json()).error);
    await expect(s).toBeVisible();
    expect((await api(page, ACCOUNTS.l2, '/api/withdrawals?pageSize=1')).total).toBe(before);
  });

  test('unverified and paused at once: the button says 未实名, both cards show, the identity card first and leading to me', async ({ page, baseURL }) => {
    // Both settings are made before the page opens, so it knows of the pause from the start.
    setSetting(baseURL!, 'allow_withdraw', '0');
    setSetting(baseURL!, 'withdraw_notice', '系统升级');
    await openMp(page, ACCOUNTS.l4, '#/wallet');
    // Two reasons apply at once and the missing verification wins: the button does not say 提现暂停.
    await expect(page.getByRole('button', { name: '未实名' })).toBeDisabled();
    // The order of the array is part of the check. The notice text is put in front of the standard
    // sentence and joined with a semicolon; without a notice, as in the earlier test, the sentence
    // starts directly.
    await expect(page.locator('.warn-card')).toHaveText([
      '🔒需要完成实名认证后，才可以申请提现。看数据、机具、分润明细不受影响，收益照常累计；实名审核通过后自动解锁。去实名认证',
      '⚠️系统升级；总部已暂停提现，现在不能提交新的申请，收益照常累计、恢复后可继续提。',
    ]);
    await page.getByRole('button', { name: '去实名认证' }).click();
    await expect(page).toHaveURL(/#\/me$/);
    await expect(page.locator('.me-card')).toContainText('王强');
  });
});
