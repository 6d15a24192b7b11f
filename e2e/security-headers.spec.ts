/*
 * Loads the shell entries and the standalone pages and checks that the content security policy
 * arrives and still lets each page's own script or styles work.
 */
import { test, expect } from './fixtures';

// The fixture fails any test on a policy violation; these pages are the ones outside the shell.
test.describe('security headers', () => {
  test('the shell pages carry the policy and run their deploy-tag script under it', async ({ page }) => {
    for (const entry of ['/admin/', '/agent/']) {
      const r = await page.goto(entry);
      const h = r!.headers();
      expect(h['content-security-policy']).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
      expect(h).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' });
      // The policy admits an inline script by its hash. If script and hash drift apart, the
      // browser blocks it and this value is never set.
      expect(await page.evaluate(() => (window as unknown as { __WEB_DEPLOY_TAG__: string }).__WEB_DEPLOY_TAG__)).toMatch(/^\d{10,14}$/);
      await expect(page.locator('#loginForm')).toBeVisible();
    }
  });

  test('the documents and the app page keep their own styles under the policy', async ({ page }) => {
    for (const [url, padding] of [['/admin/privacy.html', '16px'], ['/terms.html', '16px'], ['/app/', '40px']]) {
      await page.goto(url);
      await expect(page.locator('h1')).toBeVisible();
      // The computed padding shows that the page's own styles were applied, not merely delivered.
      expect(await page.evaluate(() => getComputedStyle(document.body).paddingTop)).toBe(padding);
    }
  });
});
