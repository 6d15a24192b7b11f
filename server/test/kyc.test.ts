/*
 * Takes identity submissions through their whole life over HTTP: sending, the automatic check,
 * HQ's decision, corrections, a later change of card, the stored photos and photo recognition.
 * Each test has its own server, whose seed gives the demo agents different starting points: l4 has
 * no submission, l3 a pending one, l2 an approved one and l2b a rejected one. Most tests submit as
 * one of them, act as HQ where needed, and read the result back through the routes. The status is
 * kept twice, on the submission and on the user row, so several tests check both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { asUser, makeApp, PHONES } from './helpers.js';
import { setSetting } from '../src/domain/settings.js';
import { parsePhoto } from '../src/domain/kyc.js';

/**
 * Also the bytes expected back when a seeded front photo is fetched further down.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * Only the leading marker is that of a JPEG, the other 64 bytes are filler. Its acceptance shows
 * that photos are recognised by their first bytes and not decoded.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);
/**
 * The type is just the label in the URL and need not fit the bytes, which the refused markup
 * labelled as PNG makes use of.
 */
const dataUrl = (b: Buffer, type = 'image/jpeg') => `data:${type};base64,${b.toString('base64')}`;

/**
 * Valid but untidy on purpose: a small x in the ID number, spaces inside the card and phone
 * numbers and around the bank name. Tests replace single fields, so a refusal can be put down to
 * the field they changed.
 */
const submission = (over: Record<string, unknown> = {}) => ({
  realName: '王强',
  idNo: '33030219900101123x',
  idFrontImage: dataUrl(JPEG),
  idBackImage: dataUrl(PNG, 'image/png'),
  bankCardImage: dataUrl(JPEG),
  bankCardNo: '6222 0212 0204 1234',
  bankName: ' 中国工商银行 ',
  bankPhone: '139 0000 0004',
  alipayAccount: 'wq@example.com',
  ...over,
});

let app: FastifyInstance;
beforeEach(async () => {
  app = await makeApp();
});
afterEach(async () => app.close());

/**
 * Reads the copy of the status on the user row, which has to move together with the submission.
 */
const userStatus = (phone: string) =>
  (app.db.prepare('SELECT realname_status AS s FROM users WHERE phone = ?').get(phone) as { s: string }).s;

