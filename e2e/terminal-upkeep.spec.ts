/*
 * Covers the work on a single terminal from its ledger row: detail, edit, unbind, unlock and
 * merchant binding, plus the list of intake batches. A test usually opens HQ's ledger narrowed to
 * one SN, presses a row button, works through the dialog, and compares the toast with the row or
 * the API. State that the interface is not used to create is put in place beforehand, either by an
 * API call with HQ's token or by writing to the server's SQLite file. After an API change the test
 * alters the hash, so that the ledger loads the row afresh.
 */
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { test, expect, ACCOUNTS, e2eDbFile, openQuiet, bearer, dialog, toast, ledgerRow } from './fixtures';

/** HQ's ledger narrowed to one SN; answers the HQ pane and HQ's token. */
async function ledgerAt(page: Page, sn = ''): Promise<{ view: Locator; token: string }> {
  const token = await openQuiet(page, 'admin', ACCOUNTS.hq);
  // Changing the hash moves within the loaded page. The value is passed as an argument because the
  // function runs in the browser and cannot see this scope's variables.
  await page.evaluate((h) => { location.hash = h; }, '#/terminals' + (sn ? '?kw=' + sn : ''));
  const view = page.locator('#view .hq-pane:visible');
  // Either the pager or the empty text shows that the list has finished loading, so a search
  // without a hit does not hang here.
  await expect(view.locator('.pager-info, .empty-text').first()).toBeVisible();
  return { view, token };
}

/**
 * A string matches as a substring, so a label may be shortened: 属于哪种情况 also finds the caption that
 * goes on with （进审计） *.
 */
const field = (page: Page, label: string) => dialog(page).locator('.ff', { has: page.locator('.ff-label', { hasText: label }) });

async function terminalBySn(page: Page, token: string, sn: string) {
  const r = await page.request.get('/api/terminals?pageSize=200&keyword=' + sn, { headers: bearer(token) });
  // The keyword search can return several rows, so the exact SN is picked out; without one the
  // result is undefined.
  return (await r.json()).rows.find((t: { sn: string }) => t.sn === sn);
}

/** Merchants an acquirer push would have registered, not yet on any terminal. */
function addMerchants(baseURL: string, rows: [string, string][]) {
  const db = new Database(e2eDbFile(baseURL));
  const ins = db.prepare("INSERT INTO merchants (merchant_no, name, operator_name, phone, created_at) VALUES (?, ?, '钱进', '13912345678', ?)");
  // transaction() returns a function, hence the second pair of brackets. Either all merchants are
  // stored or none.
  db.transaction(() => rows.forEach(([no, name]) => ins.run(no, name, new Date().toISOString())))();
  db.close();
}

