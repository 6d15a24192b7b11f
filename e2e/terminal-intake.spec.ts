/*
 * Exercises HQ's intake of terminals into its own stock: typed one by one, as an SN range, or read
 * from a text file or workbook. Most tests open the ledger, open the intake dialog in one mode,
 * enter SNs, save, and check the result dialog, with the API confirming what was stored. The last
 * tests watch network requests and the built files on disk, to check when the workbook reader is
 * fetched, how large the starting scripts are, and how a failed fetch is recovered.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import * as XLSX from '@e965/xlsx';
import { test, expect, ACCOUNTS, apiLogin, openQuiet, bearer, dialog } from './fixtures';

/**
 * An ES module has no __dirname, so the folder is worked out from the module's own URL.
 */
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures-sn');
/**
 * Has to equal the option's whole text, price and data fee included, because the model is selected
 * by label.
 */
const MODEL = '拉卡拉 MPOS-A8（¥49.00 · 流量费 68 元）';

/**
 * Looks at shown field groups alone, so a hidden group with the same label cannot match or make
 * the locator ambiguous.
 */
const field = (page: Page, label: string) =>
  dialog(page).locator('.ff:visible', { has: page.locator('.ff-label', { hasText: new RegExp(`^${label}( \\*)?$`) }) });

async function openLedger(page: Page): Promise<Locator> {
  await openQuiet(page, 'admin', ACCOUNTS.hq);
  await page.locator('a.nav-item[data-key="terminals"]').click();
  const view = page.locator('#view .hq-pane:visible');
  await expect(view.locator('.pager-info').first()).toBeVisible();
  return view;
}

/** Opens the intake dialog in a mode with the Lakala model chosen and "not legacy". */
async function openIntake(page: Page, view: Locator, mode: string): Promise<void> {
  await view.getByRole('button', { name: '＋ 入库机具' }).click();
  await expect(page.locator('#modalTitle')).toHaveText('机具入库');
  await field(page, '入库方式').locator('select').selectOption({ label: mode });
  await field(page, '机型').locator('select').selectOption({ label: MODEL });
  await field(page, '是否存量机具').locator('select').selectOption('no');
}

/**
 * Returns right after the click; the caller has to wait for the result, the error or the dialog it
 * expects.
 */
async function save(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: '保存' }).click();
}

/**
 * Checks the result dialog and then closes it, so the ledger is free for another intake. Without
 * the skipped text it demands that no skipped block is shown at all.
 */
async function expectResult(page: Page, head: string, skipped?: string): Promise<void> {
  await expect(page.locator('#modalTitle')).toHaveText('入库结果');
  await expect(page.locator('.intake-result-head')).toHaveText(head);
  await expect(dialog(page).getByText('入库给：本级仓库（不挂代理）')).toBeVisible();
  if (skipped) await expect(page.locator('.intake-skipped')).toHaveText(skipped);
  else await expect(page.locator('.intake-skipped')).toHaveCount(0);
  await page.locator('#modalFoot').getByRole('button', { name: '关闭' }).click();
  await expect(dialog(page)).toBeHidden();
}

/**
 * Sorted, so that callers can compare with a fixed list whatever order the server answers in. The
 * keyword may match more than the SNs a test has added.
 */
async function snsOnFile(page: Page, keyword: string): Promise<string[]> {
  const token = await apiLogin(page.request, ACCOUNTS.hq);
  const r = await page.request.get(`/api/terminals?pageSize=200&keyword=${encodeURIComponent(keyword)}`, { headers: bearer(token) });
  return ((await r.json()).rows as { sn: string }[]).map((t) => t.sn).sort();
}

/** A workbook whose first column holds numbers shown with the format "0000". */
function workbook(bookType: 'xlsx' | 'xls', numbers: number[]): Buffer {
  const ws = XLSX.utils.aoa_to_sheet([['SN'], ...numbers.map((n) => [n])]);
  numbers.forEach((_, i) => {
    // Row 0 holds the heading, so number i sits one row lower: the first one is in A2.
    const cell = ws[XLSX.utils.encode_cell({ r: i + 1, c: 0 })];
    cell.z = '0000';
    // w is the cached display text. Dropping it leaves the number and its format to decide what is
    // shown, so 5 reads as 0005.
    delete cell.w;
  });
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, ws, 'SN');
  return XLSX.write(wb, { type: 'buffer', bookType });
}

