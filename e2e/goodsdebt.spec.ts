/*
 * Checks goods debts from the headquarters page and from the debtor's wallet. The locator helpers
 * narrow to the visible pane, a titled card or the open dialog, and openSection brings a signed-in
 * page to the debt list. The shorter tests cover the seeded list, the refusals of the registration
 * form and the shortcuts leading there. The long one carries a single debt through registration,
 * wallet repayment, approval and write-off, using an admin page, an agent page in its own context
 * and direct API calls side by side. Its steps build on each other's balances, so their order
 * matters.
 */
import Database from 'better-sqlite3';
import { test, expect, ACCOUNTS, apiLogin, bearer, dialog, e2eDbFile, openQuiet, toast } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';

/**
 * Panes stay in the document after the user leaves them, so without :visible a locator could match
 * a hidden one.
 */
const pane = (page: Page) => page.locator('#view .hq-pane:visible');
const card = (page: Page, title: string) => pane(page).locator('.card', { has: page.locator('.card-title', { hasText: title }) });
/**
 * Matches text anywhere in the row, so a debt can be found by its debtor or by its remark.
 */
const debtRow = (page: Page, text: string) => card(page, '货款账单').locator('tbody tr', { hasText: text });
const foot = (page: Page, text: string) => page.locator('#modalFoot button', { hasText: text });
const errLine = (page: Page) => page.locator('#modalBody .form-err');
const field = (page: Page, name: string) => page.locator(`#modalBody [name="${name}"]`);
/**
 * Goes from the control up to its .ff wrapper and then down to the hint, because the hint itself
 * carries no field name.
 */
const hintOf = (page: Page, name: string) => page.locator('#modalBody .ff', { has: page.locator(`[name="${name}"]`) }).locator('.ff-hint');

/**
 * Changing the hash routes inside the running app; nothing reloads, so the session and kept panes
 * survive.
 */
async function go(page: Page, hash: string) {
  await page.evaluate((h) => { location.hash = h; }, hash);
}

/**
 * The start page must have been reached before the hash is changed, or the shell's own first
 * navigation could replace it. The wait for a first row keeps callers from reading an empty table.
 */