test.describe('terminal detail and edit', () => {
  test('the detail shows the lines and the operation records', async ({ page }) => {
    const { view } = await ledgerAt(page, 'LS24000001');
    await ledgerRow(view, 'LS24000001').getByRole('button', { name: '详情' }).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('机具详情');
    await expect(d.locator('.tu-sn')).toHaveText('LS24000001');
    await expect(d.locator('.tu-line', { hasText: '品牌 / 机型' })).toContainText('乐刷 / 乐刷 LS-M60');
    await expect(d.locator('.tu-line', { hasText: '当前归属' })).toContainText('本级仓库（未下拨）');
    await expect(d.locator('.tu-line', { hasText: '绑定商户' })).toContainText('未绑定');
    await expect(d.locator('.tu-line', { hasText: '状态' })).toContainText('在库');
    await expect(d.getByText('入库记录（1 条）')).toBeVisible();
    await expect(d.locator('.tu-record .tag')).toHaveText('入库（单台/批量）');
    await expect(d.locator('.tu-record-detail')).toContainText('LS24000001');
    await d.locator('#modalFoot').getByRole('button', { name: '关闭' }).click();
    await expect(d).toBeHidden();
  });

  test('a 51.5 bp rate saved unchanged stays 51.5; an SN change asks first', async ({ page }) => {
    const { view, token } = await ledgerAt(page, 'LK24000001');
    const t = await terminalBySn(page, token, 'LK24000001');
    // Sets a rate with half a basis point first, so that the form opens on a value that whole
    // numbers could not hold.
    expect((await page.request.put('/api/terminals/' + t.id, { data: { rate_swipe_bp: 51.5 }, headers: bearer(token) })).ok()).toBeTruthy();
    // The extra r=1 makes the hash differ from the current one. Setting an equal hash fires no
    // event, and the row would keep the old rate.
    await page.evaluate(() => { location.hash = '#/terminals?kw=LK24000001&r=1'; });
    await ledgerRow(view, 'LK24000001').getByRole('button', { name: '修改' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('修改机具信息 · LK24000001');
    // 51.5 bp shown as a percentage is 51.5 / 100 = 0.515. The save that follows has to turn it
    // back without loss.
    await expect(field(page, '刷卡费率（%）').locator('input')).toHaveValue('0.515');
    await expect(field(page, '提现费比例（%）')).toHaveCount(0);
    await expect(field(page, '扫码提现费（元）').locator('input')).toHaveValue('3.00');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '已保存')).toBeVisible();
    expect((await terminalBySn(page, token, 'LK24000001')).rateSwipeBp).toBe(51.5);

    await ledgerRow(view, 'LK24000001').getByRole('button', { name: '修改' }).click();
    // The spaces around the SN are deliberate: the question below must show it trimmed.
    await field(page, '机具号 SN').locator('input').fill('  LK24009999 ');
    await field(page, '备注').locator('input').fill('换号');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('确认修改机具号');
    await expect(dialog(page)).toContainText('机具号将从 LK24000001 改为 LK24009999。推送按 SN 匹配机具对账，请确认新号与支付公司后台一致。');
    // Cancelling returns to the form with its entries intact, and the next save has to ask again.
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(field(page, '备注').locator('input')).toHaveValue('换号');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await dialog(page).getByRole('button', { name: '确认修改' }).click();
    // The first save's toast may still be on screen.
    await expect(toast(page, '已保存').last()).toBeVisible();
    await expect(dialog(page)).toBeHidden();
    // Found under the new SN, so the number and the remark were saved together.
    expect((await terminalBySn(page, token, 'LK24009999')).remark).toBe('换号');
  });

  test('a bound terminal\'s edit has no SN field and carries the bound note', async ({ page }) => {
    const { view } = await ledgerAt(page, 'LK24000005');
    await ledgerRow(view, 'LK24000005').getByRole('button', { name: '修改' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('修改机具信息 · LK24000005（已绑定商户：仅 SN 不可改，费率/费用可直接调整）');
    // The field is left out altogether for a bound terminal, not just disabled.
    await expect(field(page, '机具号 SN')).toHaveCount(0);
  });
});

test.describe('unbind and unlock', () => {
  // Each entry becomes a test of its own, on its own terminal. The second item is the full option
  // text, the third the shorter form used in the toast; for the last reason they are the same.
  for (const [sn, reason, label] of [
    ['LK24000005', '商户停用 —— 机器还好，45 天后可再投放', '商户停用'],
    ['LS24000005', '机具损坏 / 换机 —— 旧机报废，不再进库存', '机具损坏 / 换机'],
    ['HL24000006', '其他（数据纠正等）', '其他（数据纠正等）'],
  ]) {
    test(`unbinds with "${label}" and shows the lock and cool-down`, async ({ page }) => {
      const { view, token } = await ledgerAt(page, sn);
      await ledgerRow(view, sn).getByRole('button', { name: '解绑' }).click();
      await expect(dialog(page).locator('#modalTitle')).toHaveText('解绑机具 · ' + sn);
      await field(page, '解绑原因').locator('select').selectOption({ label: reason });
      await field(page, '备注（选填）').locator('input').fill('商户注销');
      await dialog(page).getByRole('button', { name: '保存' }).click();
      await expect(toast(page, `已解绑并锁定 1 台（${label}）；45 天内不能给别的商户用`)).toBeVisible();
      const t = await terminalBySn(page, token, sn);
      // Damage or replacement takes the terminal out of service, so its status must be disabled.
      // For the other two reasons the status just has to be a string.
      expect(t).toMatchObject({ bound: false, bindLock: true, bindLockRemark: '商户注销', status: label === '机具损坏 / 换机' ? 'disabled' : expect.any(String) });
      // 86,400,000 ms make a day. A few seconds have passed since the unbinding, so the difference
      // is slightly under 45 days and rounding brings it back to 45.
      expect(Math.round((Date.parse(t.cooldownUntil) - Date.now()) / 86_400_000)).toBe(45);
      await expect(ledgerRow(view, sn).locator('.term-lock')).toHaveText(/^已解绑 · 禁投至 \d{4}-\d{2}-\d{2}$/);
    });
  }

  test('unlocks inside the cool-down only with force and a reason', async ({ page }) => {
    const { view, token } = await ledgerAt(page, 'LK24000005');
    const t = await terminalBySn(page, token, 'LK24000005');
    // Unbinding through the API puts the terminal at the start of its cool-down, which is the
    // state this test needs.
    await page.request.post('/api/terminals/unbind', { data: { ids: [t.id], reason: 'merchant_closed', remark: '' }, headers: bearer(token) });
    await page.evaluate(() => { location.hash = '#/terminals?kw=LK24000005&r=1'; });
    await ledgerRow(view, 'LK24000005').getByRole('button', { name: '解锁' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('解锁 · LK24000005');
    await expect(field(page, '解锁对象')).toContainText(/LK24000005（禁投至 \d{4}-\d{2}-\d{2}）/);
    // Three saves follow. The first fails for want of a reason, the second has a reason but no
    // force and is stopped by the cool-down, and the third has both and goes through.
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(dialog(page).locator('.form-err')).toHaveText('请填写「解锁原因」');
    await field(page, '解锁原因').locator('input').fill('商户同意提前投放');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(dialog(page).locator('.form-err')).toContainText('冷却期');
    // Clicking the caption ticks its checkbox.
    await dialog(page).getByText('强制解锁（这台还在支付公司的禁投期内）').click();
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '已解锁 1 台（其中 1 台为冷却期内强制解锁）')).toBeVisible();
    // A forced unlock clears the end of the cool-down along with the lock, so no date is left to
    // block a new binding.
    expect(await terminalBySn(page, token, 'LK24000005')).toMatchObject({ bindLock: false, cooldownUntil: null });
  });

  test('unlocks a terminal out of its cool-down without force', async ({ page }) => {
    const { view } = await ledgerAt(page, 'LK24000009');
    await ledgerRow(view, 'LK24000009').getByRole('button', { name: '解锁' }).click();
    // Outside the cool-down there is nothing to force, so the choice is not offered and the reason
    // becomes optional.
    await expect(dialog(page).getByText('强制解锁（这台还在支付公司的禁投期内）')).toHaveCount(0);
    await expect(field(page, '解锁原因')).toContainText('选填');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '已解锁 1 台')).toBeVisible();
    await expect(ledgerRow(view, 'LK24000009').locator('.term-lock')).toHaveCount(0);
  });
});