describe('submitting', () => {
  it('stores a pending submission, cleans the inputs and shows only masked numbers to its owner', async () => {
    const l4 = await asUser(app, PHONES.l4);
    expect((await l4.get('/api/kyc/mine')).json()).toEqual({ latest: null, attempts: 0 });
    expect((await l4.post('/api/kyc', submission())).statusCode).toBe(200);
    const mine = (await l4.get('/api/kyc/mine')).json();
    expect(mine.attempts).toBe(1);
    expect(mine.latest).toMatchObject({
      status: 'pending',
      realName: '王强',
      idNoMasked: '3303**********123X',
      bankCardMasked: '6222 **** **** 1234',
      bankName: '中国工商银行',
      verifyStatus: 'pass',
      verifyProvider: 'mock',
    });
    const text = JSON.stringify(mine);
    // Searches the whole answer as text for the cleaned values, so a full number is caught in
    // whichever field it might appear.
    for (const secret of ['33030219900101123X', '6222021202041234', '13900000004', 'wq@example.com']) expect(text).not.toContain(secret);
    expect(userStatus(PHONES.l4)).toBe('pending');
    // The stored row holds the full numbers after cleaning, with the X in capitals and the spaces
    // gone. Masking happens on the way out.
    const row = app.db.prepare('SELECT id_no, bank_card_no, bank_phone FROM kyc_submissions WHERE id = ?').get(mine.latest.id);
    expect(row).toEqual({ id_no: '33030219900101123X', bank_card_no: '6222021202041234', bank_phone: '13900000004' });
  });

  // The card lengths of 9 and 26 lie just outside the accepted 10 to 25. The markup case carries
  // an accepted label, so it can be refused only by its bytes.
  it.each([
    ['a 9-digit card', { bankCardNo: '123456789' }, '储蓄卡号只能是 10~25 位数字'],
    ['a 26-digit card', { bankCardNo: '1'.repeat(26) }, '储蓄卡号只能是 10~25 位数字'],
    ['a bank of spaces', { bankName: '   ' }, '请选择开户银行'],
    ['a short reserved phone', { bankPhone: '1390000' }, '银行预留手机号填 11 位手机号'],
    ['an e-mail without a dot', { alipayAccount: 'a@b' }, '支付宝账号填 11 位手机号或邮箱'],
    ['a 10-digit Alipay number', { alipayAccount: '1390000000' }, '支付宝账号填 11 位手机号或邮箱'],
    ['a malformed ID number', { idNo: '12345' }, '身份证号格式不正确（15 或 18 位）'],
    ['a GIF photo', { idFrontImage: dataUrl(Buffer.from('GIF89a0000000000'), 'image/gif') }, '身份证人像面照片格式不支持，请上传 JPEG、PNG 或 WebP 图片'],
    ['markup labelled as PNG', { bankCardImage: dataUrl(Buffer.from('<svg onload=alert(1)>'), 'image/png') }, '储蓄卡照片格式不支持，请上传 JPEG、PNG 或 WebP 图片'],
    ['a photo that is no data URL', { idBackImage: 'https://example.com/a.jpg' }, '请上传身份证国徽面照片'],
  ])('refuses %s and writes nothing', async (_, over, error) => {
    const l4 = await asUser(app, PHONES.l4);
    const r = await l4.post('/api/kyc', submission(over));
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(error);
    expect((await l4.get('/api/kyc/mine')).json().latest).toBeNull();
  });

  // An empty card number or phone is allowed on submission, but the check can't compare what isn't
  // there. Its result is then skipped, which is different from the empty result when no service is
  // connected.
  it('accepts an empty card number and reserved phone, which the check then skips', async () => {
    const l4 = await asUser(app, PHONES.l4);
    expect((await l4.post('/api/kyc', submission({ bankCardNo: '', bankPhone: '' }))).statusCode).toBe(200);
    expect((await l4.get('/api/kyc/mine')).json().latest).toMatchObject({ bankCardMasked: '', verifyStatus: 'skipped' });
  });

  it('refuses a photo over 5 MB, whatever the body limit lets through', () => {
    // The JPEG start plus 5 MB of zeros, so 68 bytes over the limit. The parser is called directly
    // to test its own limit apart from that of the request body.
    const big = Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]);
    expect(() => parsePhoto(dataUrl(big), '储蓄卡')).toThrow('储蓄卡照片不能超过 5 MB');
    expect(parsePhoto(dataUrl(JPEG), '储蓄卡').mime).toBe('image/jpeg');
  });

  it('takes three photos of 5 MB each in one request, and refuses one just over with the size message', async () => {
    // Pads to exactly 5 MB, 5242880 bytes, plus the extra. With 0 the photo is accepted and with 1
    // it is refused, so the limit itself still counts as allowed.
    const photo = (extra: number) => dataUrl(Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024 - JPEG.length + extra)]));
    const l4 = await asUser(app, PHONES.l4);
    // Base64 turns each full photo into 6990508 characters, so three need a body of about 21
    // million. The body limit has to lie above that, or the caller would get a general error in
    // place of the message naming the photo.
    const over = await l4.post('/api/kyc', submission({ idFrontImage: photo(0), idBackImage: photo(0), bankCardImage: photo(1) }));
    expect([over.statusCode, over.json().error]).toEqual([400, '储蓄卡照片不能超过 5 MB']);
    const full = photo(0);
    expect((await l4.post('/api/kyc', submission({ idFrontImage: full, idBackImage: full, bankCardImage: full }))).statusCode).toBe(200);
    const id = (await l4.get('/api/kyc/mine')).json().latest.id;
    expect((await l4.get(`/api/kyc/file/${id}/bank`)).rawPayload.length).toBe(5 * 1024 * 1024);
  });

  // Both starting states come from the seed, and each has its own message, the approved one
  // pointing to the card change.
  it.each([
    ['pending', PHONES.l3, '实名资料正在审核中，请耐心等待'],
    ['approved', PHONES.l2, '已完成实名认证；如需换卡请用「修改结算卡」'],
  ])('refuses a new submission while the latest is %s', async (_, phone, error) => {
    const r = await (await asUser(app, phone)).post('/api/kyc', submission());
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(error);
  });

  it('lets a rejected user submit again', async () => {
    const l2b = await asUser(app, PHONES.l2b);
    expect((await l2b.get('/api/kyc/mine')).json().latest).toMatchObject({ status: 'rejected', rejectReason: '身份证照片模糊，请重新拍摄' });
    expect((await l2b.post('/api/kyc', submission())).statusCode).toBe(200);
    // The rejected submission still counts as an attempt, so this is the second, and the new one
    // starts without the old reason.
    expect((await l2b.get('/api/kyc/mine')).json()).toMatchObject({ attempts: 2, latest: { status: 'pending', rejectReason: '' } });
  });
});

