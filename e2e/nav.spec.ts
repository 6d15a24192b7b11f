/*
 * Checks the frame around the pages: which entries each kind of account gets in the side bar and
 * the bottom bar, how the identity block reads, and how the personal-notice bell and its pop-up
 * behave. The tests sign in through open(), which first registers a list of pages that print only
 * their key, so a route can be recognised without the real content. The expected menus follow from
 * the order, titles and flags of that list, so the two have to change together. Accounts with
 * unread notices meet a modal first, and a test that goes on to click the frame has to put it
 * away.
 */
import type { Page } from '@playwright/test';
import { test, expect, ACCOUNTS, DEMO_PASSWORD, openAs, registerTestPages, type Entry, apiWatch } from './fixtures';

/** The registry of the product's pages, with stand-in renders: key, title, HQ title, icon, colour, flags. */
const PAGES = `
const F = { admin: { admin: true }, agentOnly: { agentOnly: true } };
const list = [
  ['ops', '经营大盘', '', '📊', 'biz', F.admin],
  ['home', '首页', '', '🏠', '', F.agentOnly],
  ['merchants', '我的商户', '全部商户', '🏪', 'biz', {}],
  ['trans', '交易管理', '', '🧾', 'biz', {}],
  ['terminals', '机具管理', '机具总表', '📦', 'biz', {}],
  ['team', '我的团队', '代理商管理', '🤝', 'biz', {}],
  ['settle', '结算中心', '', '💵', 'money', { admin: true, nav: false }],
  ['simshare', '流量费', '', '📶', 'money', { agentNav: false, productsGate: true }],
  ['profit', '分润调整', '', '💰', 'money', { admin: true, nav: false }],
  ['subsidy', '活动补贴', '活动补贴台账', '🎁', 'money', {}],
  ['bill', '月度账单', '', '🧮', 'money', {}],
  ['wallet', '收益钱包', '', '👛', 'money', {}],
  ['earnings-ledger', '收益台账', '', '📒', 'money', F.admin],
  ['rates', '我的费率', '代理费率', '📐', 'money', { adminNav: false, agentNav: false, productsGate: true }],
  ['sync', '乐刷接口', '', '📟', 'chan', F.admin],
  ['lakala', '拉卡拉接口', '', '💳', 'chan', F.admin],
  ['xingyifu', '星驿付接口', '', '⭐', 'chan', F.admin],
  ['sync-report', '跑批运营', '', '📋', 'biz', F.admin],
  ['platform', '平台配置', '', '⚙️', 'chan', F.admin],
  ['shop', '机型库', '', '📚', 'aux', F.admin],
  ['notice', '公告中心', '', '📢', 'aux', {}],
  ['mynotice', '我的通知', '', '🔔', '', {}],
  ['audit', '审计日志', '', '📜', 'aux', F.admin],
  ['invite', '分享邀请', '', '📣', '', {}],
  ['me', '我的', '', '👤', '', {}],
];
// The product's own pages load after these; a key taken here keeps the stand-in.
const taken = new Set(list.map((p) => p[0]));
const register = App.page;
App.page = (def) => (taken.has(def.key) ? def : register(def));
const lazy = App.lazyPages;
App.lazyPages = (name, metas) => lazy(name, metas.filter((m) => !taken.has(m.key)));
for (const [key, title, adminTitle, icon, navColor, flags] of list) {
  register(Object.assign({
    key, title, icon,
    adminTitle: adminTitle || undefined,
    navColor: navColor || undefined,
    render: (ctx) => ctx.set(App.el('div', { class: 'stub-page', text: 'page:' + key })),
  }, flags));
}
`;

/**
 * Registration has to come before openAs, so that the keys in PAGES are already taken when the
 * product's own pages register. An empty hash leaves the start page to the app.
 */
async function open(page: Page, entry: Entry, phone: string, hash = ''): Promise<void> {
  await registerTestPages(page, PAGES);
  await openAs(page, entry, phone, hash);
}

