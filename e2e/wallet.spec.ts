/*
 * Checks the wallet page end to end: which balances, entries, requests and adjustments an account
 * sees, and how a withdrawal goes from form to confirmation to server. Each test signs in through
 * the browser with openWallet or openQuiet, while walletOf and direct API reads fetch expected
 * figures under a separate token. Locators rest on visible Chinese labels, so a wording change in
 * the page breaks them. The level-2 account is shared: two tests submit withdrawals for it, and
 * the first test expects exactly four rows in its request list.
 */
import { test, expect, ACCOUNTS, apiLogin, bearer, dialog, openQuiet, toast } from './fixtures';
import type { Page } from '@playwright/test';

const money = (cents: number) => '¥' + (cents / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const view = (page: Page) => page.locator('#view');
/**
 * Matches on the label inside the tile, not on the whole tile. hasText looks for a substring,
 * which works while no label contains another.
 */
const tile = (page: Page, label: string) => page.locator('#view .wallet-tile', { has: page.locator('.wallet-tile-label', { hasText: label }) });
const card = (page: Page, title: string) => page.locator('#view .card', { has: page.locator('.card-title', { hasText: title }) });
const field = (page: Page, name: string) => page.locator(`#modalBody [name="${name}"]`);
const errLine = (page: Page) => page.locator('#modalBody .form-err');
const foot = (page: Page, text: string) => page.locator('#modalFoot button', { hasText: text });

/**
 * Reads the wallet from the API with a bearer token of its own, so that expected amounts, in
 * cents, come from the server and not from the page under test.
 */
async function walletOf(page: Page, phone: string) {
  const r = await page.request.get('/api/wallet', { headers: bearer(await apiLogin(page.request, phone)) });
  return r.json();
}

/**
 * Changes only the hash, so the app moves without a page load. Setting the hash it already has
 * would fire no hashchange event.
 */
async function go(page: Page, hash: string) {
  await page.evaluate((h) => { location.hash = h; }, hash);
}

async function openWallet(page: Page, phone: string) {
  await openQuiet(page, 'agent', phone);
  await go(page, '#/wallet');
  await expect(view(page).locator('.wallet-tile')).toHaveCount(4);
}

test.describe('earnings wallet', () => {
  test("shows an agent its day and month, four balances, its entries masked, its requests and HQ's adjustments", async ({ page }) => {
    const w = await walletOf(page, ACCOUNTS.l2);
    await openWallet(page, ACCOUNTS.l2);
    // An array given to toHaveText fixes the number of matches as well as their order and text, so
    // an extra or missing figure fails too.
    await expect(view(page).locator('.wallet-stats .stat-label')).toHaveText(['今日收益', '本月收益']);
    await expect(view(page).locator('.wallet-stats .stat-value')).toHaveText([money(w.summary.today), money(w.summary.month)]);
    await expect(view(page).locator('.wallet-tile-label')).toHaveText(['分润', '返现', '奖励', '其他收益']);
    for (const [label, type] of [['分润', 'share'], ['返现', 'rebate'], ['奖励', 'reward'], ['其他收益', 'manual']]) {
      await expect(tile(page, label).locator('.wallet-tile-balance')).toHaveText('可提现 ' + money(w.byType[type].balance));
      await expect(tile(page, label).locator('button')).toHaveText('去提现');
    }
    const entries = card(page, '收益明细');
    await expect(entries.locator('.seg-btn')).toHaveText(['全部', '分润', '返现', '奖励', '其他收益']);
    await expect(entries.locator('.wallet-row')).toHaveCount(15);
    await expect(entries.locator('.pager-info')).toHaveText(/^共 [\d,]+ 条 · 第 1\/\d+ 页$/);
    await expect(card(page, '提现记录').locator('.wallet-row')).toHaveCount(4);
    await expect(card(page, '提现记录').locator('.tag')).toHaveText(['提现中', '待打款', '已驳回', '提现成功']);
    await expect(card(page, '提现记录').locator('.wallet-row').nth(2)).toContainText('驳回原因：收款账号与实名不符，请核对后重新申请');
    await expect(card(page, '提现记录').locator('.wallet-row').nth(3).locator('.wallet-amount')).toHaveText('到账 ¥181.00');
    await expect(card(page, '提现记录').locator('.wallet-row').nth(0)).toContainText('手续费 ¥15.00');
    const adjustments = card(page, '分润调整记录');
    await expect(adjustments.locator('.wallet-row .tag.ok, .wallet-row .tag.bad')).toHaveText(['减少分润', '增加分润']);
    await expect(adjustments.locator('.wallet-amount')).toHaveText(['-¥12.00', '+¥50.00']);

    // A tile filters the entries by its type; the same tile again shows them all.
    await tile(page, '返现').click();
    await expect(entries.locator('.seg-btn.active')).toHaveText('返现');
    const rebates = (await (await page.request.get('/api/earnings?pageSize=15&earningType=rebate', { headers: bearer(await apiLogin(page.request, ACCOUNTS.l2)) })).json()).rows as { remark: string }[];
    // Without this guard an empty answer would reduce the next two checks to comparing nothing
    // with nothing.
    expect(rebates.length).toBeGreaterThan(0);
    // One label per API row: three rebates expect 返现 three times, so the row count and the type of
    // each row are both checked.
    await expect(entries.locator('.wallet-row b')).toHaveText(rebates.map(() => '返现'));
    await expect(entries.locator('.wallet-remark', { hasText: '押金返现' })).toHaveCount(rebates.filter((r) => r.remark.includes('押金返现')).length);
    await tile(page, '返现').click();
    await expect(entries.locator('.seg-btn.active')).toHaveText('全部');
    await entries.locator('.seg-btn', { hasText: '分润' }).click();
    await expect(entries.locator('.wallet-remark', { hasText: '%' })).toHaveCount(0);
    await expect(entries.locator('.wallet-row', { hasText: '下级商户' }).first()).toBeVisible();
  });

  test('a level-2 agent never sees what its level-3 agent earns or was adjusted', async ({ page }) => {
    // Looking at the level-3 page first proves that the adjustment text exists, which gives
    // meaning to its absence from the level-2 page below.
    await openWallet(page, ACCOUNTS.l3);
    await expect(card(page, '分润调整记录').locator('.wallet-row')).toHaveText([/新品推广补贴分润/]);

    const own = await (await page.request.get('/api/earnings?pageSize=1', { headers: bearer(await apiLogin(page.request, ACCOUNTS.l2)) })).json();
    await openWallet(page, ACCOUNTS.l2);
    // The positive count comes first because the negative checks after it would also pass on a
    // card that has not loaded.
    await expect(card(page, '分润调整记录').locator('.wallet-row')).toHaveCount(2);
    await expect(view(page)).not.toContainText('新品推广补贴分润');
    await expect(view(page)).not.toContainText('李娜');
    // Placing the total between 共 and 条 demands the exact number, with separators as in 1,234;
    // level-3 entries mixed into the page would raise it.
    await expect(card(page, '收益明细').locator('.pager-info')).toHaveText(new RegExp(`^共 ${own.total.toLocaleString('zh-CN')} 条`));
  });

  test('withdraws to Alipay: fee and arrival on every keystroke, the confirmation, the hold at once', async ({ page }) => {
    const before = (await walletOf(page, ACCOUNTS.l2)).byType.manual.balance as number;
    await openWallet(page, ACCOUNTS.l2);
    await tile(page, '其他收益').locator('button').click();
    await expect(page.locator('#modalTitle')).toHaveText('申请提现 · 其他收益');
    // The form proposes the whole balance, written with two decimals and no thousands separators,
    // unlike money().
    await expect(field(page, 'amount')).toHaveValue((before / 100).toFixed(2));
    await expect(page.locator('#modalBody .withdraw-tip')).toHaveText('✅ 优先支付宝提现📌 已绑定支付宝：139****02（已自动带出，可修改）');
    await expect(field(page, 'alipayAccount')).toHaveValue('13900000002');
    await field(page, 'amount').fill('100');
    await expect(page.locator('#modalBody .ff-hint').first()).toHaveText('手续费 = 8% + ¥3.00/笔 = ¥11.00，实际到账 ¥89.00');
    await field(page, 'amount').fill('');
    await expect(page.locator('#modalBody .ff-hint').first()).toHaveText('手续费 = 8% + ¥3.00/笔，实际到账 = 提现金额 − 手续费');
    await foot(page, '提现').click();
    await expect(errLine(page)).toHaveText('请填写提现金额');
    await field(page, 'amount').fill('100');
    await foot(page, '提现').click();
    await expect(page.locator('#modalTitle')).toHaveText('确认提现 · 其他收益');
    await expect(page.locator('#modalBody .withdraw-kv')).toHaveText(['提现金额¥100.00', '手续费（8% + ¥3.00/笔）− ¥11.00', '实际到账金额¥89.00']);
    await expect(page.locator('#modalBody .withdraw-payee')).toHaveText('收款方式：支付宝自动打款：13900000002（收款人 张伟）');
    // The wait is set up before the click, since a request sent before anyone listens would be
    // missed. The method check passes over reads of the same address.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/withdrawals') && r.method() === 'POST');
    await foot(page, '确认提现').click();
    // The typed 100 travels as the string '100.00', and the body carries no fee: the client sends
    // just wallet, amount and payee account.
    expect((await sent).postDataJSON()).toEqual({ balanceType: 'manual', amount: '100.00', alipayAccount: '13900000002' });
    await expect(toast(page, '提现申请已提交，手续费 ¥11.00，实际到账 ¥89.00')).toBeVisible();
    await expect(dialog(page)).toBeHidden();
    // The whole ¥100.00 (10,000 cents) leaves the available balance, not the ¥89.00 that arrives.
    await expect(tile(page, '其他收益').locator('.wallet-tile-balance')).toHaveText('可提现 ' + money(before - 10_000));
    await expect(card(page, '提现记录').locator('.wallet-row').first()).toContainText('其他收益提现中');
  });

  test('withdraws to the verified card, and to a typed bank account when the identity read fails', async ({ page }) => {
    await openWallet(page, ACCOUNTS.l2);
    await tile(page, '分润').locator('button').click();
    await field(page, 'payMode').selectOption('bank');
    await expect(field(page, 'alipayAccount')).toBeHidden();
    await expect(page.locator('#modalBody .withdraw-card')).toHaveText('张伟 · 招商银行 · 6214 **** **** 3456');
    await expect(field(page, 'bankName')).toHaveValue('招商银行');
    // Clearing the prefilled bank name sends an empty bankName, yet the confirmation still names
    // the verified card's bank.
    await field(page, 'bankName').fill('');
    await field(page, 'amount').fill('123.45');
    await foot(page, '提现').click();
    // 8% of ¥123.45 is ¥9.876; with ¥3.00 that is ¥12.876, rounded to ¥12.88, which leaves
    // ¥110.57.
    await expect(page.locator('#modalBody .withdraw-kv')).toHaveText(['提现金额¥123.45', '手续费（8% + ¥3.00/笔）− ¥12.88', '实际到账金额¥110.57']);
    await expect(page.locator('#modalBody .withdraw-payee')).toHaveText('收款方式：张伟 · 招商银行 · 6214 **** **** 3456');
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/withdrawals') && r.method() === 'POST');
    await foot(page, '确认提现').click();
    expect((await sent).postDataJSON()).toEqual({ balanceType: 'share', amount: '123.45', useKycCard: true, bankName: '' });
    await expect(toast(page, '提现申请已提交，手续费 ¥12.88，实际到账 ¥110.57')).toBeVisible();
    await expect(card(page, '提现记录').locator('.wallet-row').first()).toContainText('621****3456');

    await page.route('**/api/kyc/mine', (r) => r.fulfill({ status: 500, json: { error: '服务器内部错误' } }));
    await tile(page, '奖励').locator('button').click();
    await field(page, 'payMode').selectOption('bank');
    await field(page, 'amount').fill('100');
    await foot(page, '提现').click();
    await expect(errLine(page)).toHaveText('请填写「收款人姓名」');
    await field(page, 'accountName').fill('张伟');
    await field(page, 'accountNo').fill('6222020200112233');
    await field(page, 'bankName').fill('中国工商银行');
    await foot(page, '提现').click();
    await expect(page.locator('#modalBody .withdraw-payee')).toHaveText('收款方式：张伟 · 6222020200112233 · 中国工商银行');
    await foot(page, '返回修改').click();
    // Only the amount is filled again after going back, so the request below also proves that the
    // typed account survived. 8% of ¥150.00 is ¥12.00, plus ¥3.00 gives ¥15.00.
    await field(page, 'amount').fill('150');
    await foot(page, '提现').click();
    const bank = page.waitForRequest((r) => r.url().endsWith('/api/withdrawals') && r.method() === 'POST');
    await foot(page, '确认提现').click();
    expect((await bank).postDataJSON()).toEqual({ balanceType: 'reward', amount: '150.00', accountName: '张伟', accountNo: '6222020200112233', bankName: '中国工商银行' });
    await expect(toast(page, '提现申请已提交，手续费 ¥15.00，实际到账 ¥135.00')).toBeVisible();
  });

  test('refuses above the balance, a malformed Alipay account, while paused and without identity verification', async ({ page }) => {
    const w = await walletOf(page, ACCOUNTS.l2);
    await openWallet(page, ACCOUNTS.l2);
    await tile(page, '其他收益').locator('button').click();
    // One cent over the balance is the smallest amount to refuse: with 50,000 cents this types
    // 500.01.
    await field(page, 'amount').fill(((w.byType.manual.balance + 1) / 100).toFixed(2));
    await foot(page, '提现').click();
    await expect(errLine(page)).toHaveText('超过该钱包可提现余额 ' + money(w.byType.manual.balance));
    await field(page, 'amount').fill('100');
    // Ten digits, one short of a mobile number. This refusal arrives as a toast over the open
    // form, while amount errors appear in the form's own error line.
    await field(page, 'alipayAccount').fill('1390000000');
    await foot(page, '提现').click();
    await expect(toast(page, '支付宝账号格式不对（11 位手机号或邮箱）')).toBeVisible();
    await expect(page.locator('#modalTitle')).toHaveText('申请提现 · 其他收益');
    await field(page, 'alipayAccount').fill('   ');
    await foot(page, '提现').click();
    await expect(toast(page, '请填写收款支付宝账号（收款人须为本人实名）')).toBeVisible();
    await foot(page, '取消').click();

    // HQ pauses withdrawals while the page is open: the tile still offers them, the dialog does not open.
    await page.route('**/api/wallet', async (r) => {
      // Passes the real answer through and overrides two fields, so the balances stay genuine. The
      // tiles were drawn before this route existed, so it is the click that learns of the pause.
      const res = await r.fetch();
      await r.fulfill({ response: res, json: { ...(await res.json()), canWithdraw: false, withdrawNotice: '月末对账' } });
    });
    await tile(page, '分润').locator('button').click();
    await expect(toast(page, '总部已暂停提现：月末对账')).toBeVisible();
    await expect(dialog(page)).toBeHidden();
    // The added query makes the hash differ, so the view renders again and reads the paused state.
    await go(page, '#/wallet?page=1');
    await expect(view(page).locator('.wallet-banner.bad')).toHaveText('总部已暂停提现月末对账；现在不能提交新的提现申请，收益照常累计，恢复后可继续申请。已提交的申请不受影响。');
    await expect(tile(page, '分润').locator('button')).toHaveText('提现暂停');
    await tile(page, '分润').locator('button').click();
    await expect(toast(page, '总部已暂停提现，暂时不能提交申请')).toBeVisible();
    // The button sits inside a tile that filters on click; 全部 still being active shows that
    // pressing the button does not set that filter.
    await expect(card(page, '收益明细').locator('.seg-btn.active')).toHaveText('全部');
  });

  test('an account without approved identity verification sees the banner and no way to withdraw', async ({ page }) => {
    await openWallet(page, ACCOUNTS.l3);
    await expect(view(page).locator('.wallet-banner.warn b')).toHaveText('🔒 需要完成实名认证后，才可以申请提现');
    await expect(view(page).locator('.wallet-tile button')).toHaveText(['未实名', '未实名', '未实名', '未实名']);
    await tile(page, '分润').locator('button').click();
    await expect(toast(page, '需要完成实名认证后，才可以申请提现')).toBeVisible();
    await expect(dialog(page)).toBeHidden();
    await view(page).locator('.wallet-banner button', { hasText: '去实名认证' }).click();
    await expect(page).toHaveURL(/#\/me$/);
  });

  test('HQ sees its own wallet without an adjustment card or request', async ({ page }) => {
    const asked: string[] = [];
    // Listening starts before the login, so a request made while the page first loads is recorded
    // too.
    page.on('request', (r) => { if (r.url().includes('/api/profit/adjustments')) asked.push(r.url()); });
    await openQuiet(page, 'admin', ACCOUNTS.hq);
    await go(page, '#/wallet');
    await expect(page.locator('#view .hq-pane:visible .wallet-tile')).toHaveCount(4);
    await expect(page.locator('#view .hq-pane:visible .card-title')).toHaveText(['收益明细', '提现记录']);
    expect(asked).toEqual([]);
  });
});
