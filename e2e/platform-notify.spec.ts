/*
 * Works through the notify and notice tabs of the platform page as the HQ account, using API calls
 * to prepare state or to read back what was stored. openNotify signs in, switches tab through the
 * hash and returns a token; card then finds a card by title in the visible pane, and the other
 * locators narrow from there. Rows, orders and totals are compared exactly, so the tests depend on
 * the seeded data they start from. The settings test also runs a local receiver that records what
 * the server pushes.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, ACCOUNTS, accessibilityFindings, apiLogin, bearer, dialog, openQuiet, toast } from './fixtures';
import { startReceiver } from './fake-receiver';

/**
 * Shared by both ends: the receiver is started with it and the settings form is filled with it, so
 * the signature check on a received event has a common key.
 */
const SECRET = 'e2e-shared-secret-0123456789';

/**
 * Limited to the visible pane, so that a card in a hidden pane cannot match as well and make a
 * locator ambiguous.
 */
const view = (page: Page) => page.locator('#view .hq-pane:visible');
/**
 * hasText matches any part of the title and ignores case, so a title that contains another card's
 * title would match both.
 */
const card = (page: Page, title: string) => view(page).locator('.card', { has: page.locator('.card-title', { hasText: title }) });

async function openNotify(page: Page): Promise<string> {
  const token = await openQuiet(page, 'admin', ACCOUNTS.hq);
  await expect(page).toHaveURL(/#\/ops/);
  await page.evaluate(() => { location.hash = '#/platform?tab=notify'; });
  // Accepts either a request row or the empty mark, so the wait ends once the list has loaded,
  // with or without entries. first() is needed because several rows would otherwise fail the
  // single-match rule.
  await expect(card(page, '费率修改申请').locator('.rc-req, .empty').first()).toBeVisible();
  return token;
}

/**
 * A row is found by its serial within the given card. The locator is resolved afresh at each use,
 * so it follows the list when the filter changes or the card is drawn again.
 */
const request = (c: Locator, sn: string) => c.locator('.rc-req', { hasText: sn });

test.describe('rate-change review', () => {
  test('HQ approves as filed, approves with a revision, rejects with a reason; a second approval is refused', async ({ page }) => {
    const token = await openNotify(page);
    const rc = card(page, '费率修改申请');
    await expect(rc.locator('.seg-btn.active')).toHaveText('待审核');
    // Comparing with an array checks the number of rows and their order too, not just that these
    // titles occur.
    await expect(rc.locator('.rc-req-title b')).toHaveText(['刘洋 · LD24000012', '李娜 · HL24000008', '陈静 · HL24000011', '张伟 · HL24000006']);
    await expect(request(rc, 'HL24000008').locator('.rc-req-items')).toHaveText('刷卡费率 0.60% → 0.55%；扫码费率 0.48% → 0.46%');
    await expect(request(rc, 'HL24000008').locator('.rc-req-meta')).toHaveText(/^申请时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2} · 说明：连锁客户三家门店一起谈的价$/);

    // As filed.
    await request(rc, 'HL24000006').getByRole('button', { name: '通过' }).click();
    await expect(toast(page, '已通过，机具费率即时生效')).toBeVisible();
    // An approved request leaves the list because the filter is still on pending ones.
    await expect(request(rc, 'HL24000006')).toHaveCount(0);

    // Revised: an emptied box is refused on the form and nothing is sent.
    await request(rc, 'HL24000008').getByRole('button', { name: '修改申请内容' }).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('修改申请内容 · HL24000008（李娜）');
    const boxes = d.locator('.rc-rev-input');
    // The boxes open with the rates as filed, in percent and without the sign: 0.55 for the first
    // item, 0.46 for the second.
    await expect(boxes.nth(0)).toHaveValue('0.55');
    await expect(boxes.nth(1)).toHaveValue('0.46');
    // Counting starts here, after the first request was approved, so that approval is not included
    // and zero means the form itself held the save back.
    let sent = 0;
    page.on('request', (r) => { if (r.url().includes('/approve')) sent++; });
    await boxes.nth(0).fill('');
    await d.getByRole('button', { name: '保存修订并通过' }).click();
    await expect(d.locator('.rc-rev-err').first()).toHaveText('请填写有效的数值');
    expect(sent).toBe(0);
    // Just the first box is revised; the second keeps its filed value, which lets the later checks
    // tell a revised item from an unrevised one.
    await boxes.nth(0).fill('0.58');
    await d.getByRole('button', { name: '保存修订并通过' }).click();
    await expect(toast(page, '已按修订值通过，机具费率即时生效')).toBeVisible();
    await expect(d).toBeHidden();
    const t = (await (await page.request.get('/api/terminals?keyword=HL24000008', { headers: bearer(token) })).json()).rows[0];
    // The API gives rates in hundredths of a percent: the revised 0.58% comes back as 58 and the
    // untouched 0.46% as 46.
    expect([t.rateSwipeBp, t.rateQrBp]).toEqual([58, 46]);

    // Rejected, with the reason the agent then reads.
    page.once('dialog', (p) => { expect(p.message()).toBe('驳回原因（会回执给代理）：'); void p.accept('费率低于渠道成本'); });
    // The click opens a native prompt that the one-time listener above answers. The listener has
    // to exist before the click, because Playwright dismisses a dialog when nothing listens for
    // it, and no reason would be entered.
    await request(rc, 'LD24000012').getByRole('button', { name: '驳回' }).click();
    await expect(toast(page, '已驳回')).toBeVisible();
    await expect(request(rc, 'LD24000012')).toHaveCount(0);

    await rc.locator('.seg-btn', { hasText: '已通过' }).click();
    // The revised item shows the final rate and, in brackets, the rate the agent had asked for.
    // The second item was approved as filed and carries no such note.
    await expect(request(rc, 'HL24000008').locator('.rc-req-items')).toHaveText('刷卡费率 0.60% → 0.58%（代理申请 0.55%，总部已修订）；扫码费率 0.48% → 0.46%');
    await expect(request(rc, 'HL24000008').locator('.rc-req-meta')).toContainText(' · 修订人 ');
    await rc.locator('.seg-btn', { hasText: '已驳回' }).click();
    await expect(request(rc, 'LD24000012').locator('.rc-req-reason')).toHaveText('驳回原因：费率低于渠道成本');

    // The same request approved again: the server refuses.
    const hq = await apiLogin(page.request, ACCOUNTS.hq);
    // This is the request approved through the page at the start. Its id is looked up among the
    // approved ones, since the screen identifies requests by serial.
    const done = (await (await page.request.get('/api/rate-changes?status=approved', { headers: bearer(hq) })).json()).rows.find((r: { sn: string }) => r.sn === 'HL24000006');
    const again = await page.request.put(`/api/rate-changes/${done.id}/approve`, { data: {}, headers: bearer(hq) });
    expect(again.status()).toBe(409);
    expect((await again.json()).error).toBe('该申请已处理，不能再审核');

    // The same browser page now signs in on the agent side, as the account that receives the
    // notice about the rejection.
    await openQuiet(page, 'agent', ACCOUNTS.l2b);
    await page.click('a.nav-item[href="#/mynotice"]');
    await page.locator('#view .mynotice-filters .btn', { hasText: '全部' }).click();
    const note = page.locator('#view .mynotice', { hasText: '费率调整申请被驳回' }).first();
    await expect(note.locator('.mynotice-content')).toHaveText('机具 LD24000012，驳回原因：费率低于渠道成本');
  });

  test('a second approval from a stale screen shows the server\'s refusal', async ({ page }) => {
    await openNotify(page);
    const rc = card(page, '费率修改申请');
    const hq = await apiLogin(page.request, ACCOUNTS.hq);
    const pending = (await (await page.request.get('/api/rate-changes?status=pending', { headers: bearer(hq) })).json()).rows.find((r: { sn: string }) => r.sn === 'HL24000011');
    // The approval goes through the API after the page has loaded its list, so the page does not
    // know of it. Its row and button are still there to click, and the click meets a request that
    // is already settled. Approving before openNotify would take the row out of the list.
    expect((await page.request.put(`/api/rate-changes/${pending.id}/approve`, { data: {}, headers: bearer(hq) })).ok()).toBeTruthy();
    await request(rc, 'HL24000011').getByRole('button', { name: '通过' }).click();
    await expect(page.locator('.toast.err', { hasText: '该申请已处理，不能再审核' })).toBeVisible();
  });
});