describe('automatic check', () => {
  // The mock service answers by the ID number: the three differ in their last four digits, where
  // 1234 passes, 0000 fails and 9999 raises an error.
  it.each([
    ['a consistent submission is approved', '330302199001011234', 'approved', 'pass'],
    ['an inconsistent one is rejected with a reason', '330302199001010000', 'rejected', 'fail'],
    ['a failing service leaves it to HQ', '330302199001019999', 'pending', 'error'],
  ])('in automatic mode %s', async (_, idNo, status, verify) => {
    // Without this switch a passed check still leaves the submission pending, as the first
    // submitting test shows. With it a pass approves and a fail rejects, while an error decides
    // nothing.
    setSetting(app.db, 'kyc_verify_auto', '1');
    const l4 = await asUser(app, PHONES.l4);
    await l4.post('/api/kyc', submission({ idNo }));
    const latest = (await l4.get('/api/kyc/mine')).json().latest;
    expect(latest).toMatchObject({ status, verifyStatus: verify });
    if (status === 'rejected') expect(latest.rejectReason).toBe('四要素核验不一致');
    expect(userStatus(PHONES.l4)).toBe(status);
  });

  it('records nothing when no service is connected', async () => {
    // With the service off the submission is still accepted. The provider reads none and the
    // result stays empty.
    setSetting(app.db, 'kyc_verify_enabled', '0');
    const l4 = await asUser(app, PHONES.l4);
    await l4.post('/api/kyc', submission());
    expect((await l4.get('/api/kyc/mine')).json().latest).toMatchObject({ status: 'pending', verifyStatus: '', verifyProvider: 'none' });
    const hq = await asUser(app, PHONES.hq);
    expect((await hq.get('/api/kyc/verify-config')).json()).toEqual({ enabled: false, provider: 'none', auto: false });
  });
});

