/*
 * Drives the model catalogue at #/shop in a browser and checks its columns, cards and dialogs
 * together with the requests they send. The head-office tests go through openShop, which signs in,
 * moves to the page and hands back a token for direct API calls; col, card and field then find
 * elements by their visible text or form name. Records that the page cannot create are prepared
 * through the API or straight in the SQLite file before the page opens. The expected column lists
 * hold only if what one test creates or deletes is gone before the next one starts: the first test
 * adds a brand column that the second does not expect.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { test, expect, openAs, ACCOUNTS, apiLogin, e2eDbFile, openQuiet, bearer, dialog, toast } from './fixtures';

/**
 * Moves by hash, so the page signed in by openQuiet is not reloaded. The wait for the strip
 * matters because callers act on columns and cards straight away, and some start with checks that
 * do not retry.
 */
async function openShop(page: Page) {
  const token = await openQuiet(page, 'admin', ACCOUNTS.hq);
  await page.evaluate(() => { location.hash = '#/shop'; });
  await expect(page.locator('#view .shop-strip')).toBeVisible();
  return token;
}

/**
 * The name is anchored at both ends, so "合利宝" does not also match "合利宝（未在品牌库）". The head goes into
 * the pattern unescaped: full-width brackets are plain characters there, but ASCII brackets, dots
 * or plus signs in a head would change the match.
 */
const col = (page: Page, head: string) =>
  page.locator('#view .shop-col').filter({ has: page.locator('.shop-col-name', { hasText: new RegExp('^' + head + '$') }) });
/**
 * Unlike col, this matches any card whose name contains the text. A name that is part of another
 * card's name would find both, and Playwright's strict mode would then fail the action.
 */
const card = (page: Page, name: string) => page.locator('#view .shop-card').filter({ has: page.locator('.shop-card-name', { hasText: name }) });
/**
 * Scoped to the dialog. A radio group shares one name, so wfMode resolves to several inputs and
 * needs first() or a value selector.
 */
const field = (page: Page, name: string) => dialog(page).locator(`[name="${name}"]`);

/**
 * The response body is passed as the assertion message, so a refused setup call shows the server's
 * reason instead of just a false value.
 */
async function createModel(page: Page, token: string, body: Record<string, unknown>) {
  const r = await page.request.post('/api/terminal-models', { data: body, headers: bearer(token) });
  expect(r.ok(), await r.text()).toBeTruthy();
}

