/*
 * Exercises the audit log page: its counters and filters, the CSV export, and the refusal of
 * agents. The filter test uses entries made by its own sign-ins, while the export needs thousands
 * of rows, which fillLog writes straight into the server's database before the page queries them.
 * Expected counts are read from the page's own labels or follow from the number of rows inserted.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { test, expect, openAs, ACCOUNTS, DEMO_PASSWORD, e2eDbFile, apiLogin, quietNotices } from './fixtures';

/**
 * Rows are written for one fixed day, so a date filter can pick them out from entries made by
 * signing in. The three placeholders take the time, the target and the detail.
 */
function fillLog(baseURL: string, n: number) {
  const db = new Database(e2eDbFile(baseURL));
  const day = new Date().toISOString();
  const ins = db.prepare(
    `INSERT INTO audit_logs (created_at, day, user_id, user_name, user_role, user_phone, action, action_label, action_group, target, detail, detail_text, ip)
     VALUES (?, '2026-12-15', 2, '张伟', 'agent', '13900000002', 'terminals.move', '机具下发', '机具', ?, ?, 'sn=SN1', '127.0.0.1')`,
  );
  // A single transaction spares SQLite a separate commit for each of the thousands of rows.
  db.transaction(() => {
    // Only the date part is replaced, so created_at agrees with the fixed day column. The note
    // holds a comma and quotes to put the CSV escaping to the test.
    for (let i = 0; i < n; i++) ins.run(day.replace(/^\d{4}-\d{2}-\d{2}/, '2026-12-15'), `terminals:${i}`, JSON.stringify({ note: 'a,"b"', i }));
  })();
  db.close();
}

