/*
 * Checks the update prompt of the phone app by pretending to be its native shell. publish stores
 * the version settings through the API, and fakeShell puts a scripted shell into the page; both
 * must run before the page is opened, as the prompt appears on loading. The page then calls the
 * fake, which answers from the script and records the call, and nativeCalls reads the record back.
 * Tests that follow a download also install a fake clock before loading, so that minutes of
 * polling pass quickly.
 */
import type { Page } from '@playwright/test';
import { test, expect, ACCOUNTS, DEMO_PASSWORD, apiLogin } from './fixtures';

/**
 * Plain data only, because it is serialized on its way into the browser; failures are therefore
 * written as the word 'reject' and turned into errors there. Leaving out download gives a
 * downloadId, and leaving out openURL succeeds.
 */
interface ShellScript {
  platform: 'android' | 'ios';
  version: string;
  /** 'id' answers a downloadId, 'message' only a message, 'reject' fails. */
  download?: 'id' | 'message' | 'reject';
  /** Answers of getDownloadStatus in turn, the last one repeated; 'reject' is a failed query. */
  statuses?: Array<Record<string, unknown> | 'reject'>;
  openURL?: 'ok' | 'reject';
}

/** Injects a scripted native shell with the update plugin; every call lands on window.__nativeCalls. */
async function fakeShell(page: Page, script: ShellScript): Promise<void> {
  // The callback runs in the browser before the page's own scripts, and again on each navigation.
  // It can use only its argument, nothing from this module, and a reload starts with an empty call
  // list and the full list of statuses.
  await page.addInitScript((s: ShellScript) => {
    const w = window as any;
    const calls: Array<{ plugin: string; method: string; opts: any }> = [];
    const statuses = [...(s.statuses || [])];
    w.__nativeCalls = calls;
    w.NativeShell = {
      isNativePlatform: () => true,
      getPlatform: () => s.platform,
      call(plugin: string, method: string, opts: any) {
        // Recorded before any check, so calls that end in a rejection are counted too.
        calls.push({ plugin, method, opts });
        if (plugin !== 'ZerEzedez') return Promise.reject(new Error('no such plugin'));
        switch (method) {
          case 'getAppVersion':
            return Promise.resolve({ version: s.version });
          case 'downloadApk':
            if (s.download === 'reject') return Promise.reject(new Error('存储空间不足'));
            // The id 42 has to come back in the options of the status queries, which the first
            // test checks.
            return Promise.resolve(s.download === 'message' ? { message: '已交给系统下载' } : { downloadId: 42 });
          case 'getDownloadStatus': {
            // Takes answers from the front until one is left, then repeats that one: with three
            // statuses, the fourth query gets the third again.
            const next = statuses.length > 1 ? statuses.shift() : statuses[0];
            return next === 'reject' ? Promise.reject(new Error('query failed')) : Promise.resolve(next);
          }
          case 'openURL':
            return s.openURL === 'reject' ? Promise.reject(new Error('cannot open')) : Promise.resolve({});
          default:
            return Promise.reject(new Error('unknown method'));
        }
      },
    };
  }, script);
}

/**
 * Returns a copy of the calls made so far, in order. A call that may still be on its way needs
 * expect.poll around this.
 */
const nativeCalls = (page: Page, method: string) =>
  page.evaluate((m) => (window as any).__nativeCalls.filter((c: { method: string }) => c.method === m), method);

const APK = 'https://cdn.dudiziv.test/dudiziv-2.4.0.apk';
const TESTFLIGHT = 'https://testflight.apple.com/join/DzE2e24';

/** HQ publishes 2.4.0 with 2.2.0 as the oldest supported version. */
async function publish(page: Page, forceUpdate: boolean, notes = ''): Promise<void> {
  const token = await apiLogin(page.request, ACCOUNTS.hq);
  const common = { enabled: true, forceUpdate, latestVersion: '2.4.0', minVersion: '2.2.0', notes };
  const r = await page.request.put('/api/app-version/config', {
    headers: { authorization: 'Bearer ' + token },
    data: { android: { ...common, downloadUrl: APK }, ios: { ...common, testFlightUrl: TESTFLIGHT } },
  });
  // The response body is the assertion's message, so a refused configuration shows its reason.
  expect(r.ok(), await r.text()).toBeTruthy();
}