test.describe('merchant binding', () => {
  test('attaches three merchant numbers to a virtual terminal', async ({ page, baseURL }) => {
    // Three of the four numbers entered below exist; NOPE is not among them, so that one entry
    // gets skipped.
    addMerchants(baseURL!, [['MV001', '云店一'], ['MV002', '云店二'], ['MV003', '云店三']]);
    const { view } = await ledgerAt(page, 'V24000001');
    await ledgerRow(view, 'V24000001').getByRole('button', { name: '挂商户' }).click();
    const box = field(page, '商户号（每行一个，单次最多 200）').locator('textarea');
    // Spaces alone must count as no entry at all.
    await box.fill('   ');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(dialog(page).locator('.form-err')).toHaveText('请填写商户号');
    // Mixes a comma, line breaks, an empty line and a full-width semicolon. That has to yield four
    // numbers, MV001, MV002, NOPE and MV003: three attached and one skipped, with no empty entries
    // counted.
    await box.fill('MV001,MV002\n\n；NOPE\nMV003');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '已挂 3 个商户，跳过 1 个（NOPE：商户不在库）')).toBeVisible();
    await expect(dialog(page)).toBeHidden();
  });

  test('binds a terminal by hand through the merchant picker', async ({ page, baseURL }) => {
    // Gives MB010 to MB019, named 应急店10 to 应急店19, two more than the picker shows at once.
    addMerchants(baseURL!, Array.from({ length: 10 }, (_, i) => [`MB0${i + 10}`, `应急店${i + 10}`] as [string, string]));
    const { view } = await ledgerAt(page, 'LS24000001');
    const searches: string[] = [];
    // Records the keyword of each merchant search, so the test can tell how many requests the
    // typing caused.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/merchants') searches.push(u.searchParams.get('keyword') || '');
    });
    await ledgerRow(view, 'LS24000001').getByRole('button', { name: '绑商户·应急' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('绑商户 · LS24000001');
    await expect(dialog(page).locator('.tu-box')).toHaveText('LS24000001（未下发）');
    await expect(field(page, '注意：这些机器现在绑不了')).toHaveCount(0);
    // The picker has a hint but no caption of its own.
    await expect(dialog(page).locator('.ff:visible > .ff-label, .ff:visible .ff-custom > div > .ff-label')).toHaveText(['机具（本次绑定对象）', '属于哪种情况（进审计） *', '备注（选填）']);
    const input = dialog(page).locator('.mp-input');
    // Keys follow each other 40 ms apart, and just one search with the full keyword is expected. A
    // request for each keystroke would leave three entries in searches.
    await input.pressSequentially('应急店', { delay: 40 });
    const rows = dialog(page).locator('.mp-row');
    // Ten merchants match, but the list stops at eight.
    await expect(rows).toHaveCount(8);
    expect(searches).toEqual(['应急店']);
    await expect(rows.first()).toContainText('钱进 139****5678');
    // A click outside the picker closes the list.
    await dialog(page).locator('#modalTitle').click();
    await expect(dialog(page).locator('.mp-list')).toBeHidden();
    // Focus alone reopens the list, with the earlier keyword still in effect.
    await input.focus();
    await expect(rows).toHaveCount(8);
    // The merchant added last must be among the eight shown, although ten match.
    await rows.filter({ hasText: 'MB019' }).click();
    await expect(dialog(page).locator('.mp-chosen .tag.ok')).toHaveText('✓ MB019');
    // Choosing again discards the earlier pick, so the save that follows must be refused and not
    // bind MB019.
    await dialog(page).getByRole('button', { name: '重选' }).click();
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(dialog(page).locator('.form-err')).toHaveText('请先搜索并选择商户（输商户号或商户名关键字）');
    await input.pressSequentially('MB011');
    await dialog(page).locator('.mp-row').first().click();
    // Selected by the option's value, not by the text on screen.
    await field(page, '属于哪种情况').locator('select').selectOption('swap_broken');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    // The toast names the merchant, not the number: MB011 was created with i = 1, which gives
    // 应急店11.
    await expect(toast(page, '已绑 1 台 → 应急店11')).toBeVisible();
    await expect(dialog(page)).toBeHidden();
  });

  test('a locked terminal is warned about and skipped', async ({ page }) => {
    const { view } = await ledgerAt(page, 'LK24000009');
    await ledgerRow(view, 'LK24000009').getByRole('button', { name: '绑商户·应急' }).click();
    await expect(dialog(page).locator('.tu-box')).toContainText(' · 已解绑锁定');
    // The same warning must be absent for the unlocked terminal in the test above.
    await expect(field(page, '注意：这些机器现在绑不了')).toBeVisible();
    await dialog(page).locator('.mp-input').pressSequentially('M8220002');
    await dialog(page).locator('.mp-row').first().click();
    // The warning does not block the save. The terminal is skipped when the binding is carried
    // out, and since nothing was bound the toast is an error.
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(page.locator('.toast.err', { hasText: '已绑 0 台 → ' })).toContainText('；跳过 1 台：LK24000009 已解绑锁定，请先解锁');
  });
});

