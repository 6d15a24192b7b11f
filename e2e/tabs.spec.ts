/*
 * Checks that HQ pages stay alive in tabs: a pane left behind keeps its content, input and scroll,
 * and comes back without a request. Two test pages are registered in the app, and each render
 * takes the next number from one counter, so an unchanged stamp proves that a pane was kept and a
 * new one that it was drawn again. The probe's query makes as many distinct tabs as a test needs.
 * Tests begin with setup, which signs in and leaves the ops tab open as the earliest one.
 */
import type { Page } from '@playwright/test';
import { test, expect, ACCOUNTS, openAs, registerTestPages, gate, settle, sentinel } from './fixtures';

/**
 * HQ's default page plus a probe page: it shows its query, a filter input and
 * a long list, counts its renders and sends one request per render.
 */
const PAGES = `
window.__renders = 0;
App.page({ key: 'ops', title: '经营大盘', admin: true, render: (ctx) => {
  ctx.set(App.el('div', { class: 'ops-stamp', text: 'ops#' + (++window.__renders) }));
} });
App.page({ key: 'probe', title: '探针', admin: true, skeleton: 'table', render: async (ctx) => {
  await App.API.get('/api/meta', { probe: ctx.query.n || '' });
  const rows = [];
  for (let i = 0; i < 80; i++) rows.push(App.el('div', { class: 'probe-row', style: { height: '40px' }, text: '行 ' + i }));
  ctx.set([
    App.el('div', { class: 'probe-q', text: 'n=' + (ctx.query.n || '') }),
    App.el('div', { class: 'probe-stamp', text: String(++window.__renders) }),
    App.el('input', { class: 'probe-filter' }),
    rows,
  ]);
} });
`;

const shown = (page: Page) => page.locator('#view .hq-pane:visible');
/**
 * A tab's id is the page key, a bar and the full hash: '#/probe?n=1' gives 'probe|#/probe?n=1'.
 * Two queries of one page are therefore two tabs.
 */
const tabOf = (page: Page, hash: string) => page.locator(`#hqTabs .hq-tab[data-tab="${hash.replace(/^#\/([^?]*).*$/, '$1')}|${hash}"]`);

/**
 * Registers the pages before signing in, because ops is the page the sign-in lands on. The count
 * is returned as a function, since a plain number would stay at its value from setup.
 */
async function setup(page: Page): Promise<{ requests: () => number }> {
  let n = 0;
  // Only the probe page asks with this parameter, so other traffic of the app does not disturb the
  // count.
  page.on('request', (r) => { if (r.url().includes('/api/meta?probe=')) n++; });
  await registerTestPages(page, PAGES);
  await openAs(page, 'admin', ACCOUNTS.hq);
  await page.click('#modalFoot >> text=下次再看');
  await expect(shown(page).locator('.ops-stamp')).toBeVisible();
  return { requests: () => n };
}

/**
 * Waiting for the number in the visible pane covers both cases, a new tab being loaded and an open
 * one being shown again.
 */
async function openProbe(page: Page, n: number): Promise<void> {
  await page.evaluate((v) => { location.hash = '#/probe?n=' + v; }, n);
  await expect(shown(page).locator('.probe-q')).toHaveText('n=' + n);
}

const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

/** Scrolls the way a user does (the wheel ends any pending scroll restoration) and answers where the window stands. */
async function wheelDown(page: Page, dy: number): Promise<number> {
  // The wheel acts on whatever lies under the pointer, so the pointer is first moved over the
  // page.
  await page.mouse.move(700, 400);
  await page.mouse.wheel(0, dy);
  // Half the distance is enough to know that the scroll has begun; where it ends is measured after
  // it has come to rest.
  await expect.poll(() => scrollY(page)).toBeGreaterThan(dy / 2);
  // The wheel scrolls smoothly: wait until a frame passes without movement.
  await expect.poll(async () => {
    const before = await scrollY(page);
    await settle(page);
    return (await scrollY(page)) === before;
  }).toBe(true);
  return scrollY(page);
}

