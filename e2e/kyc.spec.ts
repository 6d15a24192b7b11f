/*
 * Walks through identity verification on the agent's account page: photos, recognition, form
 * checks, HQ's approval and a later change of the settlement card. Photos are drawn in the browser
 * and handed to the file fields as PNG bytes. The agent's steps go through the page, while HQ's
 * approval is a direct API call followed by a refresh. The first test is one long chain in which
 * each stage needs the state left by the one before, so its steps cannot be reordered.
 */
import { test, expect, ACCOUNTS, apiLogin, openAs } from './fixtures';
import type { Page } from '@playwright/test';

/** A photo drawn on a canvas in the page, as PNG bytes. */
async function photo(page: Page, name: string, hue: number) {
  // The hue is passed in so that photos can differ in content; the second test relies on that to
  // have two distinct files.
  const b64 = await page.evaluate((h) => {
    const c = document.createElement('canvas');
    c.width = 2000;
    c.height = 1000;
    const g = c.getContext('2d')!;
    g.fillStyle = `hsl(${h}, 70%, 55%)`;
    g.fillRect(0, 0, 2000, 1000);
    g.fillStyle = '#fff';
    g.fillRect(200, 200, 600, 300);
    // Drops the data URL's prefix, as the file field needs the raw bytes, which are decoded
    // outside the page.
    return c.toDataURL('image/png').split(',')[1];
  }, hue);
  return { name, mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') };
}

const dialog = (page: Page) => page.locator('#modal');
/**
 * Looks inside the open dialog. The verification and the card change forms share field names, so
 * the same helper serves both.
 */
const field = (page: Page, name: string) => page.locator(`#modalBody [name="${name}"]`);
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });
const kycCard = (page: Page) => page.locator('#view .me-kyc');

async function openMe(page: Page, phone: string) {
  await openAs(page, 'agent', phone);
  await page.click('a.nav-item[href="#/me"]');
  // The card's presence shows that the account page has been painted before a test acts on it.
  await expect(kycCard(page)).toBeVisible();
}