/** These accounts have unread notices: their pop-up comes first and must be put away to click the frame. */
async function dismissPopup(page: Page): Promise<void> {
  // The click waits for the button, so it also waits for the pop-up to arrive. On an account
  // without unread notices it would time out, so call this only where the pop-up is certain.
  await page.click('#modalFoot >> text=下次再看');
  await expect(page.locator('#modal')).toBeHidden();
}

/**
 * The 25 registered pages in order, less the two pinned ones (ops, platform), the agent-only home,
 * and settle, profit and rates, which have no HQ entry: 19 remain. Where a page has an HQ title,
 * that one is expected.
 */
const HQ_SIDE = ['全部商户', '交易管理', '机具总表', '代理商管理', '流量费', '活动补贴台账', '月度账单', '收益钱包', '收益台账', '乐刷接口', '拉卡拉接口', '星驿付接口', '跑批运营', '机型库', '公告中心', '我的通知', '审计日志', '分享邀请', '我的'];
/**
 * Agents lose the 11 admin pages, and simshare and rates through agentNav: false, which leaves 12
 * of 25. The plain titles apply here, not the HQ ones.
 */
const AGENT_SIDE = ['首页', '我的商户', '交易管理', '机具管理', '我的团队', '活动补贴', '月度账单', '收益钱包', '公告中心', '我的通知', '分享邀请', '我的'];