test.describe('rate alerts', () => {
  const alerts = (page: Page) => card(page, '费率异常告警');
  // The mute list is excluded because its rows use the same classes and also show serials.
  // LK24000005, for example, appears both there and among the ignored alerts, so a search by
  // serial alone could find two rows.
  const alertRow = (page: Page, sn: string) => alerts(page).locator('.pa-list:not(.pa-mutes) .pa-row', { hasText: sn });
  const stat = (page: Page, label: string) => alerts(page).locator('.stat', { hasText: label });

  test('counts and filters by status, shows the per-day figures, marks handled and false alarms', async ({ page }) => {
    await openNotify(page);
    // The first three figures are the unhandled, handled and ignored alerts, as the marks further
    // down show by moving them. The first one agrees with the three rows listed under the active
    // filter.
    await expect(alerts(page).locator('.stat .stat-value')).toHaveText(['3', '1', '1', '5']);
    await expect(alerts(page).locator('.seg-btn')).toHaveText(['未处理', '已查看', '已处理', '误报忽略', '全部']);
    await expect(alerts(page).locator('.seg-btn.active')).toHaveText('未处理');
    await expect(alerts(page).locator('.pa-list:not(.pa-mutes) .pa-sn')).toHaveText(['XY24000010', 'XY24000008', 'LD24000006']);

    const sim = alertRow(page, 'XY24000008');
    await expect(sim.locator('.pa-line').first().locator('.tag')).toHaveText(['流量卡扣费不符', '李娜', '待处理']);
    // The shortfall is the configured fee less the one charged: 68.00 - 60.00 = 8.00.
    await expect(sim.locator('.pa-line').nth(1)).toContainText('配置 ¥68.00，实际扣了 ¥60.00，少扣 ¥8.00');
    const rate = alertRow(page, 'LD24000006');
    await expect(rate.locator('.pa-line').first().locator('.tag')).toHaveText(['费率异常', '5 笔', '已还原流量费 ¥68.00', '张伟', '待处理']);
    await expect(rate.locator('.pa-line').nth(1)).toContainText('代理号 DZ200001');
    // The deviation is the actual rate less the base: 0.696 - 0.596 = 0.100 percentage points.
    await expect(rate.locator('.pa-line').nth(1)).toContainText('0.696%（基准 0.596%，偏差 0.100%）');
    await expect(rate.locator('button')).toHaveText(['明细', '标记已处理', '误报', '不再提醒']);

    await rate.getByRole('button', { name: '明细' }).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('异常明细 · LD24000006（百味烧烤）');
    await expect(d.locator('thead th')).toHaveText(['日期', '交易笔数', '交易金额', '实际手续费', '应有手续费', '差额']);
    await expect(d.locator('tbody tr')).toHaveCount(2);
    // The amounts are matched by form and the wording is fixed: both days must show an overcharge
    // with two decimals. A shortfall would use another word and fail.
    await expect(d.locator('tbody tr td:last-child')).toHaveText([/^多收 \d+\.\d\d 元$/, /^多收 \d+\.\d\d 元$/]);
    await expect(d.locator('tbody tr td:nth-child(2)').first()).toHaveText(/^\d+ 笔$/);
    await d.locator('#modalClose, .modal-close').first().click();

    await rate.getByRole('button', { name: '标记已处理' }).click();
    await expect(toast(page, '已标记')).toBeVisible();
    // One alert moved from unhandled to handled, so 3, 1 became 2, 2. The false alarm marked next
    // takes one more from the first figure and adds it to the third, giving 1, 2, 2. The last
    // figure stays at 5 because marking creates no alert.
    await expect(alerts(page).locator('.stat .stat-value')).toHaveText(['2', '2', '1', '5']);
    await sim.getByRole('button', { name: '误报' }).click();
    await expect(alerts(page).locator('.pa-list:not(.pa-mutes) .pa-sn')).toHaveText(['XY24000010']);
    await expect(alerts(page).locator('.stat .stat-value')).toHaveText(['1', '2', '2', '5']);

    // The figure doubles as a filter: clicking it activates the segment of the same status.
    await stat(page, '已处理').click();
    await expect(alerts(page).locator('.seg-btn.active')).toHaveText('已处理');
    await expect(alerts(page).locator('.pa-list:not(.pa-mutes) .pa-sn')).toHaveText(['V24000001', 'LD24000006']);
    // A handled alert can still be turned into a false alarm, but no longer offers to be marked
    // handled.
    await expect(alertRow(page, 'LD24000006').locator('button')).toHaveText(['明细', '误报', '不再提醒']);
    await alerts(page).locator('.seg-btn', { hasText: '误报忽略' }).click();
    await expect(alerts(page).locator('.pa-list:not(.pa-mutes) .pa-sn')).toHaveText(['XY24000008', 'LK24000005']);
    await expect(alertRow(page, 'LK24000005').locator('button')).toHaveText(['明细']);
    await expect(alertRow(page, 'LK24000005').locator('.tag')).toHaveText(['费率异常', '2 笔', '未分配代理', '已免打扰', '已忽略']);
    // Unlike the handled figure, this one is not a filter. The segment chosen before the click has
    // to stay active.
    await stat(page, '近24小时新增').click();
    await expect(alerts(page).locator('.seg-btn.active')).toHaveText('误报忽略');
  });

  test('mutes a merchant found from the alert, lifts the mute, and the check on demand finds the new mismatch', async ({ page }) => {
    await openNotify(page);
    // One locator serves the whole test. It is evaluated at each assertion, so it counts 1 row,
    // then 2, then 1 again as the mute is set and lifted.
    const mutes = alerts(page).locator('.pa-mutes .pa-row');
    await expect(alerts(page).locator('.pa-sub')).toHaveText('免打扰名单（不再推送，但仍记录）');
    await expect(mutes).toHaveCount(1);
    await expect(mutes.first()).toContainText('惠民生鲜超市');
    await expect(mutes.first().locator('.tag')).toHaveText(['按商户', 'LK24000005']);

    await alertRow(page, 'LD24000006').getByRole('button', { name: '不再提醒' }).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('不再提醒：百味烧烤');
    await expect(d.locator('textarea, input').first()).toHaveAttribute('placeholder', '例如：已与支付公司核实，属正常结算差异');
    await d.locator('input, textarea').first().fill('商户签了特殊费率');
    await d.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '已设为免打扰：仍会记录，只是不再推送')).toBeVisible();
    await expect(mutes).toHaveCount(2);
    // A new mute is placed at the top. The step that lifts it relies on this order, since it
    // clicks the button of the first row.
    await expect(mutes.first()).toContainText('百味烧烤');
    await expect(mutes.first()).toContainText('商户签了特殊费率');
    await expect(alertRow(page, 'LD24000006').locator('.tag', { hasText: '已免打扰' })).toBeVisible();
    // Muting leaves the status alone: the alert stays in the unhandled list with its marking
    // buttons and loses just the button for muting. Lifting the mute brings that button back.
    await expect(alertRow(page, 'LD24000006').locator('button')).toHaveText(['明细', '标记已处理', '误报']);

    await mutes.first().getByRole('button', { name: '恢复提醒' }).click();
    await expect(toast(page, '已恢复提醒')).toBeVisible();
    await expect(mutes).toHaveCount(1);
    await expect(alertRow(page, 'LD24000006').locator('button')).toHaveText(['明细', '标记已处理', '误报', '不再提醒']);

    await alerts(page).getByRole('button', { name: '立即校验一次' }).click();
    // One click gives two messages, this one at the start and the result once the check is done.
    // They are awaited in that order, as a toast may be gone by the time a later assertion looks
    // for it.
    await expect(toast(page, '正在按近 7 天的交易做一次费率校验（含历史告警自愈复核）…')).toBeVisible();
    // The totals of trades and hits are left open, while the number of data card mismatches is
    // fixed at 2.
    await expect(page.locator('.toast', { hasText: /^已扫描 \d+ 笔交易，命中 \d+ 笔异常（含流量卡扣费不符 2 笔）$/ })).toBeVisible();
    // The check adds one alert, at the top of the list. The three earlier ones remain, so the
    // unhandled figure goes from 3 to 4.
    await expect(alerts(page).locator('.pa-list:not(.pa-mutes) .pa-sn')).toHaveText(['LD24000008', 'XY24000010', 'XY24000008', 'LD24000006']);
    await expect(alerts(page).locator('.stat .stat-value').first()).toHaveText('4');
  });
});

