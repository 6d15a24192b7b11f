/*
 * Drives the team page of the mobile client in a real browser and checks it against the server's
 * own answers. Expected figures come from an API read made with the same account, or from fixed
 * names of the test data. One test rewrites the overview response on its way to the page, to reach
 * member states the data does not hold. The pricing test prepares a product as HQ, records the
 * requests the page sends while the sheets follow one another, and reads the stored rate back at
 * the end.
 */
import type { Page } from '@playwright/test';
import { test, expect, ACCOUNTS, apiLogin, bearer } from './fixtures';
import { SETTINGS, openMp, toast } from './mp-fixtures';

test.use(SETTINGS[0].use);

/**
 * A locator is looked up again at each use. A constant taken from this helper therefore follows
 * whichever sheet is last in the page at that moment, also after one sheet gives way to the next.
 */
const sheet = (page: Page) => page.locator('.sheet-mask').last();
/**
 * The name is matched as a substring anywhere in the member's block, so it must not occur in
 * another member's text.
 */
const member = (page: Page, name: string) => page.locator('.team-member', { hasText: name });

/**
 * Logs in afresh for each request, so one test can act as HQ and as an agent in turn. A refused
 * request fails here, with the response body as the message.
 */
async function call(page: Page, phone: string, method: 'get' | 'post' | 'put', url: string, data?: unknown) {
  const token = await apiLogin(page.request, phone);
  const r = await page.request[method](url, { headers: bearer(token), data });
  expect(r.ok(), await r.text()).toBeTruthy();
  return r.json();
}