const mask = (page: Page) => page.locator('#kelAppUpdateMask');
const status = (page: Page) => page.locator('#kelUpdStatus');

test.describe('phone app update', () => {
  test('a forced update on Android shows the download progress and its completion', async ({ page }) => {
    // The tags must reach the screen as characters: the text check below would miss them if the
    // notes were inserted as markup.
    await publish(page, true, '<b>修复</b>若干问题\n第二行');
    // Installed before loading, so that the page's timers are created on the fake clock and runFor
    // can fire them.
    await page.clock.install();
    await fakeShell(page, {
      platform: 'android',
      version: '2.1.0',
      statuses: [{ status: 'RUNNING', downloaded: 1_536_000, total: 3_072_000 }, 'reject', { status: 'SUCCESSFUL', downloaded: 3_072_000, total: 3_072_000 }],
    });
    await page.goto('/agent/');
    await expect(mask(page).locator('h3')).toHaveText('发现新版本 v2.4.0');
    await expect(mask(page)).toContainText('当前使用 v2.1.0 → 本次更新到 v2.4.0');
    await expect(mask(page)).toContainText('当前版本过低，需要更新后才能继续使用');
    await expect(mask(page).locator('.upd-notes')).toHaveText('<b>修复</b>若干问题\n第二行');
    await expect(page.locator('#kelUpdSkip')).toHaveCount(0);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overflow)).toBe('hidden');

    await page.click('#kelUpdGo');
    await expect(status(page)).toHaveText('正在下载安装包…');
    const [download] = await nativeCalls(page, 'downloadApk');
    // The download address is the published one plus a numeric _t parameter; the dots are escaped
    // to match literally.
    expect(download.opts.url).toMatch(new RegExp('^' + APK.replace(/\./g, '\\.') + '\\?_t=\\d+$'));
    // Each step of 2000 ms triggers one status query. The first reports 1,536,000 of 3,072,000
    // bytes, which is 50%, and 1,536,000 / 1024 = 1500 KB.
    await page.clock.runFor(2000);
    await expect(status(page)).toHaveText('正在下载安装包… 50%（1500KB）');
    // This query is rejected. The progress text must stay as it was and polling must go on, or the
    // completion below would never show.
    await page.clock.runFor(2000);
    await expect(status(page)).toHaveText('正在下载安装包… 50%（1500KB）');
    await page.clock.runFor(2000);
    await expect(status(page)).toHaveText('下载完成，请在弹出的安装页点「安装」（版本 v2.4.0）');
    expect(await nativeCalls(page, 'getDownloadStatus')).toEqual([
      expect.objectContaining({ opts: { downloadId: 42 } }),
      expect.anything(),
      expect.anything(),
    ]);
    // A forced prompt stays even after the download, unlike the optional one, which closes as soon
    // as its download starts.
    await expect(mask(page)).toBeVisible();
  });

  test('a paused download ends with the time-out after 600 queries', async ({ page }) => {
    await publish(page, true);
    await page.clock.install();
    await fakeShell(page, { platform: 'android', version: '2.1.0', statuses: [{ status: 'PAUSED', downloaded: 0, total: 0 }] });
    await page.goto('/agent/');
    await page.click('#kelUpdGo');
    await expect(status(page)).toHaveText('正在下载安装包…');
    // Twenty minutes of page time. The single PAUSED answer is repeated for all 600 queries.
    await page.clock.runFor(2000 * 600);
    await expect.poll(async () => (await nativeCalls(page, 'getDownloadStatus')).length).toBe(600);
    // The time-out appears one interval after the last query. The 20 seconds that follow would
    // allow ten more, and the unchanged count shows that polling stopped.
    await page.clock.runFor(2000);
    const host = new URL(page.url()).host;
    await expect(status(page)).toHaveText(`下载超时：请重试，或到 ${host}/app/ 手动下载`);
    await page.clock.runFor(20_000);
    expect(await nativeCalls(page, 'getDownloadStatus')).toHaveLength(600);
  });

  // The const assertion keeps the literal types that ShellScript asks for. In the failing case,
  // the expected text is a prefix followed by the message the fake rejects with.
  for (const [download, text] of [
    ['message', '已交给系统下载'],
    ['reject', '下载失败：存储空间不足'],
  ] as const) {
    test(`a download answered by ${download} says "${text}"`, async ({ page }) => {
      await publish(page, true);
      await fakeShell(page, { platform: 'android', version: '2.1.0', download });
      await page.goto('/agent/');
      await page.click('#kelUpdGo');
      await expect(status(page)).toHaveText(text);
    });
  }

  test('the optional prompt: 暂不更新 closes it, sign-in asks again, 立即更新 starts the download', async ({ page }) => {
    // The installed 2.1.0 is below the minimum 2.2.0, yet the prompt can be skipped: with
    // forceUpdate off, the minimum alone does not force the update.
    await publish(page, false);
    await fakeShell(page, { platform: 'android', version: '2.1.0', statuses: [{ status: 'RUNNING', downloaded: 0, total: 0 }] });
    await page.goto('/agent/');
    await expect(mask(page).locator('.upd-notes')).toHaveText('已发布新版本，建议更新后使用。');
    await expect(page.locator('#kelUpdSkip')).toHaveText('暂不更新');
    await page.click('#kelUpdSkip');
    await expect(mask(page)).toHaveCount(0);

    // Signs in without reloading, so the prompt that returns shows that skipping did not outlast
    // the sign-in.
    await page.check('#agreeBox');
    await page.fill('#loginForm [name=phone]', ACCOUNTS.l2);
    await page.fill('#loginForm [name=password]', DEMO_PASSWORD);
    await page.click('#loginForm button[type=submit]');
    await expect(page.locator('#app')).toBeVisible();
    await expect(mask(page).locator('h3')).toHaveText('发现新版本 v2.4.0');
    await page.click('#kelUpdGo');
    await expect(mask(page)).toHaveCount(0);
    await expect.poll(async () => (await nativeCalls(page, 'downloadApk')).length).toBe(1);
  });

  for (const [openURL, text] of [
    ['ok', '正在获取更新链接…'],
    ['reject', '打开 TestFlight 失败，请确认设备已安装 TestFlight App'],
  ] as const) {
    test(`iOS opens the TestFlight link (${openURL})`, async ({ page }) => {
      await publish(page, true);
      await fakeShell(page, { platform: 'ios', version: '2.0.0', openURL });
      await page.goto('/agent/');
      await page.click('#kelUpdGo');
      // The link is passed on exactly as published, without the parameter added to the Android
      // download.
      await expect.poll(async () => (await nativeCalls(page, 'openURL')).map((c: { opts: unknown }) => c.opts)).toEqual([{ url: TESTFLIGHT }]);
      await expect(status(page)).toHaveText(text);
    });
  }

  test('a current app and a plain browser show nothing', async ({ page, context }) => {
    await publish(page, true);
    await fakeShell(page, { platform: 'android', version: '2.4.0' });
    // The wait starts before the navigation, as the answer could otherwise arrive unnoticed. Once
    // it is in, the missing prompt is a result and not just an early look.
    const answered = page.waitForResponse((r) => r.url().includes('/api/app-version?platform=android&current=2.4.0'));
    await page.goto('/agent/');
    expect((await (await answered).json()).needsUpdate).toBe(false);
    await expect(page.locator('#auth')).toBeVisible();
    await expect(mask(page)).toHaveCount(0);

    // The fake shell was added to the first page only, so this one is a plain browser even though
    // it shares the context.
    const browser = await context.newPage();
    let asked = 0;
    browser.on('request', (r) => { if (r.url().includes('/api/app-version')) asked++; });
    await browser.goto('/agent/');
    await expect(browser.locator('#auth')).toBeVisible();
    // Gives late requests time to show up before they are counted as none.
    await browser.waitForLoadState('networkidle');
    await expect(browser.locator('#kelAppUpdateMask')).toHaveCount(0);
    expect(asked).toBe(0);
  });
});
