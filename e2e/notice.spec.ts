/*
 * Follows public notices from the HQ editor to an agent's reading list, against the server's own
 * answers. HQ writes, publishes and deletes through the page, while changes made behind an open
 * page go through direct API calls with an HQ token. After each step the three figures at the top
 * are compared, since they show whether drafts, read marks and deletions are counted correctly.
 * The expected numbers start from the seeded 8 notices, 6 of them published, so a change to the
 * seed shifts them all.
 */
import { test, expect, ACCOUNTS, apiLogin, openAs } from './fixtures';
import type { Page } from '@playwright/test';

const FOOTNOTE = '公告是总部统一发布的经营通知（费率调整、活动上线、风控提醒等）。点开一条即视为已读，未读条数显示在上面。';
const TITLE = '11月起星驿付刷卡费率调整';
// 41 characters: the list shows the first 40 and "…".
const CONTENT = '自11月1日起星驿付刷卡费率统一调整为0.60%，扫码费率不变，请各代理提前告知商户。\n第二段';
/**
 * Anchored at both ends, so seconds or a time zone after the minutes would fail.
 */
const DATETIME = /^\d{4}-\d\d-\d\d \d\d:\d\d$/;

/**
 * hasText matches any part of the text, so a label must occur in a single card, and likewise a
 * title in a single line; with two matches the strict checks fail.
 */
const stat = (page: Page, label: string) => page.locator('#view .stat', { hasText: label });
const line = (page: Page, title: string) => page.locator('#view .notice-line', { hasText: title });

/**
 * For HQ the total includes drafts and published does not; for an agent both figures are the same,
 * because drafts never reach one. The extra text goes with the unread count: 都看完了 at zero, the
 * hint to click otherwise.
 */
async function expectStats(page: Page, unread: string, extra: string, total: string, published: string): Promise<void> {
  await expect(stat(page, '未读公告').locator('.stat-value')).toHaveText(unread);
  await expect(stat(page, '未读公告').locator('.stat-extra')).toHaveText(extra);
  await expect(stat(page, '公告总数').locator('.stat-value')).toHaveText(total);
  await expect(stat(page, '已发布').locator('.stat-value')).toHaveText(published);
}

/** Signs in and opens the page from the side bar; HQ's unread personal notices pop up first. */
async function openNotices(page: Page, entry: 'admin' | 'agent', phone: string): Promise<void> {
  await openAs(page, entry, phone);
  // Only HQ is sure to get the pop-up. The agent account used here has no unread personal notices,
  // and waiting for the button would time out.
  if (entry === 'admin') {
    await page.click('#modalFoot >> text=下次再看');
    await expect(page.locator('#modal')).toBeHidden();
  }
  await page.click('a.nav-item[href="#/notice"]');
  await expect(page.locator('#view .notice-stats')).toBeVisible();
}

/**
 * Gives request options with a fresh HQ token, which lets a test change notices without the open
 * page knowing.
 */
async function hqApi(page: Page) {
  const token = await apiLogin(page.request, ACCOUNTS.hq);
  return { headers: { Authorization: 'Bearer ' + token } };
}