test.describe('side bar and bottom bar', () => {
  // A merchant signs in through the agent entry and gets exactly the agent's menu. The bottom bar
  // has an order of its own: 分享邀请 stands second there but next to last in the side bar.
  const cases = [
    { who: 'HQ', entry: 'admin' as Entry, phone: ACCOUNTS.hq, pinned: ['经营大盘', '平台配置'], side: HQ_SIDE, bottom: ['经营大盘', '全部商户', '机具总表', '代理商管理', '我的'] },
    { who: 'agent', entry: 'agent' as Entry, phone: ACCOUNTS.l2, pinned: [], side: AGENT_SIDE, bottom: ['首页', '分享邀请', '机具管理', '我的'] },
    { who: 'merchant', entry: 'agent' as Entry, phone: ACCOUNTS.merchant, pinned: [], side: AGENT_SIDE, bottom: ['首页', '分享邀请', '机具管理', '我的'] },
  ];
  for (const c of cases) {
    test(`${c.who}: entries in order, pinned box, bottom bar at a narrow width`, async ({ page }) => {
      await open(page, c.entry, c.phone);
      await dismissPopup(page);
      // The child combinator leaves out entries inside the pinned box, which sit one level deeper.
      // Given an array, toHaveText compares the number of entries, their order and their whole
      // text.
      await expect(page.locator('#nav > .nav-item .nav-text')).toHaveText(c.side);
      if (c.pinned.length) {
        await expect(page.locator('#nav > .nav-pinned .nav-label')).toHaveText('常用');
        await expect(page.locator('#nav > .nav-pinned .nav-item .nav-text')).toHaveText(c.pinned);
        await expect(page.locator('#nav > .nav-pinned')).toHaveCount(1);
        // The first entry after the box is 全部商户, registered with the colour biz, so its class must
        // carry c-biz.
        await expect(page.locator('#nav .nav-pinned + .nav-item')).toHaveAttribute('class', /c-biz/);
      } else {
        await expect(page.locator('#nav .nav-pinned')).toHaveCount(0);
        // The registry gives colours to pages that agents see too, such as merchants, yet none may
        // reach an agent's menu.
        await expect(page.locator('#nav [class*="c-"]')).toHaveCount(0);
      }
      // nav:false pages have no entry but still open from a link
      await expect(page.locator('#nav [data-key=settle], #nav [data-key=profit], #nav [data-key=rates]')).toHaveCount(0);

      // The bar is in the document at both widths and only its visibility changes. The text check
      // also passes on hidden elements, so visibility is asserted separately.
      await expect(page.locator('#tabbar')).toBeHidden();
      await page.setViewportSize({ width: 390, height: 800 });
      await expect(page.locator('#tabbar .tab-text')).toHaveText(c.bottom);
      await expect(page.locator('#tabbar')).toBeVisible();

      // The second tab is never the start page (全部商户 for HQ, 分享邀请 for the others), so the active
      // mark has to move. Both bars must then mark the same key, and because the locators are
      // strict, a second active entry in either bar fails as well.
      await page.locator('#tabbar .tab-btn').nth(1).click();
      const key = await page.locator('#tabbar .tab-btn').nth(1).getAttribute('data-key');
      await expect(page.locator('#tabbar .tab-btn.active')).toHaveAttribute('data-key', key!);
      await expect(page.locator('#nav .nav-item.active')).toHaveAttribute('data-key', key!);
    });
  }

  test('HQ reaches an unlisted page by address; the drawer closes on choosing an entry', async ({ page }) => {
    await open(page, 'admin', ACCOUNTS.hq);
    await dismissPopup(page);
    // settle is registered with nav: false, so no entry leads to it and the address is set by
    // hand. HQ keeps earlier pages hidden in the document, hence :visible in the next check.
    await page.evaluate(() => { location.hash = '#/settle'; });
    await expect(page.locator('#view .stub-page:visible')).toHaveText('page:settle');
    await page.setViewportSize({ width: 390, height: 800 });
    await page.click('#menuBtn');
    await expect(page.locator('#side')).toHaveClass(/open/);
    await expect(page.locator('#scrim')).toBeVisible();
    // One click has to do two things: close the drawer together with its scrim, and move to the
    // chosen page, which the address and the page title confirm.
    await page.click('#nav [data-key=audit]');
    await expect(page.locator('#side')).not.toHaveClass(/open/);
    await expect(page.locator('#scrim')).toBeHidden();
    await expect(page).toHaveURL(/#\/audit$/);
    await expect(page.locator('#pageTitle')).toHaveText('审计日志');
  });
});

test.describe('identity', () => {
  // An empty me means that no second pill is expected. The avatar is the first character of the
  // name, and the middle part of the document title is me or, when that is empty, the workspace
  // name. For a merchant, me is the shop with its number, while the user block shows the person.
  const cases = [
    { who: 'HQ', entry: 'admin' as Entry, phone: ACCOUNTS.hq, ws: '运营后台', me: '', name: '总部管理员', role: '服务商管理员', avatar: '总', doc: '经营大盘 · 运营后台 · Dudiziv' },
    { who: 'agent', entry: 'agent' as Entry, phone: ACCOUNTS.l3, ws: '展业工作台', me: '李娜', name: '李娜', role: '代理商', avatar: '李', doc: '首页 · 李娜 · Dudiziv' },
    { who: 'merchant', entry: 'agent' as Entry, phone: ACCOUNTS.merchant, ws: '展业工作台', me: '鑫源便利店（M822000101）', name: '赵敏', role: '商户', avatar: '赵', doc: '首页 · 鑫源便利店（M822000101） · Dudiziv' },
  ];
  for (const c of cases) {
    test(`${c.who}: pills, user block and document title`, async ({ page }) => {
      // The pop-up may stay open here, because these checks only read the frame and click nothing.
      await open(page, c.entry, c.phone);
      await expect(page.locator('#wsPill')).toHaveText(c.ws);
      // A string is compared with the whole class attribute, so a leftover brand class beside pill
      // would fail.
      await expect(page.locator('#wsPill')).toHaveClass(c.me ? 'pill' : 'pill brand');
      if (c.me) {
        await expect(page.locator('#wsMe')).toHaveText(c.me);
        await expect(page.locator('#wsMe')).toHaveAttribute('title', '当前登录：' + c.me);
      } else {
        await expect(page.locator('#wsMe')).toBeHidden();
      }
      await expect(page.locator('#sideUser .avatar')).toHaveText(c.avatar);
      await expect(page.locator('#sideUser .who-name')).toHaveText(c.name);
      await expect(page.locator('#sideUser .who-role')).toHaveText(c.role);
      await expect(page).toHaveTitle(c.doc);
    });
  }
});

test.describe('personal-notice bell', () => {
  const popup = (page: Page) => page.locator('#modal');

  test('150 unread: "99+", a pop-up of 20 once per sign-in, "下次再看" keeps them unread', async ({ page }) => {
    await open(page, 'agent', ACCOUNTS.l3);
    // The badge counts all unread notices and caps at 99+, while the pop-up's title counts only
    // the 20 entries it shows.
    await expect(page.locator('#noticeBadge')).toHaveText('99+');
    await expect(popup(page)).toBeVisible();
    await expect(page.locator('#modalTitle')).toHaveText('通知（20 条未读）');
    await expect(page.locator('#modalBody .notice-entry')).toHaveCount(20);
    await expect(page.locator('#modalBody .mark.bad').first()).toHaveText('!');
    await expect(page.locator('#modalBody .mark.ok').first()).toHaveText('✓');

    await page.click('#modalFoot >> text=下次再看');
    await expect(popup(page)).toBeHidden();
    // The watch starts before the click so that it covers the requests of the page change. Without
    // waiting for them, the hidden check below could pass before a late pop-up appeared.
    const api = apiWatch(page);
    await page.click('#nav [data-key=wallet]');
    await expect(page.locator('#view .stub-page')).toHaveText('page:wallet');
    await api.settled();
    await expect(popup(page)).toBeHidden();

    // The flag lives as long as the page: a reload asks again.
    await page.reload();
    await expect(page.locator('#modalTitle')).toHaveText('通知（20 条未读）');
    await expect(page.locator('#noticeBadge')).toHaveText('99+');
  });

  test('"知道了，全部已读" marks all read, hides the badge, and no pop-up follows', async ({ page }) => {
    await open(page, 'agent', ACCOUNTS.l2);
    await expect(page.locator('#noticeBadge')).toHaveText('3');
    await expect(page.locator('#modalTitle')).toHaveText('通知（3 条未读）');
    await page.click('#modalFoot >> text=知道了，全部已读');
    await expect(page.locator('.toast', { hasText: '已全部标记为已读' })).toBeVisible();
    await expect(popup(page)).toBeHidden();
    await expect(page.locator('#noticeBadge')).toBeHidden();
    // Started before the reload for the same reason: badge and pop-up are also hidden while the
    // answers are still on their way, so their absence means something only after settled().
    const api = apiWatch(page);
    await page.reload();
    await expect(page.locator('#app')).toBeVisible();
    await api.settled();
    await expect(popup(page)).toBeHidden();
    await expect(page.locator('#noticeBadge')).toBeHidden();
  });

  test('no unread notices: no badge, no pop-up; the bell opens my notices', async ({ page }) => {
    // Created before signing in, so that the first requests of the session are watched too.
    const api = apiWatch(page);
    await open(page, 'agent', ACCOUNTS.l4);
    await expect(page.locator('#noticeBtn')).toBeVisible();
    await api.settled();
    await expect(page.locator('#noticeBadge')).toBeHidden();
    await expect(popup(page)).toBeHidden();
    await page.click('#noticeBtn');
    await expect(page).toHaveURL(/#\/mynotice$/);
  });

  test('a new sign-in on the same page shows the pop-up again', async ({ page }) => {
    await open(page, 'admin', ACCOUNTS.hq);
    await expect(page.locator('#modalTitle')).toHaveText('通知（2 条未读）');
    await page.click('#modalFoot >> text=下次再看');
    // The notice pop-up has to be gone first, since the sign-out confirmation uses the same modal
    // and the same footer.
    await page.click('#logoutBtn');
    await page.click('#modalFoot >> text=退出');
    await expect(page.locator('#auth')).toBeVisible();
    await expect(page.locator('#noticeBtn')).toBeHidden();
    // The form is filled by hand and the test never reloads, so the returning pop-up is owed to
    // the new sign-in. The count is still 2, because putting the pop-up off marked nothing as
    // read.
    await page.check('#agreeBox');
    await page.fill('#loginForm [name=phone]', ACCOUNTS.hq);
    await page.fill('#loginForm [name=password]', DEMO_PASSWORD);
    await page.click('#loginForm button[type=submit]');
    await expect(page.locator('#app')).toBeVisible();
    await expect(page.locator('#modalTitle')).toHaveText('通知（2 条未读）');
    await expect(page.locator('#noticeBadge')).toHaveText('2');
  });
});