test.describe('identity verification from the account page', () => {
  test('submit with three photos, HQ approves, then change the card through its confirmation', async ({ page }) => {
    await openMe(page, ACCOUNTS.l4);
    await expect(kycCard(page).locator('.card-right .tag')).toHaveText('未认证');
    await kycCard(page).getByRole('button', { name: '去实名认证' }).click();
    await expect(page.locator('#modalTitle')).toHaveText('实名认证');

    // Recognition fills only what is still empty, and says how many.
    await field(page, 'realName').fill('王小强');
    await field(page, 'idFrontImage').setInputFiles(await photo(page, 'front.png', 10));
    await expect(toast(page, '已自动识别照片信息（1 项），请核对后提交')).toBeVisible();
    await expect(field(page, 'realName')).toHaveValue('王小强');
    await expect(field(page, 'idNo')).toHaveValue('330302199001011234');
    await field(page, 'bankName').fill('招商银行');
    await field(page, 'bankCardImage').setInputFiles(await photo(page, 'card.png', 200));
    // The first message is still on show, so the second makes two. Again one item is counted,
    // because the bank name was typed beforehand.
    await expect(toast(page, '已自动识别照片信息（1 项），请核对后提交')).toHaveCount(2);
    await expect(field(page, 'bankName')).toHaveValue('招商银行');
    await expect(field(page, 'bankCardNo')).toHaveValue('6222021202041234567');
    await field(page, 'idBackImage').setInputFiles(await photo(page, 'back.png', 120));

    const err = page.locator('#modalBody .form-err');
    const ok = page.locator('#modalFoot .btn.primary');
    await ok.click();
    await expect(err).toHaveText('请填写「支付宝账号」');
    // Each round breaks one field and expects that field's own message.
    for (const [name, value, message] of [
      ['bankCardNo', '123 456 789', '储蓄卡号只能是 10~25 位数字'],
      ['bankPhone', '139 0000', '银行预留手机号填 11 位手机号'],
      ['alipayAccount', 'wq@example', '支付宝账号填 11 位手机号或邮箱'],
    ]) {
      // The old value is put back after the round; otherwise the same error would keep the next
      // round from reaching its own.
      const before = await field(page, name).inputValue();
      await field(page, name).fill(value);
      // The Alipay account was missing so far, and its message would come up instead of the one
      // under test. The last round tests that account itself and leaves it broken, to be replaced
      // below.
      if (name !== 'alipayAccount') await field(page, 'alipayAccount').fill('13900000004');
      await ok.click();
      await expect(err).toHaveText(message);
      if (name !== 'alipayAccount') await field(page, name).fill(before);
    }
    // Spaces in the card number, blanks around the Alipay account and a small x in the ID number
    // are typed on purpose; the body checked below must carry them cleaned up.
    await field(page, 'bankCardNo').fill('6222 0212 0204 1234 567');
    // The field takes 11 characters, so the number is typed whole.
    await field(page, 'bankPhone').fill('13900000004');
    await field(page, 'alipayAccount').fill(' wq@example.com ');
    await field(page, 'idNo').fill('33030219900101123x');
    // Set up before the click so that the request cannot be missed; its body is what the server
    // really gets.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/kyc') && r.method() === 'POST');
    await ok.click();
    const body = (await sent).postDataJSON();
    expect(body).toMatchObject({
      realName: '王小强',
      idNo: '33030219900101123X',
      bankCardNo: '6222021202041234567',
      bankName: '招商银行',
      bankPhone: '13900000004',
      alipayAccount: 'wq@example.com',
    });
    // The chosen files were PNG, so a JPEG prefix shows that the page converted the photos before
    // sending them.
    for (const k of ['idFrontImage', 'idBackImage', 'bankCardImage']) expect(body[k]).toMatch(/^data:image\/jpeg;base64,/);
    await expect(toast(page, '已提交，等待总部审核')).toBeVisible();
    await expect(dialog(page)).toBeHidden();
    await expect(kycCard(page).locator('.card-right .tag')).toHaveText(['审核中', '核验一致（mock）']);
    await expect(kycCard(page).locator('p.muted')).toContainText('），总部审核中，通过后会在这里显示「已认证」。');

    // HQ approves through the API; a repaint shows the verified state.
    const hq = await apiLogin(page.request, ACCOUNTS.hq);
    const auth = { Authorization: 'Bearer ' + hq };
    const list = await (await page.request.get('/api/kyc?status=pending', { headers: auth })).json();
    // Finds this agent's application by phone, as other pending ones may be on the list.
    const mine = list.rows.find((r: { userPhone: string }) => r.userPhone === ACCOUNTS.l4);
    expect((await page.request.put(`/api/kyc/${mine.id}`, { headers: auth, data: { status: 'approved' } })).ok()).toBeTruthy();
    await page.click('#refreshBtn');
    await expect(kycCard(page).locator('.card-right .tag')).toHaveText(['已认证', '核验一致（mock）']);
    // Shown in masked form: the phone keeps 3 and 4 digits, the ID number 4 and 4. The card keeps
    // its first and last four digits around two fixed groups, so 19 digits do not show as 19.
    await expect(kycCard(page).locator('.me-kv')).toHaveText([
      '姓名：王小强',
      '手机号：139****0004',
      '证件号：3303**********123X',
      '开户银行：招商银行',
      '储蓄卡：6222 **** **** 4567',
    ]);

    await kycCard(page).getByRole('button', { name: '修改结算卡' }).click();
    await expect(page.locator('#modalTitle')).toHaveText('修改结算卡');
    await expect(field(page, 'bankName')).toHaveValue('招商银行');
    await field(page, 'bankCardNo').fill('6217 0000 1234 5678');
    // The card photo is recognised, but neither the typed number nor the pre-filled bank is replaced.
    const ocr = page.waitForResponse((r) => r.url().endsWith('/api/kyc/ocr'));
    await field(page, 'bankCardImage').setInputFiles(await photo(page, 'new-card.png', 300));
    await ocr;
    await expect(field(page, 'bankCardNo')).toHaveValue('6217 0000 1234 5678');
    await field(page, 'bankPhone').fill('139 0000 0004');
    await page.click('#modalFoot >> text=提交换卡');
    await expect(page.locator('#modalBody .form-err')).toHaveText('银行预留手机号格式不对（11 位）');
    // The reserved phone may be empty here, but if given it must have the right format.
    await field(page, 'bankPhone').fill('');
    await page.click('#modalFoot >> text=提交换卡');
    await expect(page.locator('#modalTitle')).toHaveText('确认换卡');
    await expect(page.locator('#modalBody p.muted')).toHaveText('新卡：招商银行 · 6217000012345678。提交后结算卡将进入重新审核。');
    await page.click('#modalFoot >> text=返回修改');
    // Going back from the confirmation must bring the form up with what was typed, spaces
    // included. The confirmation itself showed the number without them.
    await expect(field(page, 'bankCardNo')).toHaveValue('6217 0000 1234 5678');
    await page.click('#modalFoot >> text=提交换卡');
    const change = page.waitForRequest((r) => r.url().endsWith('/api/kyc/mine/bankcard'));
    await page.click('#modalFoot >> text=确认提交');
    // The request carries the number without spaces and the empty phone as an empty string.
    expect((await change).postDataJSON()).toMatchObject({ bankCardNo: '6217000012345678', bankName: '招商银行', bankPhone: '' });
    await expect(toast(page, '结算卡已提交，等待总部重新审核')).toBeVisible();
    await expect(kycCard(page).locator('.card-right .tag').first()).toHaveText('审核中');
    // The messages from the first form have to fade out first, hence the longer wait. None may
    // come from the card change, where nothing was filled in.
    await expect(toast(page, '已自动识别照片信息')).toHaveCount(0, { timeout: 5000 });
  });

  test('recognition sends each file once and stays silent when switched off', async ({ page }) => {
    await openMe(page, ACCOUNTS.l4);
    const calls: string[] = [];
    // Records the kind of photo in each recognition request as it is sent, whatever the answer.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/kyc/ocr')) calls.push(r.postDataJSON().kind);
    });
    // Plays a server with recognition switched off. The page must take this error without a
    // message, as the form can still be filled in by hand.
    await page.route('**/api/kyc/ocr', (route) => route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"照片识别未开启"}' }));
    await kycCard(page).getByRole('button', { name: '去实名认证' }).click();
    const front = await photo(page, 'front.png', 10);
    await field(page, 'idFrontImage').setInputFiles(front);
    // Typing in other fields must not send the same photo again. A repeated call would also show
    // up in the second poll, which expects exactly two entries.
    await field(page, 'realName').fill('李四');
    await field(page, 'idNo').fill('1');
    await expect.poll(() => calls).toEqual(['idFront']);
    // A different file in the same field is new content and gets a request of its own.
    await field(page, 'idFrontImage').setInputFiles(await photo(page, 'other.png', 40));
    await expect.poll(() => calls).toEqual(['idFront', 'idFront']);
    await expect(field(page, 'idNo')).toHaveValue('1');
    await expect(page.locator('.toast')).toHaveCount(0);
  });
});