test.describe('audit log', () => {
  test('HQ reads today\'s counters and the table, and filters by operator, action and keyword', async ({ page }) => {
    await quietNotices(page.request, await apiLogin(page.request, ACCOUNTS.hq));
    await openAs(page, 'admin', ACCOUNTS.hq);
    // A second operator signs in, so the log has two people.
    await page.request.post('/api/auth/login', { data: { phone: ACCOUNTS.l4, password: DEMO_PASSWORD } });
    await page.evaluate(() => { location.hash = '#/audit'; });
    const view = page.locator('#view .hq-pane:visible');
    await expect(view.locator('.stat').first()).toContainText('今日操作');
    await expect(view.locator('.stat').nth(1)).toContainText('今日登录');
    await expect(view.locator('.stat').nth(2)).toContainText('删代理 / 删商户 / 删机具 / 分润调整 / 审核');
    await expect(view.getByText(/^操作明细（命中 \d+ 条 \/ 全库 \d+ 条）$/)).toBeVisible();
    // The newest entry comes first, and that is the second operator's sign-in made after HQ's.
    const row = view.locator('tbody tr').first();
    await expect(row).toContainText('登录');
    await expect(row).toContainText('auth.login');
    await expect(row).toContainText('代理商 · 139****0004');

    // Typed but not submitted: choosing an operator queries at once and drops this text, as the
    // empty field shows below.
    await view.locator('label:has-text("对象") input').fill('typed-but-not-applied');
    const sel = view.locator('label:has-text("操作人") select');
    const label = (await sel.locator('option', { hasText: '总部管理员' }).textContent())!;
    // The label ends with the operator's count in full-width brackets, so the expected number of
    // hits is read from it and not fixed here.
    const n = /（(\d+)）$/.exec(label)![1];
    await sel.selectOption({ label });
    await expect(view.getByText(`操作明细（命中 ${n} 条`, { exact: false })).toBeVisible();
    await expect(view.locator('tbody tr', { hasText: '王强' })).toHaveCount(0);
    await expect(view.locator('label:has-text("对象") input')).toHaveValue('');
    await view.getByRole('button', { name: '重置' }).click();
    await expect(view.locator('label:has-text("操作人") select')).toHaveValue('');

    // An action of its group, then a keyword found in the detail.
    const act = view.locator('label:has-text("动作") select');
    await expect(act.locator('optgroup[label="账号与安全"] option', { hasText: /^登录（\d+）$/ })).toHaveCount(1);
    const login = (await act.locator('option', { hasText: /^登录（/ }).textContent())!;
    await act.selectOption({ label: login });
    await expect(view.getByText(`操作明细（命中 ${/（(\d+)）$/.exec(login)![1]} 条`, { exact: false })).toBeVisible();
    // Looks for rows without the action code, so a single stray row would fail.
    await expect(view.locator('tbody tr').filter({ hasNotText: 'auth.login' })).toHaveCount(0);
    // The action filter still applies: of all sign-ins, only the one with this phone number
    // remains.
    await view.locator('label:has-text("关键词") input').fill(ACCOUNTS.l4);
    await view.getByRole('button', { name: '查询' }).click();
    await expect(view.getByText('操作明细（命中 1 条', { exact: false })).toBeVisible();
    await expect(view.locator('tbody tr')).toContainText('王强');
    await view.getByRole('button', { name: '重置' }).click();
    await expect(act).toHaveValue('');

    await view.locator('label:has-text("关键词") input').fill('no-such-thing');
    await view.locator('label:has-text("关键词") input').press('Enter');
    await expect(view.getByText('这个条件下没有记录')).toBeVisible();
    await view.getByRole('button', { name: '导出 CSV' }).click();
    await expect(page.locator('.toast', { hasText: '当前条件下没有可导出的记录' })).toBeVisible();
  });

  // One case lies just under the cap of 5000, the other above it. Both take 25 requests: 4999 rows
  // fill 24 pages and leave 199 for the last, while 5150 would need 26 pages but stop at 25 × 200
  // = 5000.
  for (const [filled, kept] of [[4999, 4999], [5150, 5000]]) test(`exports ${filled} matches in pages of 200, keeping ${kept}`, async ({ page, baseURL }) => {
    fillLog(baseURL!, filled);
    await quietNotices(page.request, await apiLogin(page.request, ACCOUNTS.hq));
    await openAs(page, 'admin', ACCOUNTS.hq, '#/audit');
    await page.evaluate(() => { location.hash = '#/audit'; });
    const view = page.locator('#view .hq-pane:visible');
    await view.locator('label:has-text("开始日期（含）") input').fill('2026-12-15');
    await view.locator('label:has-text("结束日期（含）") input').fill('2026-12-15');
    await view.getByRole('button', { name: '查询' }).click();
    // The heading counts all matches, so the larger case shows 5,150 here although fewer rows are
    // exported.
    await expect(view.getByText(`操作明细（命中 ${filled.toLocaleString('en-US')} 条`, { exact: false })).toBeVisible();
    let requests = 0;
    page.on('request', (r) => { if (r.url().includes('/api/audit-logs?') && r.url().includes('pageSize=200')) requests++; });
    // Listening starts before the click, since the download event could otherwise be missed.
    const download = page.waitForEvent('download');
    await view.getByRole('button', { name: '导出 CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^审计日志_\d{4}-\d{2}-\d{2}\.csv$/);
    const text = fs.readFileSync(await file.path(), 'utf8');
    // The file starts with a byte order mark, which is cut off before the header is compared.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    const lines = text.slice(1).split('\r\n');
    expect(lines[0]).toBe('时间,操作人,角色,手机号,动作,动作码,对象,详情,IP');
    // The extra line is the header; a line break after the last row would add another and fail
    // this.
    expect(lines).toHaveLength(kept + 1);
    // The phone number is written as a formula yielding text, so a spreadsheet does not turn it
    // into a number.
    expect(lines[1]).toContain(',"=""13900000002""",');
    // Two layers of escaping: JSON writes each inner quote as \" and CSV then doubles every quote,
    // so a,"b" becomes a,\""b\"" within the cell.
    expect(lines[1]).toContain('"{""note"":""a,\\""b\\"""",""i"":');
    expect(requests).toBe(25);
    await expect(page.locator('.toast', { hasText: `已导出 ${kept} 条` })).toBeVisible();
  });

  test('an agent cannot open it', async ({ page }) => {
    await openAs(page, 'agent', ACCOUNTS.l4);
    await page.evaluate(() => { location.hash = '#/audit'; });
    await expect(page).toHaveURL(/#\/home$/);
    // The redirect above only covers the page; asking the API directly with the agent's own token
    // shows that the server refuses as well.
    const r = await page.request.get('/api/audit-logs', { headers: { Authorization: 'Bearer ' + (await page.evaluate(() => localStorage.getItem('dudiziv.token.agent'))) } });
    expect(r.status()).toBe(403);
  });
});
