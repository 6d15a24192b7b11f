/*
 * Drives the mobile rates page in a phone-sized browser and checks it against the backend's own
 * answers. Tests sign in through `openMp`, which lands on a hash route, and then work inside the
 * pricing box or the sheet that a row opens. Figures that depend on the data, such as counts and
 * ids, are fetched over the API first, so the page is compared with the server and not with copied
 * numbers. The walk goes from pricing a member, through creating a missing level, to stale
 * answers, empty boxes and accessibility.
 */
import type { Page } from '@playwright/test';
import { test, expect, ACCOUNTS, accessibilityFindings, apiLogin, bearer, gate, settle } from './fixtures';
import { SETTINGS, openMp, toast } from './mp-fixtures';

test.use(SETTINGS[0].use);

/** The mobile kit's muted palette is one shared matter; here only names, roles and labels are judged. */
const structural = (findings: string[]) => findings.filter((f) => !f.startsWith('color-contrast'));

/**
 * Takes the last mask in document order, so with several sheets present the one added last is
 * addressed. The locator is looked up again at each use and follows sheets as they open and close.
 */
const sheet = (page: Page) => page.locator('.sheet-mask').last();
const box = (page: Page) => page.locator('.rates-down');
/**
 * The anchors demand the whole title; a plain text filter would also match longer model names that
 * contain this one. The name goes into the pattern unescaped, so pass names without regex special
 * characters.
 */
const modelRow = (page: Page, name: string) => box(page).locator('.rate-row', { has: page.locator('.row-title', { hasText: new RegExp('^' + name + '$') }) });

/**
 * Signs in separately to get its own token, leaving the page's session alone. The response body is
 * passed as the assertion message, so a refusal shows the server's reason.
 */
async function call(page: Page, phone: string, url: string) {
  const r = await page.request.get(url, { headers: bearer(await apiLogin(page.request, phone)) });
  expect(r.ok(), await r.text()).toBeTruthy();
  return r.json();
}

