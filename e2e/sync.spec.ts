/*
 * Checks the HQ pages for the payment channels against a running server: keys and pushes for
 * Lakala, the status panels of Leshua and Postar, the rollback of synced data and the embedded
 * batch report. Pushes go in over HTTP as an acquirer would send them, and their effect is then
 * read both from the server's SQLite file and from the log on the page. The last group starts a
 * second server of its own, because the lamps it checks depend on environment variables given at
 * start. That server must be up before its test and gone before its directory is removed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, ACCOUNTS, dialog, e2eDbFile, openQuiet, toast } from './fixtures';

const view = (page: Page) => page.locator('#view .hq-pane:visible');
/**
 * Searches the visible pane only, so a card in a hidden tab with the same title is not picked up.
 */
const cardOf = (page: Page, title: string) => view(page).locator('.card', { has: page.locator('.card-title', { hasText: title }) });

/**
 * Signs in as HQ before setting the hash, then waits for the title, so callers work on the
 * requested page and not on the one the sign-in opens.
 */
async function openPage(page: Page, key: string, title: string) {
  await openQuiet(page, 'admin', ACCOUNTS.hq);
  await page.evaluate((k) => { location.hash = '#/' + k; }, key);
  await expect(page.locator('#pageTitle')).toHaveText(title);
}

/** A Lakala merchant on a terminal of the stock, as the acquirer would push it. */
function lakalaTrade(baseURL: string, extNo: string) {
  // The running server owns this file, so it is opened read-only and closed again even when the
  // query finds no row and the next lines throw.
  const db = new Database(e2eDbFile(baseURL), { readonly: true });
  try {
    // The terminal must be a live 拉卡拉 one, and the agent is of level 4, so the trade has several
    // levels to share profit among. Ordering by id makes the pick repeatable.
    const r = db
      .prepare(
        `SELECT mc.merchant_no, t.sn FROM merchants mc JOIN terminals t ON t.id = mc.terminal_id JOIN terminal_models m ON m.id = t.model_id
         JOIN agents a ON a.id = mc.agent_id WHERE m.brand = '拉卡拉' AND t.deleted_at IS NULL AND a.level = 4 ORDER BY mc.id LIMIT 1`,
      )
      .get() as { merchant_no: string; sn: string };
    // The status is SUCCESS because the card says that other trades are not taken in. The caller's
    // extNo identifies the trade, so sending the same object twice is a repeat.
    return { extNo, amount: '888.00', status: 'SUCCESS', tradeDate: '2026-12-28', merchantNo: r.merchant_no, terminalSn: r.sn };
  } finally {
    db.close();
  }
}

/**
 * Returns the raw response without checking it, so a test can expect a refusal as well as a
 * success.
 */
const pushTo = (request: APIRequestContext, key: string, trades: unknown[]) =>
  request.post('/api/push/lakala', { headers: { 'x-push-key': key, 'content-type': 'application/json' }, data: JSON.stringify({ trades }) });

/** Rotates the Lakala key from the card and reads it from the dialog that shows it once. */
async function rotateOnCard(page: Page): Promise<string> {
  // The listener has to be in place before the click, since Playwright dismisses a native dialog
  // that nobody handles and the key would stay unchanged. Using once leaves no handler behind for
  // the next rotation.
  page.once('dialog', (d) => {
    expect(d.message()).toBe('为「拉卡拉」生成新的推送密钥？\n旧密钥立即作废，新密钥只显示这一次，请马上复制给支付公司对接人。');
    void d.accept();
  });
  await cardOf(page, '推送接收（X-Push-Key 模式）').getByRole('button', { name: '重新生成密钥' }).click();
  await expect(dialog(page).locator('#modalTitle')).toHaveText('推送密钥 · 拉卡拉（只显示这一次）');
  await expect(dialog(page)).toContainText('支付公司推送时在请求头携带：X-Push-Key: <下面这串>');
  const key = (await dialog(page).locator('.push-key').textContent()) || '';
  expect(key.length).toBeGreaterThanOrEqual(43);
  await page.locator('#modalClose').click();
  // The dialog must be gone before returning, or a second rotation could read the previous key
  // from it.
  await expect(dialog(page)).toBeHidden();
  return key;
}