test.describe('mobile team page (phone)', () => {
  test('a level-3 agent sees its direct members with counters, phones masked in the list and in the sheet', async ({ page }) => {
    const ov = await call(page, ACCOUNTS.l3, 'get', '/api/team/overview');
    await openMp(page, ACCOUNTS.l3, '#/team');
    await expect(page.locator('.team-counts .cell-k')).toHaveText(['直属下级', '团队总人数', '本月新增', '今日新增']);
    // An array checks number and order as well as text, so a missing or swapped counter fails too.
    // The numbers are turned into strings because text is what is compared.
    await expect(page.locator('.team-counts .cell-v')).toHaveText([String(ov.direct.length), String(ov.total), String(ov.monthNew), String(ov.todayNew)]);
    await expect(page.locator('.team-row .row-title')).toHaveText(['王强', '陈静']);
    await expect(member(page, '王强').locator('.row-sub')).toHaveText(['手机 139****0004', '账号 正常']);
    await expect(page.locator('.team-list .card-aside')).toHaveText('行内直接「调整产品」「改费率」');

    await member(page, '陈静').locator('.team-row').click();
    const s = sheet(page);
    await expect(s.locator('.sheet-title')).toHaveText('下级资料 · 陈静');
    // Label and value sit in one element without a separator, which is why they run together in
    // the expected text.
    await expect(s.locator('.kv')).toHaveText(['联系电话139****0014', '城市台州', '已配产品5 个']);
    await expect(s.locator('.row-sub')).toHaveText('代理商号 DZ400002');
    await expect(s.locator('.info-line')).toHaveText('资料由本人填写确认，这里只能看；要修正资料或重置密码，请联系本人或总部。');
    await s.getByRole('button', { name: '关闭' }).last().click();
    await expect(page.locator('.sheet-mask')).toHaveCount(0);
  });

  test('the sheet shows a differing login phone masked; a member without products has no rate button', async ({ page }) => {
    // 陈静 changes her contact phone: the login number now differs and is shown masked.
    await page.route('**/api/team/overview', async (route) => {
      // The real answer is fetched first and a few fields replaced, so the rest of the page still
      // works on the server's data.
      const r = await route.fetch();
      const body = await r.json();
      // Index 1 is 陈静, by the list order the first test pins. The empty city makes the 城市 line
      // disappear from her sheet, as the expected rows further down show.
      body.direct[1] = { ...body.direct[1], phone: '13600000014', city: '' };
      // With these flags 王强 loses the 改费率 button although his sheet still counts 5 products, so
      // the button does not depend on that count.
      body.direct[0] = { ...body.direct[0], productsChainOk: false, hasAccount: false, city: '杭州' };
      await route.fulfill({ response: r, json: body });
    });
    // The route has to be in place before the page opens, or the first overview request would
    // reach the page unchanged.
    await openMp(page, ACCOUNTS.l3, '#/team');
    await expect(member(page, '王强').locator('.btn-row button')).toHaveText(['调整产品']);
    await expect(member(page, '陈静').locator('.btn-row button')).toHaveText(['调整产品', '改费率']);
    await expect(member(page, '王强').locator('.row-sub').last()).toHaveText('账号 未开通账号');
    await member(page, '陈静').locator('.team-row').click();
    // The third row appears because the two numbers differ; in the previous test, where the
    // contact phone was untouched, the sheet has no login row.
    await expect(sheet(page).locator('.kv')).toHaveText(['联系电话136****0014', '已配产品5 个', '登录手机号139****0014']);
    await sheet(page).getByRole('button', { name: '关闭' }).last().click();
    await member(page, '王强').locator('.team-row').click();
    await expect(sheet(page).locator('.mp-tag')).toHaveText('未开通账号');
    await expect(sheet(page).locator('.kv')).toHaveText(['联系电话139****0004', '城市杭州', '已配产品5 个']);
    await expect(sheet(page).locator('.info-line')).toHaveText('还没开通登录账号 —— 把邀请码发给对方，注册后就有账号了。');
  });

  test('products assigned and priced in one flow: the missing own price is preset and the PUT retried once', async ({ page }) => {
    const NEW = '拉卡拉 团队测试机';
    await call(page, ACCOUNTS.hq, 'post', '/api/terminal-models', { brand: '拉卡拉', name: NEW, price: '99', minQr: '0.3', defaultQr: '0.35' });
    const models = (await call(page, ACCOUNTS.hq, 'get', '/api/terminal-models')).rows as { id: number; name: string }[];
    const model = models.find((m) => m.name === NEW)!;
    // The list holds every model just read, the new one included. This lets the level-2 agent pass
    // the product on, while no rate of its own exists for it yet.
    await call(page, ACCOUNTS.hq, 'put', '/api/agents/2/products', { modelIds: models.map((m) => m.id) });

    const puts: number[] = [];
    const presets: unknown[] = [];
    // These listeners see the page's own traffic, not the calls made through page.request.
    // Comparing the end of the address keeps the preset request out of the first list.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/rates/agents') && r.method() === 'PUT') puts.push(r.postDataJSON().modelId);
      if (r.url().endsWith('/api/rates/agents/preset')) presets.push(r.postDataJSON());
    });
    await openMp(page, ACCOUNTS.l2, '#/team');
    await member(page, '李娜').getByRole('button', { name: '调整产品' }).click();
    const s = sheet(page);
    await expect(s.locator('.sheet-title')).toHaveText('调整产品 · 李娜');
    // A product the member already holds is listed muted and cannot be taken away here, so the
    // flow can only add.
    await expect(s.locator('.pick-row.muted').first().locator('.mp-tag')).toHaveText('已配 · 不可取消');
    const fresh = s.locator('.pick-row', { hasText: NEW });
    await expect(fresh).toHaveText(NEW + '（拉卡拉）');
    await fresh.locator('input').check();
    await s.getByRole('button', { name: '保存' }).click();

    // Saving the products leads straight to the rate sheet, and the same lookup now finds that
    // one.
    const r = sheet(page);
    await expect(r.locator('.sheet-title')).toHaveText('首次设置费率 · 李娜');
    await expect(r.locator('.pane-title')).toHaveText(NEW + '（拉卡拉）');
    await expect(r.locator('.info-line.warn')).toHaveText('其中有 1 个产品还差上一级没建档（费率要逐级下发）；保存时会按层级默认值自动给你自己补上档位，数值不变。');
    const swipe = r.locator('.first-rate input').nth(0);
    const qr = r.locator('.first-rate input').nth(1);
    await expect(swipe).toHaveAttribute('placeholder', '如 0.55');
    await expect(qr).toHaveAttribute('placeholder', '如 0.30');
    // Both boxes must have received their prefilled values before they are typed over; a prefill
    // arriving later could replace the typed rates.
    await expect(swipe).not.toHaveValue('');
    await expect(qr).not.toHaveValue('');
    // Prefilled one step above the cost; both boxes are typed over, within floor and ceiling.
    await expect(qr).toHaveValue('0.355');
    await swipe.fill('0.6');
    // 0.35 differs from the prefilled 0.355, so the final comparison shows that the typed rate was
    // stored and not the suggestion. It also lies above the model's minimum of 0.3.
    await qr.fill('0.35');
    const typed = [0.6, 0.35];
    await r.getByRole('button', { name: '保存并完成' }).click();
    await expect(toast(page, '已给「李娜」设好 1 个产品的费率')).toBeVisible();
    // Two PUTs for one model are the first attempt and its repeat; the single preset between them
    // belongs to agent 2, the level above the member. A third PUT or a second preset would fail.
    expect(puts).toEqual([model.id, model.id]);
    expect(presets).toEqual([{ agentId: 2, modelId: model.id }]);

    const done = sheet(page);
    await expect(done.locator('.sheet-title')).toHaveText('产品已保存');
    await expect(done.locator('.info-line').first()).toHaveText('已给「李娜」新增 1 个产品：' + NEW + '。');
    await done.getByRole('button', { name: '知道了' }).click();
    await expect(page.locator('.sheet-mask')).toHaveCount(0);
    // Read back from the server, since the toast alone does not prove what was stored.
    const after = (await call(page, ACCOUNTS.l2, 'get', '/api/rates/agents?agentId=3')).rows.find((x: any) => x.modelId === model.id);
    expect(after.hasCustomRate).toBe(true);
    // The server holds the rates as whole numbers a hundred times larger: 60 / 100 gives 0.6 and
    // 35 / 100 gives 0.35.
    expect([after.rateSwipeBp / 100, after.rateQrBp / 100]).toEqual(typed);
  });

  test('改费率 sets the member and goes to the rates page', async ({ page }) => {
    await openMp(page, ACCOUNTS.l3, '#/team');
    await member(page, '陈静').getByRole('button', { name: '改费率' }).click();
    // The pattern ends right after the page name, so the chosen member must not appear in the
    // address.
    await expect(page).toHaveURL(/#\/rates$/);
  });
});