test.describe('intake records', () => {
  test('HQ reads the batches with their SN summaries', async ({ page, baseURL }) => {
    const db = new Database(e2eDbFile(baseURL!));
    // BIG001 to BIG060, long enough for the summary to shorten the list.
    const sns = Array.from({ length: 60 }, (_, i) => 'BIG' + String(i + 1).padStart(3, '0'));
    // The SNs are stored as one JSON array, and the NULL agent is what the table shows as the home
    // warehouse.
    db.prepare("INSERT INTO intake_records (model_id, count, agent_id, batch_no, sns, created_at) VALUES (1, 60, NULL, '', ?, ?)").run(
      JSON.stringify(sns),
      new Date().toISOString(),
    );
    db.close();
    // No SN is given, so the ledger opens without a filter.
    const { view } = await ledgerAt(page);
    await view.getByRole('button', { name: '入库记录' }).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('入库记录（近 100 批）');
    await expect(d.locator('thead th')).toHaveText(['时间', '品牌 / 机型', '台数', '入库给谁', '批次', 'SN 明细']);
    // The batch just written carries the latest time, so it must come first.
    const big = d.locator('tbody tr').first();
    await expect(big.locator('td').nth(3)).toHaveText('本级仓库（不挂代理）');
    await expect(big.locator('td').nth(4)).toHaveText('—');
    // Of 60 SNs the summary shows the first ten, an ellipsis and the last ten. slice(50, 59)
    // covers BIG051 to BIG059, and BIG060 is written out because its line also carries the total,
    // making 21 lines in all.
    expect((await big.locator('.ir-sns').innerText()).split('\n')).toEqual([...sns.slice(0, 10), '…', ...sns.slice(50, 59), 'BIG060（共 60 台）']);
    // Found by its batch number, to check an ordinary batch beside the one inserted above.
    const batch = d.locator('tbody tr', { hasText: 'LS-2401' });
    await expect(batch.locator('td').nth(1)).toHaveText('乐刷 / 乐刷 LS-M60');
    await expect(batch.locator('.ir-sns')).toContainText('LS24000001');
    await d.locator('#modalFoot').getByRole('button', { name: '关闭' }).click();
    await expect(d).toBeHidden();
  });
});
