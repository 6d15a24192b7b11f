/*
 * Checks the page's compressImage function with pictures made in the browser, so no image files
 * are needed. The compress helper builds a picture or a damaged file, runs the function on it,
 * loads the result again to measure it, and returns its data URL's head and its size for the test
 * to compare.
 */
import { test, expect, openAs, ACCOUNTS } from './fixtures';

/** Runs compressImage in the page on a picture drawn there, answering the result's size and type. */
async function compress(page: import('@playwright/test').Page, w: number, h: number, broken = false) {
  return page.evaluate(async ({ w, h, broken }) => {
    let blob: Blob;
    // Starts like a PNG but has no valid content after that, so decoding must fail.
    if (broken) blob = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: 'image/png' });
    else {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2563eb';
      g.fillRect(0, 0, w, h);
      blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    }
    const url = await window.App.compressImage(blob);
    const size = await new Promise<[number, number]>((resolve) => {
      const img = new Image();
      img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
      // A result that will not load gives 0 by 0 instead of leaving the promise open.
      img.onerror = () => resolve([0, 0]);
      img.src = url;
    });
    // 23 characters is the exact length of the JPEG data URL prefix.
    return { head: url.slice(0, 23), size };
  }, { w, h, broken });
}

test.describe('image compression', () => {
  test('scales a large photo down to 1600 px as JPEG, keeps small ones, and passes a broken file through', async ({ page }) => {
    await openAs(page, 'agent', ACCOUNTS.l4);
    // The longer side is halved from 3200 to 1600, and the other follows from 2400 to 1200.
    expect(await compress(page, 3200, 2400)).toEqual({ head: 'data:image/jpeg;base64,', size: [1600, 1200] });
    expect(await compress(page, 1200, 800)).toEqual({ head: 'data:image/jpeg;base64,', size: [1200, 800] });
    const broken = await compress(page, 0, 0, true);
    // The PNG prefix is one character shorter, so the i is the first base64 character of the
    // untouched bytes.
    expect(broken.head).toBe('data:image/png;base64,i');
    const none = await page.evaluate(() => window.App.compressImage(null).then(() => '', (e: Error) => e.message));
    expect(none).toBe('没有选择图片');
  });
});