test.describe('channel interface pages', () => {
  test('the Lakala page: a key rotated and shown once, a push with it in the log with its raw message, the old key refused, a trade booked once', async ({ page, baseURL }) => {
    await openPage(page, 'lakala', '拉卡拉接口');
    await expect(view(page).locator('.page-lead')).toHaveText('拉卡拉接口：推送接收（X-Push-Key 模式）——生成密钥交给拉卡拉对接人，对方 POST JSON 即可推送交易数据。');
    const card = cardOf(page, '推送接收（X-Push-Key 模式）');
    await expect(card).toContainText('接收中');
    await expect(card).toContainText('已配置（加密存储）');
    await expect(card).toContainText('只收成功状态交易。');

    // Declining the confirmation sends nothing.
    let asked = 0;
    // Counting the question proves that the click really asked; otherwise a dead button would also
    // leave the key dialog hidden and pass.
    page.once('dialog', (d) => { asked++; void d.dismiss(); });
    await card.getByRole('button', { name: '重新生成密钥' }).click();
    await expect.poll(() => asked).toBe(1);
    await expect(dialog(page)).toBeHidden();

    // Rotating twice yields one retired key and one valid key, both of the right form, so the 401
    // below can come only from the rotation.
    const old = await rotateOnCard(page);
    const key = await rotateOnCard(page);
    expect(key).not.toBe(old);
    const trade = lakalaTrade(baseURL!, 'E2E-LK-0001');
    expect((await pushTo(page.request, old, [trade])).status()).toBe(401);
    const first = await pushTo(page.request, key, [trade]);
    expect(await first.json()).toMatchObject({ received: 1, ingested: 1 });
    // The same trade again is answered with success, so the sender need not retry; the database
    // check below shows that it added no second row.
    expect((await pushTo(page.request, key, [trade])).ok()).toBeTruthy();

    const db = new Database(e2eDbFile(baseURL!), { readonly: true });
    try {
      // SQLite gives 1 or 0 for the comparison, so the sum counts booked rows. One row with a sum
      // of 1 means the trade is stored once and its profit is booked.
      const booked = db.prepare("SELECT COUNT(*) AS n, SUM(profit_state = 'booked') AS b FROM trades WHERE ext_no = 'E2E-LK-0001' AND deleted_at IS NULL").get();
      expect(booked).toEqual({ n: 1, b: 1 });
      const shares = db.prepare("SELECT COUNT(*) AS n FROM earnings e JOIN trades t ON e.ref_type = 'trade' AND e.ref_id = t.id WHERE t.ext_no = 'E2E-LK-0001'").get() as { n: number };
      // Legs above level 1 with a positive share are the ones expected to have an earnings row.
      // Equal counts mean that the repeated push paid nobody twice and left nobody out.
      const legs = db.prepare("SELECT COUNT(*) AS n FROM trade_legs l JOIN trades t ON t.id = l.trade_id WHERE t.ext_no = 'E2E-LK-0001' AND l.level > 1 AND l.amount_cents > 0").get() as { n: number };
      expect(shares.n).toBe(legs.n);
    } finally {
      db.close();
    }

    // The page was drawn before the pushes, so its log needs a refresh to list them.
    await page.locator('#refreshBtn').click();
    const log = cardOf(page, '推送接收日志（最近 50 次）');
    const rows = log.locator('tbody tr');
    await expect(rows.first()).toContainText('成功');
    // The newest entry comes first: the repeated push, then the first accepted one, and third the
    // push refused for its old key. A refused push is logged too.
    await expect(rows.nth(2)).toContainText('异常');
    await log.locator('select').selectOption('error');
    await expect(log.locator('tbody tr').first()).toContainText('异常');
    await log.locator('select').selectOption('all');
    await rows.first().getByRole('button', { name: '报文' }).click();
    await expect(dialog(page).locator('#modalTitle')).toContainText('推送原始报文 · lakala · ');
    await expect(dialog(page).locator('.push-raw')).toContainText('E2E-LK-0001');
    // The log keeps the message body for inspection, but the key that came in the header must not
    // show up in it.
    await expect(dialog(page).locator('.push-raw')).not.toContainText(key);
  });

  test('the Lakala switches and a new platform', async ({ page }) => {
    await openPage(page, 'lakala', '拉卡拉接口');
    const card = cardOf(page, '推送接收（X-Push-Key 模式）');
    // The button names the action it would take, so it reads 打开 while the mode is off and 关闭 while
    // it is on. Finding the second label shows that the switch took effect.
    await card.getByRole('button', { name: '打开联调（试跑不写库）' }).click();
    await expect(toast(page, '已保存')).toBeVisible();
    await expect(card).toContainText('联调模式（不写库）');
    await card.getByRole('button', { name: '关闭联调（正式入库）' }).click();
    await expect(card).not.toContainText('联调模式（不写库）');
    await card.getByRole('button', { name: '＋ 添加平台' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('添加推送平台');
    // The capitals and the hyphen break the code's rule. The form stays open with the label kept,
    // so only the code is typed again.
    await dialog(page).locator('[name=code]').fill('Yi-Pay');
    await dialog(page).locator('[name=label]').fill('易支付');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(dialog(page)).toContainText('只能用英文小写字母、数字、下划线；一旦确定不要改');
    await dialog(page).locator('[name=code]').fill('yipay');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '已添加「易支付」')).toBeVisible();
  });

  test('the Leshua page: health lamps, steps, topic tiles, and a copy without clipboard shows the address', async ({ page }) => {
    await openPage(page, 'sync', '乐刷接口');
    // Hides the clipboard on the loaded document, so it has to run after openPage; a full page
    // load would bring the real one back.
    await page.evaluate(() => Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true }));
    const bench = cardOf(page, '乐刷联调工作台');
    // The tiles are checked by position. Here the sign mode is the key bridge; the group at the
    // end sees HMAC in the same tile once the secret is set.
    await expect(bench.locator('.stat').nth(0)).toContainText('推送密钥桥接');
    await expect(bench.locator('.stat').nth(1)).toContainText('关（正式入库）');
    await expect(bench.locator('.stat').nth(3)).toContainText('分（直读）');
    await expect(bench).toContainText('未配 HMAC，走密钥桥接');
    await expect(bench).toContainText('正式收数中');
    await expect(bench.locator('.ls-topic')).toHaveCount(7);
    await expect(bench.locator('.ls-topic').nth(1)).toContainText('结算数据');
    await expect(bench.locator('.ls-topic').nth(0)).toContainText('自动配商户');
    await expect(bench.locator('.ls-topic').nth(4)).toContainText('待映射');
    // Built from the page's own origin, because the port depends on how the server was started.
    // Without a clipboard the toast must carry this address for copying by hand.
    const hook = new URL(page.url()).origin + '/api/webhook/leshua';
    await bench.getByRole('button', { name: '复制地址' }).click();
    await expect(toast(page, hook)).toBeVisible();
    const log = cardOf(page, '推送接收日志（最近 50 次）');
    await expect(log.locator('tbody tr', { hasText: '乐刷·结算数据' })).toHaveCount(1);
    await expect(log.locator('tbody tr', { hasText: '未验签' })).toHaveCount(1);
  });

  test('the Postar page: panel, explanation, and the rollback dry run then confirmed run', async ({ page }) => {
    await openPage(page, 'xingyifu', '星驿付接口');
    const panel = cardOf(page, '数据推送接收（TYY0001~0004）');
    await expect(panel).toContainText('机构号已配 6100008866');
    await expect(panel).toContainText('SM2 私钥未配（收报文/入账不受影响，仅经营者解密不可用）');
    await expect(panel.locator('tbody tr')).toHaveCount(8);
    await expect(panel.locator('tbody tr', { hasText: '已跳过' })).toHaveCount(1);
    await panel.locator('tbody tr').first().getByRole('button', { name: '报文' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('推送报文 · TYY0001（验签通过）');
    // A pattern is used because the box holds the whole message. The blank after the colon belongs
    // to the laid-out JSON that is shown.
    await expect(dialog(page).locator('textarea')).toHaveValue(/"firstagentid": "6100008866"/);
    // The raw message is read-only yet stays selectable for copying, not greyed out as disabled.
    const raw = dialog(page).locator('textarea');
    await expect(raw).toBeEnabled();
    await expect(raw).not.toBeEditable();
    await raw.selectText();
    // Reads the selected range from the element's own offsets, which proves that the text can
    // really be marked and not just that the box is enabled.
    expect(await raw.evaluate((t: HTMLTextAreaElement) => t.value.slice(t.selectionStart, t.selectionEnd))).toContain('"firstagentid": "6100008866"');
    await expect(raw).toHaveCSS('color', 'rgb(31, 41, 55)');
    await dialog(page).locator('.btn.primary', { hasText: '关闭' }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(cardOf(page, '星驿付推送 · 现状与口径（2026-11-02 联调上线）').locator('.ps-rule')).toHaveCount(7);

    const danger = view(page).getByRole('button', { name: '整批撤销同步数据（source=api）' });
    await danger.click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('整批撤销同步数据');
    // Opening the dialog is the dry run: it counts the affected rows and changes nothing. The
    // numbers are left open, as they depend on the data present.
    await expect(dialog(page)).toContainText(/涉及：拉卡拉同步交易 \d+ 行、派生分润（记冲正） \d+ 行/);
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await danger.click();
    await dialog(page).getByRole('button', { name: '确认撤销' }).click();
    await expect(toast(page, '已撤销')).toBeVisible();
    // The same button serves as the check afterwards: its dry run now reports 无, so no synced row
    // is left to undo.
    await danger.click();
    await expect(dialog(page)).toContainText('涉及：无。手工录入的数据一律不动。此操作不可恢复，请确认已备份。');
  });

  test('the batch-run page frames the report, which reads the HQ sign-in', async ({ page }) => {
    await openPage(page, 'sync-report', '跑批运营');
    // The report is a document of its own, so its cards can be reached only through the frame.
    const frame = page.frameLocator('#view .hq-pane:visible iframe.sync-report-frame');
    await expect(frame.locator('.card-title', { hasText: '推送收数（按渠道）' })).toBeVisible();
    await expect(frame.locator('.card', { hasText: '推送收数（按渠道）' }).locator('tbody tr').first()).toContainText('拉卡拉');
    // Without a sign-in the page shows nothing of the books.
    const bare = await page.context().browser()!.newPage();
    await bare.goto(new URL('/admin/sync-report.html', page.url()).href);
    await expect(bare.locator('#report')).toHaveText('请先登录总部后台后查看跑批报表');
    await bare.close();
  });
});

/**
 * Port 0 lets the system choose an unused port. The number is handed out after the probe socket
 * has closed, since the server could not bind the port while it is held.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

test.describe('channel pages on a server with the keys set', () => {
  let child: ChildProcess;
  let origin = '';
  let dir = '';
  // The port and the directory must exist before the spawn, because both go into the child's
  // environment. The test starts once the server answers.
  test.beforeAll(async () => {
    const port = await freePort();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dudiziv-e2e-keys-'));
    origin = `http://127.0.0.1:${port}`;
    // The output is discarded instead of piped, since a pipe that nobody reads could fill up and
    // stall the server.
    child = spawn(process.execPath, ['dist/server/main.cjs'], {
      stdio: 'ignore',
      env: {
        ...process.env, HOST: '127.0.0.1', PORT: String(port), DUDIZIV_DB: path.join(dir, 'keys.db'), DUDIZIV_TEST_MODE: '1', TZ: 'Asia/Shanghai',
        POSTAR_SM2_PRIVATE_KEY: 'test-only-private-key', LESHUA_WEBHOOK_SECRET: 'test-only-secret',
      },
    });
    // A refused connection counts as not up yet instead of throwing, so the poll goes on while the
    // server starts.
    const up = () => fetch(origin + '/api/auth/demo-accounts').then((r) => r.ok, () => false);
    await expect.poll(up, { message: 'the second server did not start', timeout: 20_000 }).toBe(true);
  });
  test.afterAll(async () => {
    // Setup may have failed before the spawn, or the server may have ended by itself; waiting for
    // an exit in those cases would hang.
    if (child && child.exitCode === null) {
      // The exit listener is attached before the signal is sent, so the event cannot be missed.
      // Waiting for it keeps the database files in place until the process has let go of them.
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the Postar lamp and the Leshua sign mode read the settings', async ({ browser }) => {
    // The base URL points at the second server, so the relative addresses used by the shared
    // helpers reach it and not the main one.
    const context = await browser.newContext({ baseURL: origin });
    const page = await context.newPage();
    await openPage(page, 'xingyifu', '星驿付接口');
    await expect(cardOf(page, '数据推送接收（TYY0001~0004）')).toContainText('SM2 私钥已配（用于解密 TYY0002 经营者姓名）');
    // Changing the hash keeps the sign-in and opens a second tab; the cards are then looked up in
    // the pane now visible.
    await page.evaluate(() => { location.hash = '#/sync'; });
    const bench = cardOf(page, '乐刷联调工作台');
    await expect(bench.locator('.stat').nth(0)).toContainText('HMAC 验签（已配置）');
    await expect(bench).toContainText('LESHUA_WEBHOOK_SECRET 已配置（服务器环境变量）');
    await context.close();
  });
});