test.describe('terminal intake', () => {
  test('one by one with three rows, one of them already held', async ({ page }) => {
    const view = await openLedger(page);
    await openIntake(page, view, '单台录入');
    // A locator is looked up again at each use, so nth(1) and nth(2) find rows that do not exist
    // yet at this point.
    const rows = field(page, '机具 SN').locator('.sn-row input');
    await rows.nth(0).fill('E2E0001');
    // The button counts the rows still allowed: 4 with one row open, then 3 with two, which makes
    // five rows the limit.
    await field(page, '机具 SN').getByRole('button', { name: '＋ 加一行（还可加 4 行）' }).click();
    await rows.nth(1).fill('E2E0002');
    await field(page, '机具 SN').getByRole('button', { name: '＋ 加一行（还可加 3 行）' }).click();
    // Already in the ledger. Of three SNs typed two are stored and this one is reported, without
    // failing the others.
    await rows.nth(2).fill('LK24000001');
    await save(page);
    await expectResult(page, '✅ 入库成功 2 台', '跳过重复 1 台：LK24000001');
    await expect(view.locator('tbody tr', { hasText: 'E2E0002' })).toHaveCount(1);
  });

  test('an SN range of 20', async ({ page }) => {
    const view = await openLedger(page);
    await openIntake(page, view, 'SN 区间录入');
    await field(page, '起始 SN').locator('input').fill('RG0001');
    await field(page, '截止 SN').locator('input').fill('RG0020');
    await save(page);
    await expectResult(page, '✅ 入库成功 20 台');
    // Both ends of the range count: 0001 to 0020 is 20 terminals, and each of those SNs contains
    // RG00.
    expect(await snsOnFile(page, 'RG00')).toHaveLength(20);
  });

  test('from CSV, GB18030 text, xlsx and xls files, keeping leading zeros', async ({ page }) => {
    const view = await openLedger(page);
    // The order matters, since the xls result depends on the xlsx batch being stored first. The
    // preview counts repeats inside the file; SNs already on file show up as skipped after the
    // save.
    const files = [
      { name: 'sn.csv', buffer: fs.readFileSync(path.join(FIXTURES, 'sn-utf8.csv')), preview: '✓ 解析到 2 台 SN（文件内重复 1 行已忽略），点保存入库', head: '✅ 入库成功 2 台', prefix: 'C000' },
      { name: 'sn.txt', buffer: fs.readFileSync(path.join(FIXTURES, 'sn-gb18030.txt')), preview: '✓ 解析到 2 台 SN（文件内重复 1 行已忽略），点保存入库', head: '✅ 入库成功 2 台', prefix: 'G000' },
      // Made from the .fods beside them with `soffice --headless --convert-to xlsx|xls`: numbers shown as "0000".
      { name: 'sn.xlsx', buffer: fs.readFileSync(path.join(FIXTURES, 'sn-0000.xlsx')), preview: '✓ 解析到 3 台 SN，点保存入库', head: '✅ 入库成功 3 台', prefix: '000' },
      // Its 0001 is on file now: the xls batch skips it.
      { name: 'sn.xls', buffer: fs.readFileSync(path.join(FIXTURES, 'sn-0000-b.xls')), preview: '✓ 解析到 2 台 SN，点保存入库', head: '✅ 入库成功 1 台', prefix: '000', skipped: '跳过重复 1 台：0001' },
    ];
    for (const f of files) {
      await openIntake(page, view, '选择文件录入');
      // The same neutral MIME type goes with all four files, so the type gives the page no hint of
      // the format.
      await field(page, 'SN 文件').locator('input[type=file]').setInputFiles({ name: f.name, mimeType: 'application/octet-stream', buffer: f.buffer });
      await expect(field(page, '解析结果').locator('input')).toHaveValue(f.preview);
      await save(page);
      await expectResult(page, f.head, f.skipped);
    }
    expect(await snsOnFile(page, 'C000')).toEqual(['C0001', 'C0002']);
    expect(await snsOnFile(page, 'G000')).toEqual(['G0001', 'G0002']);
    // Three SNs came from the xlsx file and one new one from the xls file, four in all. The
    // keyword is short enough to match other SNs as well, so the list is not compared whole.
    expect(await snsOnFile(page, '000')).toEqual(expect.arrayContaining(['0001', '0002', '0003', '0007']));
  });

  test('a file of 501 SNs is refused in the preview and at save', async ({ page }) => {
    const view = await openLedger(page);
    await openIntake(page, view, '选择文件录入');
    // Runs from B0000 to B0500, which is 501 different SNs, one above the limit.
    const text = Array.from({ length: 501 }, (_, i) => 'B' + String(i).padStart(4, '0')).join('\n');
    await field(page, 'SN 文件').locator('input[type=file]').setInputFiles({ name: 'big.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
    await expect(field(page, '解析结果').locator('input')).toHaveValue('✗ 单次最多导入 500 台，当前 501 台');
    // Saving is still possible after the failed preview, so the limit must hold here as well; the
    // unchanged title shows that no result dialog came up.
    await save(page);
    await expect(dialog(page).locator('.form-err')).toHaveText('单次最多导入 500 台，当前 501 台');
    await expect(page.locator('#modalTitle')).toHaveText('机具入库');
  });

  test('the template downloads as BOM, LF and two lines', async ({ page }) => {
    const view = await openLedger(page);
    await openIntake(page, view, '选择文件录入');
    // The wait is set up before the click, otherwise a quick download could start before anything
    // listens for it.
    const [download] = await Promise.all([page.waitForEvent('download'), dialog(page).getByRole('button', { name: '⬇ 下载 SN 导入模板' }).click()]);
    expect(download.suggestedFilename()).toBe('机具SN导入模板.csv');
    const bytes = fs.readFileSync(await download.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.includes(0x0d)).toBe(false);
    // The three BOM bytes are cut off first, because decoding would keep them as a leading
    // character.
    expect(bytes.subarray(3).toString('utf8')).toBe('SN,备注\nA00000001,示例——把这一列换成真实 SN，一行一台\n');
  });

  test('the workbook reader loads on first use only, once; the shell starts with under 150 KB of gzipped JavaScript', async ({ page }) => {
    const readerLoads: string[] = [];
    // Attached before the page opens, so a load during startup would be counted too.
    page.on('request', (r) => {
      if (/\/xlsx\.js(\?|$)/.test(r.url())) readerLoads.push(r.url());
    });
    const view = await openLedger(page);
    await openIntake(page, view, '选择文件录入');
    const input = field(page, 'SN 文件').locator('input[type=file]');
    await input.setInputFiles({ name: 'sn.csv', mimeType: 'text/csv', buffer: fs.readFileSync(path.join(FIXTURES, 'sn-utf8.csv')) });
    await expect(field(page, '解析结果').locator('input')).toHaveValue(/^✓/);
    // Checked once the CSV preview is there, so the file has been parsed by then without the
    // reader.
    expect(readerLoads).toEqual([]);
    for (const file of ['sn-0000.xlsx', 'sn-0000-b.xls']) {
      await input.setInputFiles({ name: file, mimeType: 'application/octet-stream', buffer: fs.readFileSync(path.join(FIXTURES, file)) });
      await expect(field(page, '解析结果').locator('input')).toHaveValue(/^✓/);
    }
    expect(readerLoads).toHaveLength(1);
    // Same origin, beside the core module of this build.
    const core = await page.locator('script[src*="core.js"]').getAttribute('src');
    // The folder name between assets/ and /core.js identifies the build; the reader must come from
    // the same folder.
    const build = /assets\/([^/]+)\/core\.js/.exec(core ?? '')?.[1];
    expect(build).toBeTruthy();
    expect(new URL(readerLoads[0]).pathname).toMatch(new RegExp(`/assets/${build}/xlsx\\.js$`));

    // Every script the shell page loads (the mobile edition's module shares the folder but not the page), plus its inline scripts.
    const web = path.join(FIXTURES, '..', '..', 'dist', 'web');
    const shell = fs.readFileSync(path.join(web, 'index.html'), 'utf8');
    const files = [...shell.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]);
    // Ties the page served to the files on disk; otherwise the sizes below could belong to another
    // build.
    expect(files).toContain(`assets/${build}/core.js`);
    expect(files.some((f) => /\/(xlsx|mp)\.js$/.test(f))).toBe(false);
    // The lookahead passes over tags with a src, whose files are measured separately.
    const inline = [...shell.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    // Each script is compressed by itself and the sizes are added up; the limit of 150 * 1024 is
    // 153,600 bytes.
    const gz = (b: Buffer | string) => zlib.gzipSync(b, { level: 9 }).length;
    const total = files.reduce((n, f) => n + gz(fs.readFileSync(path.join(web, f))), 0) + inline.reduce((n, t) => n + gz(t), 0);
    expect(total).toBeLessThan(150 * 1024);
  });

  test('a reader that cannot load says so, and the next workbook tries again', async ({ page }) => {
    let blocked = true;
    // The handler reads blocked at each request, so flipping the flag later lets the next load
    // through without a new route.
    await page.route('**/xlsx.js', (route) => (blocked ? route.fulfill({ status: 404, body: '' }) : route.continue()));
    const view = await openLedger(page);
    await openIntake(page, view, '选择文件录入');
    const input = field(page, 'SN 文件').locator('input[type=file]');
    await input.setInputFiles({ name: 'a.xlsx', mimeType: 'application/octet-stream', buffer: workbook('xlsx', [5]) });
    await expect(field(page, '解析结果').locator('input')).toHaveValue('✗ Excel 解析组件加载失败，请刷新页面重试（或改用 CSV 文件）');
    blocked = false;
    // The page is not reloaded in between: the failed load must not be remembered, or this second
    // workbook would fail as well.
    await input.setInputFiles({ name: 'b.xlsx', mimeType: 'application/octet-stream', buffer: workbook('xlsx', [6]) });
    await expect(field(page, '解析结果').locator('input')).toHaveValue('✓ 解析到 1 台 SN，点保存入库');
  });
});
