/*
 * Drives App.formDialog in a real browser through a probe page that is injected as page script,
 * since the form under test needs no product screen of its own. The setup before each test signs
 * in as the l2 account, puts the notice away and opens the probe form, so a test body starts with
 * that dialog already on screen. The probe writes the resolved user name or the rejection message
 * into its output element, which is how the tests see how the form's promise ended.
 */
import { test, expect, ACCOUNTS, DEMO_PASSWORD, openAs, registerTestPages } from './fixtures';

/** An agent landing page whose button opens a form that signs in through the real endpoint. */
const PAGES = `
App.page({ key: 'home', title: '首页', agentOnly: true, render(ctx) {
  const out = App.el('div', { class: 'probe-out' });
  const open = () => App.formDialog({
    title: '测试表单',
    okText: '提交',
    fields: [
      { name: 'phone', label: '手机号' },
      { name: 'password', label: '密码', type: 'password' },
      { name: 'channel', label: '渠道', type: 'select', required: true, options: [{ value: 'a', label: '甲' }, { value: 'b', label: '乙' }] },
    ],
    submit: (d) => App.API.post('/api/auth/login', { phone: d.phone, password: d.password }),
  }).then((r) => { out.textContent = '已登录 ' + r.user.name; }, (e) => { out.textContent = e.message; });
  // A form on the 12-column grid: a quarter, a half (both marked half) and a whole row.
  const wide = (compact) => App.formDialog({
    title: '宽表单',
    compact,
    fields: [
      { name: 'q', label: '四分之一', span: 4, half: true },
      { name: 'h', label: '二分之一', span: 6, half: true },
      { name: 'w', label: '整行', span: 2 },
    ],
    submit: () => ({}),
  }).catch(() => {});
  ctx.set([
    App.el('button', { class: 'btn probe-open', type: 'button', text: '打开表单', onClick: open }),
    App.el('button', { class: 'btn probe-wide', type: 'button', text: '宽表单', onClick: () => wide(false) }),
    App.el('button', { class: 'btn probe-compact', type: 'button', text: '紧凑表单', onClick: () => wide(true) }),
    out,
  ]);
} });
`;

// The page source has to be registered before openAs navigates: an init script runs on later loads
// only, and it must be waiting when App is assigned.
test.beforeEach(async ({ page }) => {
  await registerTestPages(page, PAGES);
  await openAs(page, 'agent', ACCOUNTS.l2);
  // The account has unread notices: their pop-up comes first and is put away.
  await page.click('#modalFoot >> text=下次再看');
  // The notice and the form share #modal. Without this wait, later checks could still be looking
  // at the notice.
  await expect(page.locator('#modal')).toBeHidden();
  await page.click('.probe-open');
});

// Three submits take three routes: the required select stops the first, the endpoint refuses the
// second, and the third signs in.
test('a refused submit keeps the dialog open with the server text; a retry saves and closes', async ({ page }) => {
  const dialog = page.locator('#modal');
  const err = dialog.locator('.form-err');
  await expect(page.locator('#modalTitle')).toHaveText('测试表单');
  await expect(dialog.locator('.ff-label')).toHaveText(['手机号', '密码', '渠道 *']);
  // A select without prefill and without an empty option shows no choice and stops the OK.
  await expect(dialog.locator('[name=channel]')).toHaveJSProperty('selectedIndex', -1);
  // Phone and password are empty too, but they are not marked required, so the message names the
  // select alone.
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(err).toHaveText('请填写「渠道」');

  await dialog.locator('[name=channel]').selectOption('b');
  // With a channel chosen and the phone still blank, the form's own check passes and the refusal
  // comes from the server.
  await dialog.locator('[name=password]').fill('whatever1');
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(err).toHaveText('请输入手机号');
  await expect(dialog).toBeVisible();
  // Typed values and the enabled button must survive the refusal, otherwise the user could not
  // correct one field and retry.
  await expect(dialog.locator('[name=password]')).toHaveValue('whatever1');
  await expect(dialog.locator('[name=channel]')).toHaveValue('b');
  await expect(dialog.getByRole('button', { name: '提交' })).toBeEnabled();

  await dialog.locator('[name=phone]').fill(ACCOUNTS.l2);
  await dialog.locator('[name=password]').fill(DEMO_PASSWORD);
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('.probe-out')).toHaveText(/^已登录 \S+/);
});

// The probe's second then callback prints the rejection's message, so the text 已取消 shows that
// cancelling rejects instead of resolving empty.
test('取消 rejects with the cancelled error; on a narrow screen the fields stack', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  const dialog = page.locator('#modal');
  const phone = await dialog.locator('[name=phone]').boundingBox();
  const password = await dialog.locator('[name=password]').boundingBox();
  expect(password!.x).toBe(phone!.x);
  expect(password!.y).toBeGreaterThan(phone!.y);
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('.probe-out')).toHaveText('已取消');
});

test('at 480 px a 12-column form fills the row: one field a row, or half pairs sharing it in a compact form', async ({ page }) => {
  await page.setViewportSize({ width: 480, height: 800 });
  const dialog = page.locator('#modal');
  // The form opened by the setup has to go first, as it would cover the probe buttons.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  for (const compact of [false, true]) {
    await page.click(compact ? '.probe-compact' : '.probe-wide');
    await expect(page.locator('#modalTitle')).toHaveText('宽表单');
    const box = async (name: string) => (await dialog.locator(`[name=${name}]`).boundingBox())!;
    const [q, h, w] = [await box('q'), await box('h'), await box('w')];
    const grid = (await dialog.locator('.form-grid').boundingBox())!;
    expect(w.x).toBeCloseTo(grid.x, 0);
    // Precision 0 tolerates a difference below half a pixel, which absorbs fractional layout
    // sizes.
    expect(w.width).toBeCloseTo(grid.width, 0);
    expect(q.x).toBeCloseTo(grid.x, 0);
    if (compact) {
      // The pair shares one row, 5 to 7, and ends where the whole-row field ends.
      expect(h.y).toBeCloseTo(q.y, 0);
      expect(h.x + h.width).toBeCloseTo(w.x + w.width, 0);
      // Spans 4 and 6 fill just 10 of 12 columns, so the compact form has to widen them to 5 and
      // 7. The expected ratio is about 0.714, with a tolerance of 0.05 for the gap between
      // columns.
      expect(q.width / h.width).toBeCloseTo(5 / 7, 1);
    } else {
      for (const f of [q, h]) expect(f.width).toBeCloseTo(grid.width, 0);
      expect(h.y).toBeGreaterThan(q.y);
    }
    // Closing here lets the next round click its button; the probe swallows this rejection.
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
  }
});
