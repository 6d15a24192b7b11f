/*
 * Tests the page on which an agent reads its own notices: the filters, marking one or all as read,
 * and the unread number on the bell. The first test works on stored notices and follows the count
 * from three to zero through list, filter label and badge. The second starts with nothing unread
 * and then replaces the server's answers to reach an empty list and a failed mark.
 */
import { test, expect, ACCOUNTS, openAs } from './fixtures';
import type { Page } from '@playwright/test';

const cards = (page: Page) => page.locator('#view .mynotice');
/**
 * Accepts a pattern because the unread label contains a changing number; /^未读/ still finds the
 * button after the count has moved.
 */
const filter = (page: Page, text: string | RegExp) => page.locator('#view .mynotice-filters .btn', { hasText: text });
/**
 * The child selector takes buttons directly in the bar, which keeps the filter buttons further
 * down out of the match.
 */
const readAll = (page: Page) => page.locator('#view .mynotice-bar > .btn', { hasText: '全部已读' });

/**
 * The caller has to know whether a popup appears for the account after login. It is closed first,
 * and with popup set but none shown the click would run into its timeout.
 */
async function openMyNotices(page: Page, phone: string, popup: boolean): Promise<void> {
  await openAs(page, 'agent', phone);
  if (popup) {
    await page.click('#modalFoot >> text=下次再看');
    await expect(page.locator('#modal')).toBeHidden();
  }
  await page.click('a.nav-item[href="#/mynotice"]');
  await expect(page.locator('#view .mynotice-bar')).toBeVisible();
}

test.describe('personal notices page', () => {
  test('filters unread, marks one without a toast, marks all, and the bell follows', async ({ page }) => {
    // 张伟: four notices, the newest three unread, one of them a rejection.
    await openMyNotices(page, ACCOUNTS.l2, true);
    await expect(page.locator('#noticeBadge')).toHaveText('3');
    await expect(page.locator('#view .mynotice-filters .btn')).toHaveText(['未读（3）', '全部']);
    // The page starts with everything listed, not with the unread ones.
    await expect(filter(page, '全部')).toHaveClass(/primary/);
    await expect(readAll(page)).toBeVisible();
    await expect(cards(page).locator('.mynotice-title')).toHaveText(['费率调整申请已通过', '费率调整申请被驳回', '提现已到账', '实名认证已通过']);

    // Chosen by position and looked up anew at each use, so it stands for the rejection only while
    // the full list is shown.
    const rejected = cards(page).nth(1);
    await expect(rejected).toHaveClass(/unread/);
    await expect(rejected).toHaveClass(/bad/);
    await expect(rejected.locator('.mark')).toHaveText('!');
    await expect(rejected.locator('.mynotice-content')).toHaveText('驳回原因：调整幅度超出本月政策范围。');
    // The time is shown down to the minute, without seconds.
    await expect(rejected.locator('.mynotice-time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    const read = cards(page).nth(3);
    await expect(read.locator('.mark')).toHaveText('✓');
    await expect(read.locator('.mynotice-foot')).toHaveText('已读');
    await expect(read).toHaveCSS('background-color', 'rgb(250, 251, 252)');
    // Just the colour inside the shadow is compared: green for an approval, red for the rejection.
    await expect(cards(page).nth(0)).toHaveCSS('box-shadow', /rgb\(21, 128, 61\)/);
    await expect(rejected).toHaveCSS('box-shadow', /rgb\(200, 30, 30\)/);

    await filter(page, /^未读/).click();
    await expect(cards(page)).toHaveCount(3);
    await expect(filter(page, /^未读/)).toHaveClass(/primary/);

    // Under the unread filter a notice leaves the list as soon as it is marked, so three cards
    // become two, and label and badge follow without a reload.
    await cards(page).nth(0).locator('text=标为已读').click();
    await expect(cards(page)).toHaveCount(2);
    await expect(filter(page, /^未读/)).toHaveText('未读（2）');
    await expect(page.locator('#noticeBadge')).toHaveText('2');
    // Marking a single notice stays silent, in contrast to marking all, which is confirmed by a
    // toast below.
    await expect(page.locator('.toast')).toHaveCount(0);

    await readAll(page).click();
    await expect(page.locator('.toast', { hasText: '已全部标记为已读' })).toBeVisible();
    await expect(page.locator('#view .empty-text')).toHaveText('没有未读通知');
    await expect(filter(page, /^未读/)).toHaveText('未读（0）');
    // With nothing left to mark the button is removed, not disabled.
    await expect(readAll(page)).toHaveCount(0);
    await expect(page.locator('#noticeBadge')).toBeHidden();

    await filter(page, '全部').click();
    // Marking changes the state and deletes nothing: all four notices are still there.
    await expect(cards(page)).toHaveCount(4);
    await expect(cards(page).locator('.mynotice-foot')).toHaveText(['已读', '已读', '已读', '已读']);
  });

  test('with nothing unread: 未读（0）, no "全部已读"; a failed mark shows the server text', async ({ page }) => {
    // 王强: three notices, all read.
    await openMyNotices(page, ACCOUNTS.l4, false);
    await expect(page.locator('#view .mynotice-filters .btn')).toHaveText(['未读（0）', '全部']);
    await expect(readAll(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(3);
    await filter(page, /^未读/).click();
    await expect(page.locator('#view .empty-text')).toHaveText('没有未读通知');

    // The list address is answered both with and without a query, so the empty list comes back
    // whichever form the filter asks for.
    await page.route('**/api/my-notices?**', (r) => r.fulfill({ json: { rows: [], unread: 0 } }));
    await page.route('**/api/my-notices', (r) => r.fulfill({ json: { rows: [], unread: 0 } }));
    await filter(page, '全部').click();
    // An empty full list has a text of its own, different from the one for no unread notices.
    await expect(page.locator('#view .empty-text')).toHaveText('还没有通知。审核结果（实名认证 / 提现 / 费率修改等）都会第一时间出现在这里');
    // The empty answers are removed before the next ones are set up, so the two sets do not mix.
    await page.unrouteAll();

    await page.route('**/api/my-notices/read', (r) => r.fulfill({ status: 400, json: { error: '通知编号格式不正确' } }));
    await page.route('**/api/my-notices?**', (r) =>
      r.fulfill({ json: { rows: [{ id: 1, title: '结算卡变更已通过', content: '', level: 'ok', createdAt: '2027-01-01T00:00:00.000Z', readAt: '' }], unread: 1 } }),
    );
    // Switching the filter makes the page ask again, and it now receives the single unread notice.
    await filter(page, /^未读/).click();
    const only = cards(page);
    await expect(only).toHaveCount(1);
    // The content is an empty string, and then no content element is drawn at all.
    await expect(only.locator('.mynotice-content')).toHaveCount(0);
    // Midnight UTC is shown as 08:00, so the displayed time is eight hours ahead of the stored
    // one.
    await expect(only.locator('.mynotice-time')).toHaveText('2027-01-01 08:00');
    await only.locator('text=标为已读').click();
    await expect(page.locator('.toast.err')).toHaveText('通知编号格式不正确');
    // The mark was refused, so the notice must stay in the unread list.
    await expect(only).toHaveCount(1);
  });
});