test.describe('mobile rates page (phone)', () => {
  test('the team page\'s 改费率 opens the box on that member; a price is refused below the floor, then saved as typed', async ({ page }) => {
    const ov = await call(page, ACCOUNTS.l2, '/api/team/overview');
    // The last member is picked on purpose: with more than one member, a page that ignored the
    // choice and fell back to the first would fail the select check below.
    const last = ov.direct[ov.direct.length - 1] as { id: number; name: string; agentNo: string };
    const mine = await call(page, ACCOUNTS.l2, '/api/rates/mine');
    await openMp(page, ACCOUNTS.l2, '#/team');
    await page.locator('.team-member', { hasText: last.name }).getByRole('button', { name: '改费率' }).click();
    await expect(page).toHaveURL(/#\/rates$/);
    await expect(page.locator('.top-title')).toHaveText('我的费率');
    await expect(page.locator('.rates-hero .stat-label')).toHaveText('我的结算价（上级 总部 下发）');
    await expect(page.locator('.rates-hero .cell-k')).toHaveText(['刷卡费率', '扫码费率', '已配机型']);
    await expect(page.locator('.rates-hero .cell-v').last()).toHaveText(String(mine.totalModels));
    await expect(page.locator('.rates-mine .row')).toHaveCount(mine.rows.length);
    await expect(box(page).locator('select')).toHaveValue(String(last.id));
    await expect(box(page).locator('.mp-hint')).toHaveText('只能给自己的直属下级开价');

    // 李娜 is priced on the MPOS-A8 by 张伟 himself.
    const puts: unknown[] = [];
    // Registered before any save, so no PUT is missed. The check further down reads only the
    // newest body and does not depend on whether the refused attempts sent one.
    page.on('request', (r) => { if (r.method() === 'PUT' && r.url().endsWith('/api/rates/agents')) puts.push(r.postDataJSON()); });
    await box(page).locator('select').selectOption({ label: '李娜（DZ300001）' });
    const row = modelRow(page, '拉卡拉 MPOS-A8');
    await expect(row.locator('.mp-tag')).toHaveText(['专价', '你配的']);
    await expect(row.locator('.row-sub').last()).toHaveText('我的成本（下限）：0.52% / 0.33%');
    await expect(box(page).locator('.info-line').last()).toHaveText(
      '这里列的是这位下级名下全部已配产品（标签写明是谁配的）—— 费率逐级下发：不能跳级开价，也不能比你的结算价还低，否则你在这级的交易上一分差价都赚不到。',
    );
    await row.getByRole('button', { name: '改费率' }).click();
    const s = sheet(page);
    await expect(s.locator('.sheet-title')).toHaveText('拉卡拉 MPOS-A8');
    await expect(s.locator('.cell-k')).toHaveText(['我的成本（下限）', '平台上限']);
    await expect(s.locator('.cell-v')).toHaveText(['0.52% / 0.33%', '0.60% / 0.38%']);
    await expect(s.locator('.row-sub')).toHaveText('给「李娜」开价');
    const [swipe, qr] = [s.locator('input').first(), s.locator('input').last()];
    // The QR rate is never edited; its starting value is remembered so the saved body and the
    // redrawn row can be compared without fixing a number here.
    const before = await qr.inputValue();
    // Zero counts as a missing rate, not as a price, and gets the fill-in message.
    await swipe.fill('0');
    await s.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '请填写刷卡与扫码费率')).toBeVisible();
    // 0.515 is just under the 0.52 floor shown in the sheet. The refusal must leave the sheet open
    // with the typed figure, ready to be corrected.
    await swipe.fill('0.515');
    await s.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '不能低于上级「张伟」')).toBeVisible();
    await expect(s.locator('input').first()).toHaveValue('0.515');
    await swipe.fill('0.5355');
    await s.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '已设置「李娜」的费率')).toBeVisible();
    await expect(page.locator('.sheet-mask')).toHaveCount(0);
    // The body carries 0.5355 exactly as typed; the shortened figure shows up only in the redrawn
    // row.
    expect(puts.at(-1)).toEqual({ agentId: expect.any(Number), modelId: expect.any(Number), rateSwipe: 0.5355, rateQr: Number(before) });
    // Held to 0.1 bp: 0.5355 % is 53.55 bp, kept as 53.6.
    await expect(modelRow(page, '拉卡拉 MPOS-A8').locator('.row-sub').first()).toHaveText('它的结算价：刷卡 0.536% · 扫码 ' + Number(before).toFixed(2) + '%');
  });

  test('a level missing in between is created first, then the row can be priced', async ({ page }) => {
    await openMp(page, ACCOUNTS.l3, '#/rates');
    await expect(box(page).locator('select option:checked')).toHaveText('王强（DZ400001）');
    const row = modelRow(page, '拉卡拉 电签-L3');
    await row.getByRole('button', { name: '先给「李娜」建档' }).click();
    const s = sheet(page);
    await expect(s.locator('.sheet-title')).toHaveText('先给上级建档');
    await expect(s.locator('.sheet-text')).toHaveText('费率要逐级下发：得先给「李娜」在「拉卡拉 电签-L3」上建档。');
    await expect(s.locator('.sheet-detail')).toHaveText('建档 = 把它「继承上级」的那个费率落成一条真实费率，数值不变，只是让它成为可继续往下开价的一级。');
    await s.getByRole('button', { name: '按默认值建档' }).click();
    await expect(toast(page, '已给「李娜」按默认值建档')).toBeVisible();
    // The array form checks number and order too, so the create button must be gone and the normal
    // pair in its place.
    await expect(modelRow(page, '拉卡拉 电签-L3').locator('button')).toHaveText(['改费率', '流量费配置']);
  });

  test('a row\'s 流量费配置 opens the share sheet on its brand and member', async ({ page }) => {
    await openMp(page, ACCOUNTS.l3, '#/rates');
    await box(page).locator('select').selectOption({ label: '陈静（DZ400002）' });
    await modelRow(page, '乐刷 LS-M60').getByRole('button', { name: '流量费配置' }).click();
    const s = sheet(page);
    await expect(s.locator('.sheet-title')).toHaveText('流量费分成 · 乐刷');
    await expect(s.locator('select').nth(1).locator('option:checked')).toHaveText('陈静（DZ400002）');
  });

  test('a member without products is offered them; an answer for an earlier choice arriving late is dropped', async ({ page }) => {
    const ov = await call(page, ACCOUNTS.l3, '/api/team/overview');
    const [wang, chen] = ov.direct as { id: number; name: string }[];
    const late = gate();
    let lateDone: Promise<void> = Promise.resolve();
    // Installed before the page opens, because the request to hold back is the one sent for the
    // member selected at first. That answer is fetched at once but parked on the gate, while the
    // second member gets an empty list immediately.
    await page.route('**/api/rates/agents?*', async (route) => {
      const agentId = Number(new URL(route.request().url()).searchParams.get('agentId'));
      if (agentId === chen.id) return route.fulfill({ json: { rows: [], groups: [], agent: { emptyHint: '', assignedOnly: true } } });
      const r = await route.fetch();
      lateDone = late.held.then(() => route.fulfill({ response: r }));
      return lateDone;
    });
    await openMp(page, ACCOUNTS.l3, '#/rates');
    await expect(box(page).locator('select option:checked')).toHaveText(wang.name + '（DZ400001）');
    await box(page).locator('select').selectOption(String(chen.id));
    const empty = box(page).locator('.empty');
    // The expected text runs on from icon to message to button label, because the locator reads
    // the whole box.
    await expect(empty).toHaveText('📦还没给这位下级配产品（或产品都已下架）—— 先配产品，费率才会出现，也才能开价去给 Ta 配产品');
    late.release();
    // The late answer must be delivered and digested before the checks below mean anything;
    // otherwise they would pass simply because it had not arrived.
    await lateDone;
    await settle(page);
    await expect(empty).toBeVisible();
    await expect(box(page).locator('.rate-row')).toHaveCount(0);
    await empty.getByRole('button', { name: '去给 Ta 配产品' }).click();
    await expect(sheet(page).locator('.sheet-title')).toHaveText('调整产品 · ' + chen.name);
  });

  test('an agent without members gets the empty box that leads to the SIM-fee page', async ({ page }) => {
    await openMp(page, ACCOUNTS.l4, '#/rates');
    await expect(box(page).locator('.empty')).toHaveText('👥还没有直属下级 —— 先到「分享邀请」把你的专属邀请码发给对方，注册后就是你的下级📶 流量费配置');
    await expect(page.locator('.rates-mine .row').first().locator('.mp-tag')).toHaveText(/^(已定制|默认档)$/);
    await box(page).getByRole('button', { name: '📶 流量费配置' }).click();
    await expect(page).toHaveURL(/#\/simshare$/);
    await expect(page.locator('.top-title')).toHaveText('流量费');
  });

  test('the page and the rate sheet have no critical or serious structural finding', async ({ page }) => {
    await openMp(page, ACCOUNTS.l2, '#/rates');
    // The scan looks at the page once and does not retry, so a row has to be there first or the
    // list would go unexamined.
    await expect(box(page).locator('.rate-row').first()).toBeVisible();
    expect(structural(await accessibilityFindings(page))).toEqual([]);
    await box(page).locator('.rate-row').first().getByRole('button', { name: '改费率' }).click();
    expect(structural(await accessibilityFindings(page, '.sheet'))).toEqual([]);
  });
});