describe('review by HQ', () => {
  // Submits through the route and returns both the owner's client and the new id, so a test can
  // act as HQ and then look at what the owner sees.
  async function pendingOfL4() {
    const l4 = await asUser(app, PHONES.l4);
    await l4.post('/api/kyc', submission());
    return { l4, id: (await l4.get('/api/kyc/mine')).json().latest.id as number };
  }

  it('is HQ only', async () => {
    const { l4, id } = await pendingOfL4();
    for (const [method, url] of [
      ['GET', '/api/kyc'],
      ['GET', `/api/kyc/${id}`],
      ['PUT', `/api/kyc/${id}`],
      ['PUT', `/api/kyc/${id}/profile`],
      ['GET', '/api/kyc/verify-config'],
    ] as const) {
      // The refused PUTs carry an approval, so the check after the loop would reveal one that took
      // effect despite its 403.
      const r = method === 'GET' ? await l4.get(url) : await l4.put(url, { status: 'approved' });
      expect(r.statusCode, url).toBe(403);
    }
    expect((await l4.get('/api/kyc/mine')).json().latest.status).toBe('pending');
  });

  it('lists masked rows filtered by status and gives the full numbers in the detail', async () => {
    const { id } = await pendingOfL4();
    const hq = await asUser(app, PHONES.hq);
    const list = (await hq.get('/api/kyc?status=pending')).json();
    // The submission just made stands before the seeded pending one, so the newest comes first.
    expect(list.rows.map((r: { userPhone: string }) => r.userPhone)).toEqual([PHONES.l4, PHONES.l3]);
    expect(list.total).toBe(2);
    expect(list.rows[0]).toMatchObject({ userName: '王强', idNoMasked: '3303**********123X', alipayMasked: 'w***@example.com' });
    expect(JSON.stringify(list)).not.toContain('33030219900101123X');
    // There is no status named all. Leaving the parameter out lists everything: the three seeded
    // submissions and the new one make 4.
    expect((await hq.get('/api/kyc?status=all')).statusCode).toBe(400);
    expect((await hq.get('/api/kyc')).json().total).toBe(4);
    expect((await hq.get(`/api/kyc/${id}`)).json()).toMatchObject({
      idNo: '33030219900101123X',
      bankCardNo: '6222021202041234',
      bankPhone: '13900000004',
      alipayAccount: 'wq@example.com',
      hasFront: true,
      hasBack: true,
      hasBank: true,
    });
  });

  it('approves or rejects only pending submissions, needs a reason to reject and tells the user', async () => {
    const { l4, id } = await pendingOfL4();
    const hq = await asUser(app, PHONES.hq);
    // A reason of spaces counts as none. The submission has to stay pending after this refusal, or
    // the proper rejection on the next line would fail.
    const noReason = await hq.put(`/api/kyc/${id}`, { status: 'rejected', rejectReason: '  ' });
    expect([noReason.statusCode, noReason.json().error]).toEqual([400, '请填写驳回原因']);
    expect((await hq.put(`/api/kyc/${id}`, { status: 'rejected', rejectReason: '照片不清晰' })).statusCode).toBe(200);
    expect((await l4.get('/api/kyc/mine')).json().latest).toMatchObject({ status: 'rejected', rejectReason: '照片不清晰' });
    expect(userStatus(PHONES.l4)).toBe('rejected');
    const notices = (await l4.get('/api/my-notices')).json().rows;
    expect(notices[0]).toMatchObject({ title: '实名认证被驳回', level: 'bad' });
    // A decision is final: a rejected submission can't be turned into an approved one, and the
    // user has to submit again.
    const again = await hq.put(`/api/kyc/${id}`, { status: 'approved' });
    expect([again.statusCode, again.json().error]).toEqual([400, '该资料已审核，不能重复处理']);
  });

  it('approves a pending submission, stamps the decision and tells the user', async () => {
    const { l4, id } = await pendingOfL4();
    const hq = await asUser(app, PHONES.hq);
    expect((await hq.put(`/api/kyc/${id}`, { status: 'approved' })).statusCode).toBe(200);
    const detail = (await hq.get(`/api/kyc/${id}`)).json();
    expect(detail).toMatchObject({ status: 'approved', rejectReason: '' });
    // The time of the decision is given as an ISO string in UTC.
    expect(detail.handledAt).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    expect(userStatus(PHONES.l4)).toBe('approved');
    expect((await l4.get('/api/my-notices')).json().rows[0]).toMatchObject({ title: '实名认证已通过', level: 'ok' });
    expect((await hq.put(`/api/kyc/${id}`, { status: 'pending' })).statusCode).toBe(400);
    expect((await hq.put('/api/kyc/999999', { status: 'approved' })).statusCode).toBe(404);
  });

  it('corrects the data and leaves the status alone', async () => {
    const { id } = await pendingOfL4();
    const hq = await asUser(app, PHONES.hq);
    // Cleaning differs by field: the space inside the name is kept, those in the card number are
    // removed.
    expect((await hq.put(`/api/kyc/${id}/profile`, { realName: '王 强', bankCardNo: '6222 0000 1111 2222' })).statusCode).toBe(200);
    expect((await hq.get(`/api/kyc/${id}`)).json()).toMatchObject({ realName: '王 强', bankCardNo: '6222000011112222', status: 'pending' });
    expect((await hq.put(`/api/kyc/${id}/profile`, { bankPhone: '12' })).statusCode).toBe(400);
    // A status sent with the correction is refused outright, so correcting data can't double as a
    // decision.
    expect((await hq.put(`/api/kyc/${id}/profile`, { status: 'approved' })).statusCode).toBe(400);
    // HQ may clear the Alipay account; a malformed one is still refused.
    expect((await hq.put(`/api/kyc/${id}/profile`, { alipayAccount: '  ' })).statusCode).toBe(200);
    expect((await hq.get(`/api/kyc/${id}`)).json().alipayAccount).toBe('');
    expect((await hq.put(`/api/kyc/${id}/profile`, { alipayAccount: 'a@b' })).json().error).toBe('支付宝账号填 11 位手机号或邮箱');
  });
});

