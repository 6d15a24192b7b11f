import fs from 'node:fs';
import { test, expect, deployTagFile, openAs, ACCOUNTS } from './fixtures';

test.describe('deploy-tag reload', () => {
  let file = '';
  let original = '';
  test.beforeEach(({ baseURL }) => {
    file = deployTagFile(baseURL!);
    original = fs.readFileSync(file, 'utf8');
  });
  test.afterEach(() => {
    fs.writeFileSync(file, original);
  });

  const builtIn = async (page: import('@playwright/test').Page) => page.evaluate(() => (window as any).__WEB_DEPLOY_TAG__ as string);
  const mark = (page: import('@playwright/test').Page) => page.evaluate(() => { (window as any).__mark = 1; });
  const marked = (page: import('@playwright/test').Page) => page.evaluate(() => (window as any).__mark === 1);
  /**
   * Runs the clock over the next checks, then reads the tag once more itself: its answer comes after
   * theirs, so what they read has been handled by then (a reload would have ended this page).
   */
  const runChecks = async (page: import('@playwright/test').Page, ms: number) => {
    await page.clock.runFor(ms);
    await page.evaluate(() => new Promise<void>((done) => {
      const x = new XMLHttpRequest();
      x.open('GET', '/admin/deploy-tag.txt?after');
      x.onloadend = () => done();
      x.send();
    }));
  };

  test('publishing the same tag, or anything that is no tag, never reloads', async ({ page }) => {
    await page.clock.install();
    await page.goto('/admin/');
    const tag = await builtIn(page);
    expect(tag).toMatch(/^\d{12}$/);
    await mark(page);
    for (const body of [tag + '\n', '123456789', '123456789012345', 'abcdefghijkl', '<!doctype html><html>2027</html>']) {
      fs.writeFileSync(file, body);
      await runChecks(page, 30_000);
      expect(await marked(page)).toBe(true);
    }
    fs.rmSync(file);
    await runChecks(page, 30_000);
    expect(await marked(page)).toBe(true);
  });

  test('a new tag reloads once within 30 s, older ones too, and never loops', async ({ page }) => {
    await page.clock.install();
    await page.goto('/agent/');
    await mark(page);
    fs.writeFileSync(file, '202001010000\n');
    const reloaded = page.waitForEvent('load');
    await page.clock.runFor(30_000);
    await reloaded;
    expect(await marked(page)).toBe(false);
    // The reloaded page still carries the old built-in tag (a stale cache): no second reload.
    await mark(page);
    await runChecks(page, 90_000);
    expect(await marked(page)).toBe(true);
  });

  test('waits while a dialog is open and reloads when it closes', async ({ page }) => {
    await page.clock.install();
    // 王强 has no unread notices, so no pop-up takes the dialog's place.
    await openAs(page, 'agent', ACCOUNTS.l4);
    await page.click('#logoutBtn');
    await expect(page.locator('#modal')).toBeVisible();
    await mark(page);
    fs.writeFileSync(file, '209912312359');
    await runChecks(page, 31_000);
    expect(await marked(page)).toBe(true);
    const reloaded = page.waitForEvent('load');
    await page.locator('#modalFoot').getByRole('button', { name: '取消' }).click();
    await page.clock.runFor(1_000);
    await reloaded;
    expect(await marked(page)).toBe(false);
    await expect(page.locator('#app')).toBeVisible();
  });
});