test.describe('HQ keep-alive tabs', () => {
  test('a 13th route evicts the earliest pane, or the next one when the earliest is on screen', async ({ page }) => {
    await setup(page);
    // Eleven probes and the ops tab from setup make twelve, the most that are kept.
    for (let i = 1; i <= 11; i++) await openProbe(page, i);
    await expect(page.locator('#hqTabs .hq-tab')).toHaveCount(12);
    await expect(page.locator('#view .hq-pane')).toHaveCount(12);

    // The earliest (ops) is on screen: the second-earliest goes.
    await tabOf(page, '#/ops').locator('.hq-tab-title').click();
    await expect(shown(page).locator('.ops-stamp')).toBeVisible();
    // This is the thirteenth route. ops is the oldest but on screen, so it is spared and n=1 goes
    // instead.
    await openProbe(page, 12);
    await expect(page.locator('#hqTabs .hq-tab')).toHaveCount(12);
    await expect(tabOf(page, '#/ops')).toHaveCount(1);
    await expect(tabOf(page, '#/probe?n=1')).toHaveCount(0);

    // Any other pane on screen: the earliest goes.
    await openProbe(page, 13);
    await expect(page.locator('#view .hq-pane')).toHaveCount(12);
    await expect(tabOf(page, '#/ops')).toHaveCount(0);
    await expect(tabOf(page, '#/probe?n=2')).toHaveCount(1);
    await expect(page.locator('#hqTabs .hq-tab.current')).toHaveAttribute('data-tab', 'probe|#/probe?n=13');

    // An evicted route opens afresh in a new pane.
    await page.evaluate(() => { location.hash = '#/ops'; });
    await expect(shown(page).locator('.ops-stamp')).toHaveText(/^ops#\d+$/);
    // Reopened, ops stands at the end of the strip and no longer in its first place.
    await expect(page.locator('#hqTabs .hq-tab').last()).toHaveAttribute('data-tab', 'ops|#/ops');
  });

  test('returning to a pane sends no request and shows its filter and scroll as they were', async ({ page }) => {
    const { requests } = await setup(page);
    await openProbe(page, 1);
    // The stamp is the render number, kept to show later that the pane was not drawn again.
    const stamp = await shown(page).locator('.probe-stamp').textContent();
    await shown(page).locator('.probe-filter').fill('鑫源');
    const at = await wheelDown(page, 1500);

    await openProbe(page, 2);
    // The new pane starts at the top, so the offset found later in the first pane must have been
    // restored and was not simply left over.
    await expect.poll(() => scrollY(page)).toBe(0);
    await expect(page.locator('#hqTabs .hq-tab')).toHaveCount(3);
    await expect(page.locator('#hqTabs .hq-tab .hq-tab-title')).toHaveText(['经营大盘', '探针', '探针']);
    await expect(page.locator('#hqTabs .hq-tab').nth(1)).toHaveAttribute('title', '探针');
    // Taken after the second pane has loaded, so any rise from here on comes from going back to a
    // tab.
    const before = requests();

    await tabOf(page, '#/probe?n=1').locator('.hq-tab-title').click();
    await expect(page).toHaveURL(/#\/probe\?n=1$/);
    await expect(shown(page).locator('.probe-q')).toHaveText('n=1');
    await expect(shown(page).locator('.probe-filter')).toHaveValue('鑫源');
    await expect(shown(page).locator('.probe-stamp')).toHaveText(stamp!);
    await expect.poll(() => scrollY(page)).toBe(at);
    await expect(page).toHaveTitle('探针 · 运营后台 · Dudiziv');
    await expect(page.locator('#pageTitle')).toHaveText('探针');
    // Waits before counting, since a request sent a little after the pane appears would otherwise
    // go unnoticed.
    await settle(page);
    await sentinel(page);
    expect(requests()).toBe(before);

    // Back goes to the other pane the same way.
    await page.goBack();
    await expect(shown(page).locator('.probe-q')).toHaveText('n=2');
    expect(requests()).toBe(before);
  });

  test('clicking the current tab refreshes it and keeps the scroll position', async ({ page }) => {
    const { requests } = await setup(page);
    await openProbe(page, 1);
    await shown(page).locator('.probe-filter').fill('abc');
    const stamp = await shown(page).locator('.probe-stamp').textContent();
    const at = await wheelDown(page, 900);
    const before = requests();

    // A click on the current tab draws the page again: a new stamp, one more request and an empty
    // filter, because the input is a new element. The scroll offset alone is carried over.
    await tabOf(page, '#/probe?n=1').locator('.hq-tab-title').click();
    await expect(shown(page).locator('.probe-stamp')).not.toHaveText(stamp!);
    expect(requests()).toBe(before + 1);
    await expect(shown(page).locator('.probe-filter')).toHaveValue('');
    await expect.poll(() => scrollY(page)).toBe(at);
    await expect(page.locator('#hqTabs .hq-tab')).toHaveCount(2);
  });

  test('closing: the right neighbour, then the last one, and the only tab opens ops afresh', async ({ page }) => {
    await setup(page);
    await openProbe(page, 1);
    await openProbe(page, 2);
    // n=1 is made current because it has neighbours on both sides, ops to the left and n=2 to the
    // right; closing it can then tell which side is chosen.
    await tabOf(page, '#/probe?n=1').locator('.hq-tab-title').click();
    await expect(shown(page).locator('.probe-q')).toHaveText('n=1');

    await expect(tabOf(page, '#/probe?n=1').locator('.hq-tab-close')).toHaveAttribute('title', '关闭页签');
    await tabOf(page, '#/probe?n=1').locator('.hq-tab-close').click();
    await expect(shown(page).locator('.probe-q')).toHaveText('n=2');
    await expect(page).toHaveURL(/#\/probe\?n=2$/);

    // Closing a pane that is not on screen changes nothing else.
    await tabOf(page, '#/ops').locator('.hq-tab-close').click();
    await expect(page.locator('#hqTabs .hq-tab')).toHaveCount(1);
    await expect(shown(page).locator('.probe-q')).toHaveText('n=2');

    // n=2 is the only tab left, so closing it leaves nothing to fall back on and the app opens
    // ops.
    await tabOf(page, '#/probe?n=2').locator('.hq-tab-close').click();
    await expect(page).toHaveURL(/#\/ops$/);
    await expect(page.locator('#hqTabs .hq-tab')).toHaveCount(1);
    await expect(page.locator('#view .hq-pane')).toHaveCount(1);
    await expect(shown(page).locator('.ops-stamp')).toHaveText(/^ops#\d+$/);
    const first = await shown(page).locator('.ops-stamp').textContent();
    // The counter is shared and had passed 1 when the probes were drawn, so another number means a
    // new render and not the first pane brought back.
    expect(first).not.toBe('ops#1');
    await tabOf(page, '#/ops').locator('.hq-tab-close').click();
    // Closing ops as the only tab brings ops again, but drawn anew, so the strip never ends up
    // empty.
    await expect(shown(page).locator('.ops-stamp')).not.toHaveText(first!);
    await expect(page.locator('#hqTabs .hq-tab')).toHaveCount(1);
  });

  test('a hidden pane painting late leaves the window where the user is', async ({ page }) => {
    await setup(page);
    const slow = gate();
    // Starts out resolved and is replaced when the request arrives, so the test can later wait
    // until the held request has been sent on.
    let slowDone: Promise<void> = Promise.resolve();
    await page.route('**/api/meta?probe=slow', async (route) => {
      slowDone = slow.held.then(() => route.continue());
      await slowDone;
    });
    await openProbe(page, 1);
    const at = await wheelDown(page, 1200);
    // openProbe would wait for the content, which is held back here, so the hash is set directly
    // and the current tab is awaited instead.
    await page.evaluate(() => { location.hash = '#/probe?n=slow'; });
    await expect(page.locator('#hqTabs .hq-tab.current')).toHaveAttribute('data-tab', 'probe|#/probe?n=slow');
    await tabOf(page, '#/probe?n=1').locator('.hq-tab-title').click();
    await expect.poll(() => scrollY(page)).toBe(at);
    slow.release();
    await slowDone;
    // Attached, not visible: the pane is drawn while another one is on screen.
    await expect(page.locator('#view .hq-pane .probe-q', { hasText: 'n=slow' })).toBeAttached();
    await settle(page);
    // Read once after things have settled, because the question is whether the late drawing moved
    // the window away from the offset already reached.
    expect(await scrollY(page)).toBe(at);
    await tabOf(page, '#/probe?n=slow').locator('.hq-tab-title').click();
    await expect(shown(page).locator('.probe-q')).toHaveText('n=slow');
    // The slow pane has a position of its own and must not take over the 1200 or so of its
    // neighbour.
    await expect.poll(() => scrollY(page)).toBe(0);
  });

  test('the keyboard reaches every tab and its close button', async ({ page }) => {
    await setup(page);
    await openProbe(page, 1);
    const first = tabOf(page, '#/ops').locator('.hq-tab-title');
    await expect(first).not.toHaveAttribute('aria-current', 'page');
    await tabOf(page, '#/probe?n=1').locator('.hq-tab-title').focus();
    // Two steps back: from the title of n=1 to the close button of ops, then to the title of ops.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(first).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(shown(page).locator('.ops-stamp')).toBeVisible();
    await expect(tabOf(page, '#/ops').locator('.hq-tab-title')).toHaveAttribute('aria-current', 'page');
    // The accessible name contains the tab's title, so a screen reader can tell the close buttons
    // of different pages apart.
    const close = tabOf(page, '#/probe?n=1').getByRole('button', { name: '关闭页签 探针' });
    await close.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#hqTabs .hq-tab')).toHaveCount(1);
  });

  test('after sign-out no tab or pane of the ended sign-in remains', async ({ page }) => {
    await setup(page);
    await openProbe(page, 1);
    await page.click('#logoutBtn');
    await page.click('#modalFoot >> text=退出');
    await expect(page.locator('#auth')).toBeVisible();
    await expect(page.locator('#hqTabs')).toBeHidden();
    // A hidden strip is not enough: kept panes hold the data of the account that left, so tabs and
    // panes must be gone from the document.
    await expect(page.locator('#hqTabs .hq-tab')).toHaveCount(0);
    await expect(page.locator('#view')).toBeEmpty();
  });
});