describe('card change', () => {
  // The empty phone is accepted here, unlike the empty card number, which a case below shows being
  // refused.
  const card = { bankCardNo: '6217 0000 1234 5678', bankName: '中国建设银行', bankPhone: '', bankCardImage: dataUrl(JPEG) };

  it('replaces the card of an approved submission and sends it back to review, keeping the ID part', async () => {
    const l2 = await asUser(app, PHONES.l2);
    const before = (await l2.get('/api/kyc/mine')).json().latest;
    expect((await l2.put('/api/kyc/mine/bankcard', card)).statusCode).toBe(200);
    const after = (await l2.get('/api/kyc/mine')).json().latest;
    // The same id shows that the approved submission is changed in place and not followed by a new
    // one. Going back to pending means HQ has to approve the new card.
    expect(after).toMatchObject({ id: before.id, status: 'pending', bankName: '中国建设银行', bankCardMasked: '6217 **** **** 5678', idNoMasked: before.idNoMasked });
    expect(userStatus(PHONES.l2)).toBe('pending');
    const photo = await l2.get(`/api/kyc/file/${before.id}/bank`);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    // The seeded photos are PNG and the new card photo is JPEG, so the content types tell that the
    // card was replaced and the front left as it was.
    expect((await l2.get(`/api/kyc/file/${before.id}/front`)).headers['content-type']).toBe('image/png');
  });

  it('takes a new card photo of 5 MB', async () => {
    const l2 = await asUser(app, PHONES.l2);
    // The padding makes exactly 5 MB. As base64 that is close to 7 million characters, which the
    // body limits of both routes below have to let through.
    const big = Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024 - JPEG.length)]);
    expect((await l2.put('/api/kyc/mine/bankcard', { ...card, bankCardImage: dataUrl(big) })).statusCode).toBe(200);
    expect((await l2.post('/api/kyc/ocr', { kind: 'bankCard', image: dataUrl(big) })).statusCode).toBe(200);
  });

  // Stricter than a first submission: the card number may not be empty, and a phone with spaces is
  // refused where the submission would strip them.
  it.each([
    ['a missing card number', { bankCardNo: '' }, '储蓄卡号只能是 10~25 位数字'],
    ['a reserved phone with spaces', { bankPhone: '139 0000 0002' }, '银行预留手机号格式不对（11 位）'],
  ])('refuses %s', async (_, over, error) => {
    const r = await (await asUser(app, PHONES.l2)).put('/api/kyc/mine/bankcard', { ...card, ...over });
    expect([r.statusCode, r.json().error]).toEqual([400, error]);
  });

  // The three starting states other than approved give the same refusal, so a card can't be
  // changed while the identity itself is undecided.
  it.each([
    ['no submission', PHONES.l4],
    ['a pending one', PHONES.l3],
    ['a rejected one', PHONES.l2b],
  ])('is refused with %s', async (_, phone) => {
    const r = await (await asUser(app, phone)).put('/api/kyc/mine/bankcard', card);
    expect([r.statusCode, r.json().error]).toEqual([400, '实名认证通过后才能修改结算卡']);
  });
});

describe('photo files', () => {
  it('are served to HQ and the owner only, with the kind whitelisted', async () => {
    const l2 = await asUser(app, PHONES.l2);
    const id = (await l2.get('/api/kyc/mine')).json().latest.id;
    const hq = await asUser(app, PHONES.hq);
    const l3 = await asUser(app, PHONES.l3);
    const own = await l2.get(`/api/kyc/file/${id}/front`);
    expect(own.statusCode).toBe(200);
    // Tells browsers to keep to the declared content type instead of guessing one from the
    // uploaded bytes.
    expect(own.headers['x-content-type-options']).toBe('nosniff');
    expect(own.rawPayload.equals(PNG)).toBe(true);
    expect((await hq.get(`/api/kyc/file/${id}/back`)).statusCode).toBe(200);
    for (const url of [`/api/kyc/file/${id}/front`, `/api/kyc/file/${id}/selfie`, `/api/kyc/file/${id}/..%2Fetc`, '/api/kyc/file/1x/front']) {
      // HQ asks for the odd kinds and the malformed id, so their 404 can't stem from missing
      // rights. The one well-formed address goes to an agent who isn't the owner, and it gets 404
      // as well.
      const r = url.includes('selfie') || url.includes('etc') || url.includes('1x') ? await hq.get(url) : await l3.get(url);
      expect(r.statusCode, url).toBe(404);
    }
  });
});

describe('recognition', () => {
  // The image is the same filler for each kind, so the fields depend on the kind alone. The back
  // of the ID card yields an empty object, not an error.
  it.each([
    ['idFront', { realName: '王强', idNo: '330302199001011234' }],
    ['idBack', {}],
    ['bankCard', { bankCardNo: '6222021202041234567', bankName: '中国工商银行' }],
  ])('reads fixed fields off %s and stores nothing', async (kind, fields) => {
    const l4 = await asUser(app, PHONES.l4);
    const r = await l4.post('/api/kyc/ocr', { kind, image: dataUrl(JPEG) });
    expect(r.json()).toEqual({ fields });
    // The three seeded submissions have three photos each, which makes 9. Recognition must not add
    // to them.
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM kyc_photos').get() as { n: number }).n).toBe(9);
  });

  it('answers an error when switched off, or for an unknown kind', async () => {
    const l4 = await asUser(app, PHONES.l4);
    // Asked while recognition is still on, so the refusal comes from the unknown kind and not from
    // the switch turned off afterwards.
    expect((await l4.post('/api/kyc/ocr', { kind: 'selfie', image: dataUrl(JPEG) })).statusCode).toBe(400);
    setSetting(app.db, 'kyc_ocr_enabled', '0');
    const r = await l4.post('/api/kyc/ocr', { kind: 'idFront', image: dataUrl(JPEG) });
    expect([r.statusCode, r.json().error]).toEqual([400, '照片识别未开启']);
  });
});