async function openSection(page: Page) {
  await openQuiet(page, 'admin', ACCOUNTS.hq);
  await expect(page).toHaveURL(/#\/ops/);
  await go(page, '#/platform?tab=goodsdebt');
  await expect(card(page, '货款账单').locator('tbody tr').first()).toBeVisible();
}

/**
 * The same body is posted while the debt is open and again after it is settled, so the differing
 * answers come from the lock and not from the input.
 */
const ORDINARY = { balanceType: 'share', amount: '100.00', accountName: '张伟', accountNo: '6222000011112222', bankName: '中国工商银行' };

/**
 * Balances in the answer are whole cents, unlike the yuan strings that the forms and ORDINARY use.
 */
async function wallet(request: APIRequestContext, token: string) {
  return (await request.get('/api/wallet', { headers: bearer(token) })).json();
}

test.describe('goods debts on the platform page', () => {
  // The exact totals and rows hold because the automatic fixture resets the database before each
  // test.
  test('the seeded debts: lock summary, table, history of a settled debt', async ({ page }) => {
    await openSection(page);
    await expect(card(page, '货款登记（管理员）')).toContainText(
      '给代理商登记货款欠款：登记后该代理余额锁定无法提现，直至「可提现余额扣除手续费后超过未还欠款」；代理从余额还款时系统自动扣减欠款，还款自动入到「还款入账给谁」名下。',
    );
    const list = card(page, '货款账单');
    await expect(list.locator('.gd-lock')).toHaveText('🔒 提现锁定中：1 个代理商 · 欠款合计 ¥2360.00· 刘洋 — 未还 ¥2360.00（2 笔账单）');
    await expect(list.locator('thead th')).toHaveText(['代理商', '货款金额', '还款入账', '已还', '未还', '明细', '登记时间', '状态', '操作']);
    const settled = debtRow(page, '李娜');
    await expect(settled.locator('td')).toHaveText([
      '李娜', '¥800.00', '张伟', '¥800.00', '¥0.00', '拉卡拉 电签-L3 样机 4 台', /^\d{4}-\d{2}-\d{2}$/, '已还清', '还款记录',
    ]);
    // Cell indexes count from zero over the nine headers above, so 7 is the status column.
    await expect(debtRow(page, '乐刷 LS-M60').locator('td').nth(7)).toHaveText('欠款中 · 已锁提现');
    await expect(debtRow(page, '乐刷 LS-M60').locator('td.actions button')).toHaveText(['还款记录', '销账']);
    await settled.getByRole('button', { name: '还款记录' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText(/^还款记录 · 账单#\d+$/);
    await expect(dialog(page).locator('.gd-repays-head')).toHaveText('李娜 · 货款 ¥800.00 · 已还 ¥800.00 · 未还 ¥0.00');
    await expect(dialog(page).locator('thead th')).toHaveText(['时间', '方式', '金额', '操作人', '备注']);
    await expect(dialog(page).locator('tbody tr').first().locator('td').nth(1)).toHaveText('微信');
    await expect(dialog(page).locator('tbody tr').first().locator('td .tag.bad')).toHaveCount(1);
    await expect(dialog(page).locator('tbody tr').nth(1).locator('td')).toHaveText([/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/, '现金', '¥500.00', '总部管理员', '门店现场收款']);
    await expect(dialog(page).locator('tbody tr').first().locator('td').nth(4)).toHaveText('—');
    await foot(page, '关闭').click();
    await expect(dialog(page)).toBeHidden();
  });

  // The checks run in sequence on one open form, each step repairing the previous fault so that
  // the next message has a single cause.
  test('the registration form refuses a blank remark, the debtor as payee and a debtor without an account before sending', async ({ page, baseURL }) => {
    const db = new Database(e2eDbFile(baseURL!));
    // Written straight into the database to get an agent row without a login. The path contains
    // the row's own id, which exists only after the insert, so it starts empty and the update
    // fills it in, for example /1/57/ for id 57.
    db.prepare("INSERT INTO agents (name, agent_no, level, path, parent_id, created_at) VALUES ('无账号代理', 'DZ288888', 2, '', 1, '2026-12-01T00:00:00.000Z')").run();
    db.prepare("UPDATE agents SET path = '/1/' || id || '/' WHERE agent_no = 'DZ288888'").run();
    db.close();
    await openSection(page);
    let posted = 0;
    // The listener is attached before the form opens, so no submit can slip past the count.
    page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith('/api/goodsdebts')) posted++; });
    await card(page, '货款登记（管理员）').getByRole('button', { name: '＋ 登记货款' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('登记货款');
    await expect(field(page, 'payeeAgentId').locator('option').first()).toHaveText('总部（平台）');
    await expect(field(page, 'agentId').locator('option', { hasText: '总部' })).toHaveCount(0);
    await foot(page, '保存').click();
    await expect(errLine(page)).toHaveText('请填写「欠款代理商」');
    await field(page, 'agentId').selectOption({ label: '张伟（DZ200001）' });
    await field(page, 'amount').fill('500');
    // Spaces alone satisfy a plain non-empty check; this shows that the remark is judged after
    // trimming.
    await field(page, 'remark').fill('   ');
    await foot(page, '保存').click();
    await expect(errLine(page)).toHaveText('请填写货款明细（代理端会看到这条明细）');
    await field(page, 'remark').fill('电签机 10 台');
    await field(page, 'payeeAgentId').selectOption({ label: '张伟（DZ200001）' });
    await foot(page, '保存').click();
    await expect(errLine(page)).toHaveText('还款入账对象不能和欠款代理商是同一个');
    // Moves the payee off the debtor again, leaving the missing login as the sole reason for the
    // next refusal.
    await field(page, 'payeeAgentId').selectOption('0');
    await field(page, 'agentId').selectOption({ label: '无账号代理（DZ288888）' });
    await foot(page, '保存').click();
    await expect(errLine(page)).toHaveText('该代理没有绑定登录账号，无法锁定其提现');
    await field(page, 'agentId').selectOption({ label: '张伟（DZ200001）' });
    // One cent above the limit of 1,000,000 yuan.
    await field(page, 'amount').fill('1000000.01');
    await foot(page, '保存').click();
    await expect(errLine(page)).toHaveText('单笔货款最多 100 万元');
    // The four earlier refusals happen in the form and send nothing. The amount limit is left to
    // the server, which accounts for the one request.
    expect(posted).toBe(1);
  });

  test('the ops dashboard and the me page open this section', async ({ page }) => {
    await openQuiet(page, 'admin', ACCOUNTS.hq);
    await pane(page).locator('.ops-quick-cell', { hasText: '货款登记' }).click();
    await expect(page).toHaveURL(/#\/platform\?tab=goodsdebt$/);
    await expect(card(page, '货款账单')).toBeVisible();
    // Leaving for another page first makes the second URL check prove that the shortcut navigated.
    await go(page, '#/me');
    await pane(page).locator('.me-quick-cell', { hasText: '货款登记' }).click();
    await expect(page).toHaveURL(/#\/platform\?tab=goodsdebt$/);
    await expect(card(page, '货款账单')).toBeVisible();
  });
});

// Amounts in this test are cents in the variables and yuan in the forms.
test('a goods debt from registration through a wallet repayment and a write-off to the lifted lock', async ({ page, browser, request }) => {
  const token = await apiLogin(request, ACCOUNTS.l2);
  const w = await wallet(request, token);
  const share = w.byType.share.balance as number;
  // Sums what each positive balance could pay off after the 8% fee, rounded half up to a cent. For
  // 20,000 cents the fee is floor(16,005,000 / 10,000) = 1,600, leaving 18,400. Negative balances
  // are dropped so they cannot hide what the others could repay.
  const repayable = Object.values(w.byType as Record<string, { balance: number }>)
    .map((t) => t.balance)
    .filter((b) => b > 0)
    .reduce((s, b) => s + b - Math.floor((b * 800 + 5000) / 10000), 0);
  // The debt is more than the whole wallet could repay, so every ordinary withdrawal is refused.
  expect(repayable).toBeLessThan(800_000);
  // The repayment below takes 20,000 cents from this balance and must leave something over.
  expect(share).toBeGreaterThan(20_000);

  // HQ registers a debt of ¥8,000.00 for 张伟.
  await openSection(page);
  await card(page, '货款登记（管理员）').getByRole('button', { name: '＋ 登记货款' }).click();
  await field(page, 'agentId').selectOption({ label: '张伟（DZ200001）' });
  await field(page, 'amount').fill('8000');
  await field(page, 'remark').fill('乐刷电签机 100 台');
  await foot(page, '保存').click();
  await expect(toast(page, '已登记货款，该代理提现已锁定')).toBeVisible();
  // The table groups thousands, while the lock line and the wallet title print the same sum
  // without a comma.
  await expect(debtRow(page, '乐刷电签机 100 台').locator('td').nth(4)).toHaveText('¥8,000.00');
  await expect(card(page, '货款账单').locator('.gd-lock')).toContainText('· 张伟 — 未还 ¥8000.00（1 笔账单）');

  // The agent's wallet shows it, and its ordinary withdrawals are refused with the server's message.
  const agent = await (await browser.newContext()).newPage();
  // A separate browser context has its own local storage, so the agent's sign-in and the admin's
  // stay open together.
  await openQuiet(agent, 'agent', ACCOUNTS.l2);
  await go(agent, '#/wallet');
  await expect(agent.locator('.wallet-debt-title')).toHaveText('⚠ 货款欠款 ¥8000.00 · 提现已锁定');
  await expect(agent.locator('.wallet-debt')).toContainText('明细：乐刷电签机 100 台（总部登记）');
  await expect(agent.locator('.wallet-tile button').first()).toHaveText('🔒 已锁定');
  // Posted directly because the wallet button is locked; this proves that the server enforces the
  // lock as well as the screen.
  const refused = await request.post('/api/withdrawals', { data: ORDINARY, headers: bearer(token) });
  expect(refused.status()).toBe(403);
  expect((await refused.json()).error).toBe('有未还清的货款欠款 ¥8,000.00，提现已锁定：提现后余额扣除手续费须仍足以还清欠款，请先用余额还款或线下还款后由总部销账');

  // It repays ¥200.00 from 分润, with the fee shown before confirming.
  const money = (c: number) => '¥' + (c / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  await agent.locator('.wallet-debt button').click();
  await expect(dialog(agent).locator('#modalTitle')).toHaveText('货款欠款 ¥8000.00 · 申请还款');
  await expect(field(agent, 'walletType')).toHaveValue('share');
  // The form proposes the whole balance of the chosen wallet type, not the size of the debt.
  await expect(field(agent, 'amount')).toHaveValue((share / 100).toFixed(2));
  await expect(hintOf(agent, 'walletType')).toHaveText('明细：乐刷电签机 100 台');
  await field(agent, 'amount').fill('9000');
  // For ¥9,000 the fee is ¥720, so the credit of ¥8,280 exceeds the ¥8,000 debt. The suggested
  // maximum is 8,000 / 0.92 = ¥8,695.65, whose fee of ¥695.65 leaves exactly ¥8,000. The balance
  // left is floored at zero, as the typed amount may exceed the wallet.
  await expect(hintOf(agent, 'amount')).toHaveText(
    `手续费 8%（还款不收固定费）= ¥720.00 · 抵扣欠款 ¥8,280.00 · 还款后剩余余额 ${money(Math.max(0, share - 900_000))} ｜ ⚠ 抵扣额超出欠款（提现金额最多填 ¥8,695.65）`,
  );
  await foot(agent, '确认还款').click();
  // This refusal is certain: the check that repayable stays under 800,000 cents also keeps the
  // share balance below ¥9,000.
  await expect(errLine(agent)).toHaveText('超出可提现余额');
  await field(agent, 'amount').fill('200');
  await expect(hintOf(agent, 'amount')).toHaveText(`手续费 8%（还款不收固定费）= ¥16.00 · 抵扣欠款 ¥184.00 · 还款后剩余余额 ${money(share - 20_000)}`);
  await foot(agent, '确认还款').click();
  await expect(toast(agent, '还款申请已提交，总部通过后自动抵扣欠款 ¥184.00（手续费 ¥16.00）')).toBeVisible();
  await expect(dialog(agent)).toBeHidden();
  await expect(agent.locator('.wallet-debt')).toContainText(/⏳ 还款申请（提现单#\d+，¥200\.00）等待总部审核：通过后自动抵扣欠款并解锁提现，驳回则解冻余额/);
  // The full ¥200 leaves the available balance as soon as the request is filed, while the debt
  // waits for approval.
  await expect(agent.locator('.wallet-tile').first()).toContainText('可提现 ' + money(share - 20_000));
  await expect(agent.locator('.wallet-debt button')).toHaveText('⏳ 还款审核中（请等待总部审核）');
  // With a request pending, the button explains the wait instead of opening a second repayment
  // form.
  await agent.locator('.wallet-debt button').click();
  await expect(agent.locator('.toast', { hasText: /^还款申请（提现单#\d+，¥200\.00）正在等待总部审核，通过后自动抵扣欠款，无需重复还款$/ })).toBeVisible();
  await expect(dialog(agent)).toBeHidden();

  // HQ approves it in the embedded withdrawal review; the debt falls by the credit.
  await pane(page).locator('.platform-btn', { hasText: '提现审核' }).click();
  // The amount alone could match an ordinary withdrawal, so the row must also be marked as a goods
  // repayment.
  const req = pane(page).locator('tbody tr', { hasText: '¥200.00' }).filter({ hasText: '货款还款' });
  await req.getByRole('button', { name: '通过' }).click();
  await expect(toast(page, '已更新')).toBeVisible();
  // Its pane is kept as it was left: the top bar's refresh reads it anew.
  await pane(page).locator('.platform-btn', { hasText: '货款登记' }).click();
  await page.locator('#refreshBtn').click();
  // A locator is looked up again at each use, so this one stays valid as the table is redrawn and
  // the status changes.
  const row = debtRow(page, '乐刷电签机 100 台');
  await expect(row.locator('td').nth(3)).toHaveText('¥184.00');
  // The debt falls by the credit of ¥184, not by the ¥200 taken from the wallet: 8,000 − 184 =
  // 7,816.
  await expect(row.locator('td').nth(4)).toHaveText('¥7,816.00');

  // HQ writes off the rest, received offline.
  await row.getByRole('button', { name: '销账' }).click();
  await expect(dialog(page).locator('#modalTitle')).toHaveText(/^线下收款销账 · 账单#\d+$/);
  // The open remainder is prefilled and saved unchanged, so this write-off settles the debt
  // completely.
  await expect(field(page, 'amount')).toHaveValue('7816.00');
  await expect(hintOf(page, 'amount')).toHaveText('未还欠款 ¥7,816.00，支持部分销账');
  await field(page, 'payMethod').selectOption('现金');
  await foot(page, '保存').click();
  await expect(toast(page, '已销账并记入还款记录')).toBeVisible();
  await expect(row.locator('td').nth(7)).toHaveText('已还清');
  await expect(row.locator('td.actions button')).toHaveText(['还款记录']);
  await row.getByRole('button', { name: '还款记录' }).click();
  // The newest repayment comes first, and the two amounts add up to the registered ¥8,000.
  await expect(dialog(page).locator('tbody tr td:nth-child(2)')).toHaveText(['现金', '余额还款·分润']);
  await expect(dialog(page).locator('tbody tr td:nth-child(3)')).toHaveText(['¥7,816.00', '¥184.00']);

  // The lock lifts.
  await agent.reload();
  // The shell opens its default page once it has started; the wallet is asked for after that.
  await expect(agent.locator('#app')).toBeVisible();
  // Waiting for the placeholders to go lets the default page finish loading before the hash moves
  // on.
  await expect(agent.locator('#view .skel')).toHaveCount(0);
  await go(agent, '#/wallet');
  // A drawn tile has to come first: on a wallet still loading, the absence of the debt box would
  // prove nothing.
  await expect(agent.locator('.wallet-tile').first()).toBeVisible();
  await expect(agent.locator('.wallet-debt')).toHaveCount(0);
  await expect(agent.locator('.wallet-tile button').first()).toHaveText('去提现');
  const accepted = await request.post('/api/withdrawals', { data: ORDINARY, headers: bearer(token) });
  expect(accepted.status(), await accepted.text()).toBe(200);
  // This context was opened by the test itself, so the test closes it.
  await agent.context().close();
});