test.describe('notification settings', () => {
  test('saves the robot and the event push, keeps secrets out of sight, tests them signed, and counts a failing receiver', async ({ page }) => {
    // Each run has a receiver of its own, closed in the finally block so that a failed assertion
    // does not leave it listening.
    const rx = await startReceiver(SECRET);
    try {
      await openNotify(page);
      const nt = card(page, '业务通知');
      const box = (name: string) => nt.locator(`input[name="${name}"]`);
      await expect(box('event_push_secret')).toHaveAttribute('placeholder', '一串足够长的随机字符串');
      await expect(nt.locator('.nt-queue')).toContainText('当前队列：共 0 条事件，待推 0，失败 0。');

      // An address on a private network is refused by the server.
      await box('event_push_url').fill('https://192.168.1.10/hook');
      await box('event_push_secret').fill(SECRET);
      await nt.getByRole('button', { name: '保存配置' }).click();
      await expect(page.locator('.toast.err', { hasText: '外部系统推送地址：不能指向本机或内网地址' })).toBeVisible();

      await box('wecom_notify_webhook').fill(rx.base + '/robot?key=robotkey1234abcd');
      // The secret is not typed again. It was entered before the refused save and is still in its
      // box, so this save is the one that stores it.
      await box('event_push_url').fill(rx.base + '/events');
      await nt.getByRole('button', { name: '保存配置' }).click();
      await expect(toast(page, '通知配置已保存')).toBeVisible();
      // The key comes back masked: of its 16 characters, 12 are shown as asterisks and the last 4
      // stay readable. The box now holds a value that must not be saved as if it were the real
      // key, which is what the next save checks.
      await expect(box('wecom_notify_webhook')).toHaveValue(rx.base + '/robot?key=************abcd');
      await expect(box('event_push_secret')).toHaveValue('');
      await expect(box('event_push_secret')).toHaveAttribute('placeholder', '已配置密钥（留空 = 保持不变，填写则替换）');

      // Saving untouched sends the push address alone; the stored robot and secret stay.
      const saved = page.waitForResponse((r) => r.url().endsWith('/api/notify/config') && r.request().method() === 'POST');
      // The wait for the response is set up before the click; started afterwards, it could miss a
      // quick answer.
      await nt.getByRole('button', { name: '保存配置' }).click();
      const answer = await saved;
      // toEqual compares the whole body, so a masked robot address or an empty secret sent along
      // would fail here.
      expect(answer.request().postDataJSON()).toEqual({ event_push_url: rx.base + '/events' });
      expect(answer.ok()).toBeTruthy();

      await nt.getByRole('button', { name: '发送测试消息' }).click();
      await expect(toast(page, '测试消息已发到群，去微信里看')).toBeVisible();
      // The whole list is compared: the saves before this must have sent nothing to the robot, and
      // the test exactly one message.
      expect(rx.got.robot.map((m) => m.content)).toEqual([expect.stringMatching(/^【Dudiziv】测试消息：业务通知配置正常/)]);
      expect(rx.got.events).toEqual([{ id: expect.any(String), type: 'notify.test', signOk: true, accepted: true }]);

      // A receiver that keeps failing gets the first try and 3 retries, then counts as failed.
      rx.mode.failEvents = true;
      // The successful push above has already been counted, so the check below uses the difference
      // from this point and not the running total.
      const before = rx.got.eventAttempts;
      await nt.getByRole('button', { name: '发送测试消息' }).click();
      // The two channels are reported separately: the group message went out even though the event
      // push failed.
      await expect(page.locator('.toast.err', { hasText: '测试消息已发到群，但事件推送失败（重试 3 次）：HTTP 500' })).toBeVisible();
      expect(rx.got.eventAttempts - before).toBe(4);
      // The button belongs to the rate-change card, yet the queue line in the notification card is
      // brought up to date by it as well.
      await card(page, '费率修改申请').getByRole('button', { name: '⟳ 刷新' }).click();
      // The two events are the two test pushes: the first was delivered and the second ran out of
      // retries, so none is waiting and one has failed.
      await expect(nt.locator('.nt-queue')).toContainText('当前队列：共 2 条事件，待推 0，失败 1。');

      // New alerts of the check go to the robot; a muted merchant's are recorded but not pushed.
      await card(page, '费率异常告警').getByRole('button', { name: '立即校验一次' }).click();
      await expect(card(page, '费率异常告警').locator('.pa-sn').first()).toHaveText('LD24000008');
      // The messages arrive at the receiver and not on the page, so the list is polled until it
      // fits. The prefix filter leaves the test messages out, and just the first line of each
      // alert is compared. Failing events are still switched on here, which does not stop the
      // robot messages.
      await expect.poll(() => rx.got.robot.filter((m) => m.content.startsWith('【费率异常告警】')).map((m) => m.content.split('\n')[0])).toEqual([
        '【费率异常告警】机具 LD24000008（小城咖啡） · 李娜',
      ]);
    } finally {
      await rx.close();
    }
  });
});