test.describe('model catalogue', () => {
  test('HQ sees one column per library brand, then brands the library lacks, then the offline column', async ({ page, baseURL }) => {
    const token = await apiLogin(page.request, ACCOUNTS.hq);
    // With simFee null the card reads "扣费档不指定" further down, while the column still counts "1
    // 个扣费档".
    await createModel(page, token, { brand: '自有牌', name: '自有 Z1', price: 10, simFee: null });
    await createModel(page, token, { brand: '乐刷', name: '无牌 Z2', price: 10 });
    // The API refuses a blank brand; older records may still lack one.
    const db = new Database(e2eDbFile(baseURL!));
    // Writes to the server's own database file. The driver is synchronous, so the brand is already
    // blank when openShop makes the page load its models.
    db.prepare("UPDATE terminal_models SET brand = '' WHERE name = '无牌 Z2'").run();
    db.close();
    await openShop(page);
    const view = page.locator('#view');
    await expect(view.getByText('一个品牌一列，列内机型从上往下；先建品牌，再往列里加机型')).toBeVisible();
    // An array in toHaveText checks number and order as well as text. The four library brands come
    // first, the unlisted brand and the blank one (shown as "—") follow, and the offline column
    // closes the row.
    await expect(view.locator('.shop-col-name')).toHaveText(['拉卡拉', '乐刷', '星驿付', '合利宝', '自有牌（未在品牌库）', '—（未在品牌库）', '已下架']);
    // 拉卡拉 has two models here and its 2 tiers are the 68.00 and 48.00 chips of MPOS-A8, since
    // 电签-L3 takes no fee. The offline column shows a restore note in place of a tier count.
    for (const [head, count] of [
      ['拉卡拉', '2 款 · 2 个扣费档'],
      ['乐刷', '1 款 · 1 个扣费档'],
      ['自有牌（未在品牌库）', '1 款 · 1 个扣费档'],
      ['已下架', '1 款 · 可恢复上架'],
    ]) await expect(col(page, head).locator('.shop-col-count')).toHaveText(count);

    const a8 = card(page, '拉卡拉 MPOS-A8');
    // The "✕" is the text of the delete button inside an extra tier's chip. The default chip must
    // have no button at all, which the next check confirms.
    await expect(a8.locator('.shop-chip')).toHaveText(['默认档 ¥68.00', '档 ¥48.00✕']);
    await expect(a8.locator('.shop-chip.default button')).toHaveCount(0);
    await expect(a8.getByRole('button', { name: '＋ 扣费档' })).toBeVisible();
    await expect(a8.locator('.shop-rates')).toHaveText('费率：刷卡 0.60% / 扫码 0.48%');
    await expect(card(page, '星驿付 XY-Pro').locator('.shop-rates')).toHaveText('费率：刷卡 0.60% / 扫码 0.38% / 惠享收款 0.56%');
    const l3 = card(page, '拉卡拉 电签-L3');
    await expect(l3.locator('.shop-fees')).toHaveText('不扣流量费 · 不参与分成');
    // A model that takes no data fee has nothing to tier, so the button that MPOS-A8 offers must
    // be absent here.
    await expect(l3.getByRole('button', { name: '＋ 扣费档' })).toHaveCount(0);
    await expect(card(page, '自有 Z1').locator('.shop-fees')).toHaveText('扣费档不指定');

    // A brand missing from the library is offered first; the "—" column presets none.
    await col(page, '自有牌（未在品牌库）').getByRole('button', { name: '＋ 机型' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('新增机型 · 自有牌');
    await expect(field(page, 'brand').locator('option').first()).toHaveText('自有牌');
    await expect(field(page, 'brand')).toHaveValue('自有牌');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await col(page, '—（未在品牌库）').getByRole('button', { name: '＋ 机型' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('新增机型');
    // With no preset the select rests on the first library brand, so the title carries no brand
    // although the field has a value.
    await expect(field(page, 'brand')).toHaveValue('拉卡拉');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    // Editing a model without a brand starts with no brand chosen.
    await card(page, '无牌 Z2').getByRole('button', { name: '编辑' }).click();
    await expect(field(page, 'brand')).toHaveValue('');
    // The blank brand held by the record is not accepted back. The required check stops the save
    // and leaves the dialog open, so it has to be cancelled before the next card is used.
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(dialog(page).locator('.form-err')).toHaveText('请填写「品牌」');
    await dialog(page).getByRole('button', { name: '取消' }).click();

    const old = card(page, '乐刷 LS-旧款');
    await expect(old.locator('.tag')).toHaveText('已下架');
    // Only the shape of the timestamp is checked, as its value depends on when the record was
    // made.
    await expect(old).toContainText(/下架于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    // The full list of buttons also proves that an offline card offers no edit or tier action.
    await expect(old.getByRole('button')).toHaveText(['恢复上架', '彻底删除']);

    // "各代理费率" opens the rates page on this model.
    await page.evaluate(() => {
      // The listener has to be in place before the click. Hashes are collected in order and only
      // the first is compared, so any later change of the address does not affect the result. The
      // array survives because a hash change does not reload the document.
      (window as any).__hashes = [];
      addEventListener('hashchange', (e) => (window as any).__hashes.push(new URL(e.newURL).hash));
    });
    await a8.getByRole('button', { name: '各代理费率' }).click();
    await expect.poll(() => page.evaluate(() => (window as any).__hashes[0])).toBe('#/rates?tab=model&modelId=1');
  });

  test('adding a brand refuses blanks and duplicates before sending, and appends the trimmed name', async ({ page }) => {
    await openShop(page);
    // Counts the writes that really leave the browser: it must still be 0 after the three refusals
    // and exactly 1 after the valid name.
    let puts = 0;
    page.on('request', (r) => { if (r.method() === 'PUT' && r.url().endsWith('/api/brands')) puts++; });
    await page.locator('#view .shop-add').click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('新增品牌');
    const err = dialog(page).locator('.form-err');
    // Each input meets a different refusal. The empty value fails the required check, three spaces
    // pass that check but are blank once trimmed, and " 乐刷 " trims to a brand the library already
    // has.
    for (const [typed, message] of [
      ['', '请填写「品牌名称」'],
      ['   ', '请填写品牌名称'],
      [' 乐刷 ', '品牌「乐刷」已经在品牌库里'],
    ]) {
      await field(page, 'name').fill(typed);
      await dialog(page).getByRole('button', { name: '保存' }).click();
      await expect(err).toHaveText(message);
    }
    expect(puts).toBe(0);
    await field(page, 'name').fill('  银盛 ');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '品牌「银盛」已加入品牌库')).toBeVisible();
    // The new brand joins the end of the library, so its column lands after 合利宝 but still before
    // the offline column.
    await expect(page.locator('#view .shop-col-name')).toHaveText(['拉卡拉', '乐刷', '星驿付', '合利宝', '银盛', '已下架']);
    await expect(col(page, '银盛')).toContainText('0 款');
    await expect(col(page, '银盛')).toContainText('这个品牌还没有机型 —— 点「＋ 机型」建第一台');
    expect(puts).toBe(1);
  });

  test('a new model takes its brand presets on every brand change, and saves the withdrawal-fee mode', async ({ page }) => {
    await openShop(page);
    await page.locator('#view').getByRole('button', { name: '＋ 新增机型' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('新增机型');
    // These are the fields a brand change rewrites in a new model. Price is left out on purpose,
    // because it must keep what the user typed.
    const rates = ['merchantSwipe', 'merchantQr', 'minSwipe', 'minQr', 'simFeePreset'];
    // inputValue() reads once and does not retry, unlike toHaveValue, so the form has to have
    // rewritten the fields by the time selectOption returns.
    const read = () => Promise.all(rates.map((n) => field(page, n).inputValue()));
    await expect(field(page, 'brand')).toHaveValue('拉卡拉');
    expect(await read()).toEqual(['0.60', '0.48', '0.51', '0.32', '68']);
    await expect(field(page, 'price')).toHaveValue('49');
    // 拉卡拉 has no 惠享 switch, and a later brand change never adds the pair.
    await expect(field(page, 'merchantHuixiang')).toHaveCount(0);

    // Two edits with opposite fates: the price of 55 survives both brand changes, while the 0.99
    // typed into merchantQr is replaced by the 0.38 preset of 乐刷.
    await field(page, 'price').fill('55');
    await field(page, 'merchantQr').fill('0.99');
    await field(page, 'brand').selectOption('乐刷');
    expect(await read()).toEqual(['0.60', '0.38', '0.51', '0.32', '60']);
    await field(page, 'brand').selectOption('星驿付');
    expect(await read()).toEqual(['0.60', '0.38', '0.51', '0.30', '68']);
    await expect(field(page, 'price')).toHaveValue('55');
    await expect(field(page, 'merchantHuixiang')).toHaveCount(0);

    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(dialog(page).locator('.form-err')).toHaveText('请填写「机型名称」');
    await field(page, 'name').fill('星驿付 新款');
    // The mode radios are in the dialog from the start but stay hidden until the withdrawal fee is
    // switched on. The yuan field shows first, and choosing the percentage mode hides it again.
    await expect(field(page, 'wfMode').first()).toBeHidden();
    await dialog(page).getByText('该机型配置提现费').click();
    await expect(field(page, 'minWfYuan')).toBeVisible();
    await dialog(page).getByText('按比例（%，入库逐批设 0.01%–0.05%）').click();
    await expect(field(page, 'minWfYuan')).toBeHidden();
    await field(page, 'wfPct').fill('0.02');
    // The wait is registered before the click; started afterwards, it could miss the request.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/terminal-models'));
    await dialog(page).getByRole('button', { name: '保存' }).click();
    const body = (await sent).postDataJSON();
    // The typed 0.02 percent is sent as wfPctBp 2, since one basis point is 0.01 percent. The
    // untouched minimum goes out as 0. simFee is the string "68" here because it comes from the
    // select, whereas a custom amount is sent as a number.
    expect(body).toMatchObject({
      brand: '星驿付', name: '星驿付 新款', price: 55, simFee: '68', simFeeEnabled: true, withdrawEnabled: true,
      wfMode: 'percent', wfPctBp: 2, minWfPct: 0, merchantSwipe: 0.6, merchantQr: 0.38, minSwipe: 0.51, minQr: 0.3,
    });
    // These names exist only to run the form, or belong to the mode or pair not in use. They must
    // be turned into API fields or dropped before sending.
    for (const k of ['minWfYuan', 'simFeePreset', 'simFeeOther', 'noSimFee', 'wfPct', 'merchantHuixiang']) expect(body).not.toHaveProperty(k);
    await expect(toast(page, '已保存')).toBeVisible();
    await expect(dialog(page)).toBeHidden();
    const made = card(page, '星驿付 新款');
    await expect(made.locator('.shop-chip')).toHaveText(['默认档 ¥68.00']);
    await expect(col(page, '星驿付').locator('.shop-col-count')).toHaveText('2 款 · 1 个扣费档');
  });

  test('a column\'s "＋ 机型" presets its brand; a 惠享 brand shows the pair with its defaults', async ({ page }) => {
    await openShop(page);
    // The brand is known when the dialog opens, so the 惠享 fields are built. In the previous test
    // the same brand was picked later and they stayed absent.
    await col(page, '星驿付').getByRole('button', { name: '＋ 机型' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('新增机型 · 星驿付');
    await expect(field(page, 'brand')).toHaveValue('星驿付');
    await expect(field(page, 'merchantHuixiang')).toHaveValue('0.56');
    await expect(field(page, 'minHuixiang')).toHaveValue('0.45');
    await expect(dialog(page).locator('.form-note')).toContainText('惠享收款两档：该品牌在「平台配置 → 惠享收款」开了开关');
    // Switching away keeps the pair: it is decided once, when the dialog opens.
    await field(page, 'brand').selectOption('合利宝');
    await expect(field(page, 'merchantHuixiang')).toBeVisible();
  });

  test('editing keeps the stored values and never re-applies brand presets', async ({ page }) => {
    // The token is kept for the direct brand update near the end of this test.
    const token = await openShop(page);
    await card(page, '合利宝 HLB-S1').getByRole('button', { name: '编辑' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('编辑机型 · 合利宝 HLB-S1');
    const want: [string, string][] = [
      ['brand', '合利宝'], ['name', '合利宝 HLB-S1'], ['price', '49.00'], ['simFeePreset', '68'], ['wfPct', '0.02'], ['minWfPct', '0.01'],
      ['merchantSwipe', '0.60'], ['merchantQr', '0.48'], ['minSwipe', '0.51'], ['minQr', '0.32'],
    ];
    for (const [name, value] of want) await expect(field(page, name)).toHaveValue(value);
    await expect(field(page, 'withdrawEnabled')).toBeChecked();
    await expect(dialog(page).locator('[name="wfMode"][value="percent"]')).toBeChecked();
    await expect(field(page, 'minWfYuan')).toBeHidden();

    // In a new model 乐刷 would set merchantQr to 0.38 and simFeePreset to 60. Here both must stay
    // at the stored 0.48 and 68, or merely trying a brand would overwrite agreed rates.
    await field(page, 'brand').selectOption('乐刷');
    await expect(field(page, 'merchantQr')).toHaveValue('0.48');
    await expect(field(page, 'simFeePreset')).toHaveValue('68');
    await field(page, 'brand').selectOption('合利宝');
    await field(page, 'price').fill('59');
    // The "other" choice hands the amount over to simFeeOther, and the request then carries simFee
    // 48.5 with neither form field taking its place.
    await field(page, 'simFeePreset').selectOption('other');
    await field(page, 'simFeeOther').fill('48.5');
    const sent = page.waitForRequest((r) => r.method() === 'PUT' && /\/api\/terminal-models\/\d+$/.test(r.url()));
    await dialog(page).getByRole('button', { name: '保存' }).click();
    expect((await sent).postDataJSON()).toMatchObject({ brand: '合利宝', price: 59, simFee: 48.5, wfMode: 'percent', wfPctBp: 2, minWfPct: 0.01, merchantQr: 0.48 });
    await expect(toast(page, '已保存')).toBeVisible();
    // Changing the default does not drop the old amount: 48.50 becomes the default and 68.00 stays
    // as an extra tier that can be deleted.
    await expect(card(page, '合利宝 HLB-S1').locator('.shop-chip')).toHaveText(['默认档 ¥48.50', '档 ¥68.00✕']);

    // A brand since removed from the library stays first and selected, marked as removed.
    const put = await page.request.put('/api/brands', { data: { brands: ['拉卡拉', '乐刷', '星驿付'] }, headers: bearer(token) });
    expect(put.ok()).toBeTruthy();
    await page.reload();
    // The shell starts on its home page; go to the catalogue once it has.
    await page.locator('a.nav-item[data-key="shop"]').click();
    await expect(col(page, '合利宝（未在品牌库）')).toBeVisible();
    await card(page, '合利宝 HLB-S1').getByRole('button', { name: '编辑' }).click();
    await expect(field(page, 'brand').locator('option').first()).toHaveText('合利宝（已从品牌库移除）');
    await expect(field(page, 'brand')).toHaveValue('合利宝');
  });

  test('tier chips: add a tier, refuse a duplicate, delete an extra tier after the question', async ({ page }) => {
    await openShop(page);
    const a8 = card(page, '拉卡拉 MPOS-A8');
    await a8.getByRole('button', { name: '＋ 扣费档' }).click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('新增扣费档 · 拉卡拉 MPOS-A8');
    // Tiers are compared as amounts, so 48 collides with the existing 48.00. The refusal keeps the
    // dialog open, and 55 goes into the same field.
    await field(page, 'feeYuan').fill('48');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(dialog(page).locator('.form-err')).toHaveText('已有 48.00 元扣费档');
    await field(page, 'feeYuan').fill('55');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '已添加扣费档 55.00 元')).toBeVisible();
    await expect(a8.locator('.shop-chip')).toHaveText(['默认档 ¥68.00', '档 ¥48.00✕', '档 ¥55.00✕']);

    // "档 ¥" also occurs in the default chip's text, so it is the amount that singles out the right
    // chip.
    await a8.locator('.shop-chip', { hasText: '档 ¥48.00' }).getByTitle('删除该扣费档').click();
    await expect(dialog(page).locator('#modalTitle')).toHaveText('删除扣费档');
    await expect(dialog(page)).toContainText('删除机型「拉卡拉 MPOS-A8」的 48.00 元档？已按这个档配好的流量费分成规则不受影响（按金额照常命中），只是之后不能再按这个档新配。');
    await dialog(page).getByRole('button', { name: '删除' }).click();
    await expect(toast(page, '已删除该扣费档')).toBeVisible();
    await expect(a8.locator('.shop-chip')).toHaveText(['默认档 ¥68.00', '档 ¥55.00✕']);
  });

  test('takes a model offline, restores it, and purges an unused offline model; a used one is refused', async ({ page }) => {
    await openShop(page);
    // Checks the title before pressing the button, so a click can never confirm the wrong
    // question. The exact match keeps a short label such as "恢复" from also matching longer ones.
    const answer = async (title: string, ok: string) => {
      await expect(dialog(page).locator('#modalTitle')).toHaveText(title);
      await dialog(page).getByRole('button', { name: ok, exact: true }).click();
    };
    await card(page, '乐刷 LS-M60').getByTitle('下架该机型').click();
    await expect(dialog(page)).toContainText('确定下架「乐刷 LS-M60」吗？');
    await answer('下架机型', '下架');
    await expect(toast(page, '已下架，可在「已下架」列里恢复')).toBeVisible();
    // A locator is looked up afresh on each use, so this one stays valid while cards move in and
    // out of the column.
    const offline = col(page, '已下架');
    await expect(offline.locator('.shop-col-count')).toHaveText('2 款 · 可恢复上架');
    // The column remains at "0 款" because columns follow the brand library, not the models on
    // sale.
    await expect(col(page, '乐刷').locator('.shop-col-count')).toHaveText('0 款');

    await offline.locator('.shop-card', { hasText: '乐刷 LS-M60' }).getByRole('button', { name: '彻底删除' }).click();
    await answer('彻底删除机型', '彻底删除');
    // The refusal changes nothing: the card is still in the offline column, which lets the next
    // step restore it.
    await expect(toast(page, '还有机具或商户挂着机型「乐刷 LS-M60」，不能彻底删除')).toBeVisible();

    await offline.locator('.shop-card', { hasText: '乐刷 LS-M60' }).getByRole('button', { name: '恢复上架' }).click();
    await answer('恢复上架', '恢复');
    await expect(toast(page, '已恢复上架')).toBeVisible();
    await expect(col(page, '乐刷').locator('.shop-card-name')).toHaveText(['乐刷 LS-M60']);

    await offline.locator('.shop-card', { hasText: '乐刷 LS-旧款' }).getByRole('button', { name: '彻底删除' }).click();
    await answer('彻底删除机型', '彻底删除');
    await expect(toast(page, '已彻底删除「乐刷 LS-旧款」')).toBeVisible();
    // The offline column exists only while it has cards. 乐刷 LS-M60 went back to its brand and 乐刷
    // LS-旧款 is gone, so the whole column disappears.
    await expect(col(page, '已下架')).toHaveCount(0);
  });

  test('an agent cannot open the catalogue or write models', async ({ page }) => {
    const token = await openAs(page, 'agent', ACCOUNTS.l4);
    await page.evaluate(() => { location.hash = '#/shop'; });
    // The line above has just set this very hash, so the assertion waits until the app has moved
    // the agent elsewhere.
    await expect(page).not.toHaveURL(/#\/shop/);
    await expect(page.locator('.shop-strip')).toHaveCount(0);
    // Hiding the page is not enough: the server itself must answer 403 to a signed-in agent who
    // posts a model directly.
    const r = await page.request.post('/api/terminal-models', { data: { brand: '乐刷', name: 'X', price: 1 }, headers: bearer(token) });
    expect(r.status()).toBe(403);
  });
});