test.describe('notice centre', () => {
  test('HQ writes a draft, publishes it, and an agent reads it with its read mark', async ({ page }) => {
    // Counts the requests that mark a notice as read. The listener stays on the page through both
    // sign-ins, so the number runs on from HQ to the agent.
    let reads = 0;
    page.on('request', (r) => { if (/\/api\/notices\/\d+\/read$/.test(r.url())) reads++; });
    await openNotices(page, 'admin', ACCOUNTS.hq);
    await expectStats(page, '0 条', '都看完了', '8 条', '6 条');
    await expect(page.locator('#view')).toContainText(FOOTNOTE);

    await page.click('#view >> text=＋ 发布公告');
    await expect(page.locator('#modalTitle')).toHaveText('发布公告');
    await expect(page.locator('#modal .form-note')).toHaveText('「已发布」的公告所有代理商都能看到；「草稿」只有你自己看得到。');
    await expect(page.locator('#modal [name=title]')).toHaveAttribute('placeholder', '如：10月起拉卡拉流量费扣费周期调整通知');
    await expect(page.locator('#modal [name=level]')).toHaveValue('normal');
    await expect(page.locator('#modal [name=status]')).toHaveValue('published');
    // Saving with an empty title must be stopped in the form; the dialog stays open and is filled
    // in next.
    await page.click('#modalFoot >> text=保存');
    await expect(page.locator('#modal .form-err')).toHaveText('请填写「标题」');

    await page.fill('#modal [name=title]', TITLE);
    await page.selectOption('#modal [name=level]', 'urgent');
    await page.selectOption('#modal [name=status]', 'draft');
    await page.fill('#modal [name=content]', CONTENT);
    await page.click('#modalFoot >> text=保存');
    await expect(page.locator('.toast', { hasText: '已保存' })).toBeVisible();
    await expect(page.locator('#modal')).toBeHidden();
    // The draft raises the total from 8 to 9, but neither the published count nor the unread one.
    await expectStats(page, '0 条', '都看完了', '9 条', '6 条');
    const draft = line(page, TITLE);
    await expect(draft.locator('.tag')).toHaveText(['紧急', '草稿']);
    await expect(draft.locator('.notice-dot')).toHaveCount(0);
    // The cut falls within the first paragraph, so the line break and the second paragraph stay
    // out of the excerpt.
    await expect(draft.locator('.notice-line-excerpt')).toHaveText(CONTENT.slice(0, 40) + '…');

    // Editing from the line never opens the notice nor marks it read.
    await draft.locator('text=编辑').click();
    await expect(page.locator('#modalTitle')).toHaveText('编辑公告');
    await expect(page.locator('#modal [name=title]')).toHaveValue(TITLE);
    await expect(page.locator('#modal [name=level]')).toHaveValue('urgent');
    await page.selectOption('#modal [name=status]', 'published');
    await page.click('#modalFoot >> text=保存');
    // The toast of the first save may still be on screen, and two matches would break a strict
    // locator, hence first().
    await expect(page.locator('.toast', { hasText: '已保存' }).first()).toBeVisible();
    // Publishing makes the notice unread for HQ as well, although HQ wrote it.
    await expectStats(page, '1 条', '点下面对应条目即视为已读', '9 条', '7 条');
    await expect(line(page, TITLE).locator('.notice-dot')).toHaveCount(1);
    await expect(line(page, TITLE).locator('.notice-line-title.unread')).toHaveCount(1);
    expect(reads).toBe(0);

    await openNotices(page, 'agent', ACCOUNTS.l4);
    // Of the 9 notices on file 2 are drafts, so the agent counts 7 in total, all of them unread.
    await expectStats(page, '7 条', '点下面对应条目即视为已读', '7 条', '7 条');
    await expect(page.locator('#view .notice-line').first()).toContainText(TITLE);
    await expect(page.locator('#view')).not.toContainText('双十一展业冲刺活动方案');
    await expect(page.locator('#view >> text=＋ 发布公告')).toHaveCount(0);
    // A locator is looked up anew on each use, so this one still finds the line after the list has
    // been drawn again.
    const fresh = line(page, TITLE);
    await expect(fresh.locator('.notice-line-side')).toHaveText('未读');
    await expect(fresh.locator('.notice-line-time')).toHaveText(DATETIME);

    await fresh.click();
    await expect(page.locator('#modalTitle')).toHaveText(TITLE);
    // A regular expression is matched against the raw text, so the wide space between level and
    // time has to be exactly that character.
    await expect(page.locator('#modal .notice-meta')).toHaveText(new RegExp('^紧急\u3000\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d$'));
    // Whitespace is collapsed on both sides of a string comparison, so this proves the full text
    // but not the line break in it.
    await expect(page.locator('#modal .notice-body')).toHaveText(CONTENT);
    // The page reloads behind the dialog.
    await expectStats(page, '6 条', '点下面对应条目即视为已读', '7 条', '7 条');
    await page.click('#modalFoot >> text=关闭');
    await expect(page.locator('#modal')).toBeHidden();
    await expect(fresh.locator('.notice-dot')).toHaveCount(0);
    await expect(fresh.locator('.notice-line-side')).toHaveText('已读');

    // Opening a read notice sends nothing.
    const before = reads;
    await fresh.click();
    await expect(page.locator('#modalTitle')).toHaveText(TITLE);
    await page.click('#modalFoot >> text=关闭');
    expect(reads).toBe(before);
  });

  test('HQ deletes after the confirmation; a refused delete shows the server text and keeps the line', async ({ page }) => {
    await openNotices(page, 'admin', ACCOUNTS.hq);
    const title = '国庆假期结算安排';
    await line(page, title).locator('text=删除').click();
    await expect(page.locator('#modalTitle')).toHaveText('删除公告');
    await expect(page.locator('#modal .confirm-text')).toHaveText(`确定删除「${title}」？`);
    // Cancelling must leave the line in place; the same deletion is then started again and
    // confirmed.
    await page.click('#modalFoot >> text=取消');
    await expect(line(page, title)).toHaveCount(1);

    await line(page, title).locator('text=删除').click();
    await page.click('#modalFoot >> .btn.danger');
    await expect(page.locator('.toast', { hasText: '已删除' })).toBeVisible();
    await expect(line(page, title)).toHaveCount(0);
    // The deleted notice was a published one, so both counts fall by one, from 8 to 7 and from 6
    // to 5.
    await expectStats(page, '0 条', '都看完了', '7 条', '5 条');

    // Someone else deleted this one meanwhile.
    const other = '系统升级维护通知';
    // The notice is removed through the API while the open page still lists it, so the click below
    // asks the server for something already gone.
    const auth = await hqApi(page);
    const rows = (await (await page.request.get('/api/notices', auth)).json()).rows as { id: number; title: string }[];
    const id = rows.find((n) => n.title === other)!.id;
    expect((await page.request.delete(`/api/notices/${id}`, auth)).ok()).toBeTruthy();
    await line(page, other).locator('text=删除').click();
    await page.click('#modalFoot >> .btn.danger');
    await expect(page.locator('.toast.err')).toHaveText('公告不存在');
    // A refused deletion does not reload the list, so the stale line remains beside the error.
    await expect(line(page, other)).toHaveCount(1);
  });

  test('an agent sees whole short texts, "（无正文）", and the empty state once nothing is published', async ({ page }) => {
    const auth = await hqApi(page);
    // Ten characters four times make 40, the longest text shown whole. The string comparison
    // covers the entire excerpt, so an added "…" would fail.
    const exact = '一二三四五六七八九十'.repeat(4);
    for (const [title, content] of [['四十字公告', exact], ['无正文公告', '']]) {
      const r = await page.request.post('/api/notices', { ...auth, data: { title, level: 'important', status: 'published', content } });
      expect(r.ok()).toBeTruthy();
    }
    await openNotices(page, 'agent', ACCOUNTS.l4);
    await expect(line(page, '四十字公告').locator('.notice-line-excerpt')).toHaveText(exact);
    await line(page, '无正文公告').click();
    await expect(page.locator('#modal .notice-body')).toHaveText('（无正文）');
    await page.click('#modalFoot >> text=关闭');

    // Only published notices are deleted and the drafts stay on file, so the zero total below also
    // shows that an agent's count leaves them out.
    const rows = (await (await page.request.get('/api/notices?onlyPublished=1', auth)).json()).rows as { id: number }[];
    for (const n of rows) expect((await page.request.delete(`/api/notices/${n.id}`, auth)).ok()).toBeTruthy();
    // The deletions happened behind the page, which learns of them only by loading again.
    await page.click('#refreshBtn');
    await expectStats(page, '0 条', '都看完了', '0 条', '0 条');
    await expect(page.locator('#view .empty-text')).toHaveText('暂无公告');
    await expect(page.locator('#view')).toContainText(FOOTNOTE);
  });
});