test.describe('platform notices', () => {
  const notices = (page: Page) => card(page, '平台公告');

  test('lists, adds a draft, keeps an urgent level through an edit, and deletes', async ({ page }) => {
    const hq = await apiLogin(page.request, ACCOUNTS.hq);
    // Ten characters repeated five times make 50, longer than the 40 shown in the list, so the
    // excerpt check proves that the text is cut.
    const content = '一二三四五六七八九十'.repeat(5);
    // Created through the API because the form for a new notice offers just the normal and
    // important levels, as checked further down.
    const made = await page.request.post('/api/notices', { data: { title: '系统停机维护', level: 'urgent', status: 'published', content }, headers: bearer(hq) });
    expect(made.ok()).toBeTruthy();
    const id = (await made.json()).id;
    await openQuiet(page, 'admin', ACCOUNTS.hq);
    await page.evaluate(() => { location.hash = '#/platform?tab=notice'; });
    const urgent = notices(page).locator('.pn-row', { hasText: '系统停机维护' });
    await expect(urgent.locator('.tag')).toHaveCount(0);
    await expect(urgent.locator('.pn-excerpt')).toHaveText(content.slice(0, 40));
    await expect(urgent.locator('.pn-sub span').first()).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    await urgent.getByRole('button', { name: '编辑' }).click();
    const d = dialog(page);
    await expect(d.locator('#modalTitle')).toHaveText('编辑公告');
    // When an urgent notice is edited, its level is among the choices and selected. Were it
    // missing, saving a new title would change the level too.
    await expect(d.locator('select[name="level"] option:checked')).toHaveText('紧急');
    await d.locator('input[name="title"]').fill('系统停机维护（延期）');
    await d.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '已保存')).toBeVisible();
    // Read back from the server by id, since the title has changed and the list shows no tag for
    // the urgent level.
    const after = (await (await page.request.get('/api/notices', { headers: bearer(hq) })).json()).rows.find((n: { id: number }) => n.id === id);
    expect([after.title, after.level]).toEqual(['系统停机维护（延期）', 'urgent']);

    await notices(page).getByRole('button', { name: '＋ 发布公告' }).click();
    await expect(d.locator('#modalTitle')).toHaveText('发布公告');
    await expect(d.locator('select[name="level"] option')).toHaveText(['普通', '重要']);
    // Saving without a title is refused inside the dialog, which stays open, so the same form is
    // then filled in and saved.
    await d.getByRole('button', { name: '保存' }).click();
    await expect(d).toContainText('请填写「标题」');
    await d.locator('input[name="title"]').fill('春节值班安排');
    await d.locator('select[name="level"]').selectOption('important');
    await d.locator('select[name="status"]').selectOption('draft');
    await d.locator('textarea[name="content"]').fill('除夕至初三由值班同事处理提现审核。');
    await d.getByRole('button', { name: '保存' }).click();
    await expect(d).toBeHidden();
    const draft = notices(page).locator('.pn-row', { hasText: '春节值班安排' });
    await expect(draft.locator('.tag')).toHaveText(['重要', '草稿']);

    await draft.getByRole('button', { name: '删除' }).click();
    await expect(d.locator('#modalTitle')).toHaveText('删除公告');
    await expect(d).toContainText('确定删除该公告吗？');
    // The row's button just opened this confirmation. The second button has the same name and is
    // told apart by searching inside the dialog.
    await d.getByRole('button', { name: '删除' }).click();
    await expect(toast(page, '已删除')).toBeVisible();
    await expect(draft).toHaveCount(0);
  });
});

test.describe('section layout', () => {
  // The loop declares a separate test for each width, so either can fail without hiding the result
  // of the other.
  for (const width of [1280, 480]) {
    test(`notify and notice at ${width} px fit the screen without accessibility faults`, async ({ page }) => {
      // The size is set before signing in, so the page is laid out at this width from its first
      // load.
      await page.setViewportSize({ width, height: 900 });
      await openNotify(page);
      await expect(card(page, '业务通知')).toBeVisible();
      // A difference above zero would mean that the document is wider than the window and scrolls
      // sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
      expect(await accessibilityFindings(page, '#view')).toEqual([]);
      await card(page, '费率修改申请').locator('.rc-req', { hasText: 'HL24000008' }).getByRole('button', { name: '修改申请内容' }).click();
      expect(await accessibilityFindings(page, '#modal')).toEqual([]);
      // The dialog is cancelled before the tab changes, so it does not cover the next section and
      // the request is left as it was.
      await dialog(page).getByRole('button', { name: '取消' }).click();
      await page.evaluate(() => { location.hash = '#/platform?tab=notice'; });
      await expect(card(page, '平台公告')).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
      expect(await accessibilityFindings(page, '#view')).toEqual([]);
    });
  }
});
