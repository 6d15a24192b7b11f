/*
 * Takes identity submissions with their photos from users and lets admins list, inspect, decide
 * and correct them. A submission starts as pending and is then approved or rejected. A rejected
 * user sends a new one, while an approved user who changes the bank card puts the same row back to
 * pending. Text and photos are checked before a transaction opens, and the current status is read
 * inside it, so the status rule and the write cannot drift apart. Lists and the user's own view
 * are masked; the admin detail view gives full numbers.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { me } from '../http/auth.js';
import { fail } from '../http/errors.js';
import { paging, parseBody, strQuery, idParam } from '../http/validate.js';
import { clock } from '../domain/clock.js';
import {
  checkKyc,
  decideKyc,
  isBankPhone,
  isCardNo,
  isEmail,
  isIdNo,
  kycById,
  type KycRow,
  latestKyc,
  maskedKyc,
  MAX_PHOTO_DATA_URL,
  parsePhoto,
  photoBodyLimit,
  PHOTO_KINDS,
  type PhotoKind,
  savePhoto,
  stripSpace,
} from '../domain/kyc.js';
import { OCR_KINDS, ocrEnabled, type OcrKind, recognise, verifyConfig } from '../domain/kyc-services.js';

/**
 * The limit applies to the data URL text, which is longer than the picture it encodes.
 */
const IMAGE = { type: 'string', maxLen: MAX_PHOTO_DATA_URL } as const;
const STATUSES = new Set(['pending', 'approved', 'rejected']);

/**
 * The check helpers return the cleaned value, and that result is what must be stored, not the raw
 * input. Each ends the request with a 400 when the value is unusable.
 */
function checkName(s: string): string {
  const v = s.trim();
  if (!v) fail(400, '请填写真实姓名');
  return v;
}

function checkIdNo(s: string): string {
  // Upper-casing comes before the check, so a number typed with a final x is stored with X and one
  // person's number has one spelling.
  const v = s.trim().toUpperCase();
  if (!isIdNo(v)) fail(400, '身份证号格式不正确（15 或 18 位）');
  return v;
}

/**
 * Spaces are stripped first, so a number typed in groups, such as "1234 5678 90", is checked and
 * stored as "1234567890". An empty value is returned as '' only where the caller says the card is
 * optional.
 */
function checkCard(s: string, required: boolean): string {
  const v = stripSpace(s);
  if (!v && !required) return '';
  if (!isCardNo(v)) fail(400, '储蓄卡号只能是 10~25 位数字');
  return v;
}

function checkBank(s: string): string {
  const v = s.trim();
  if (!v) fail(400, '请选择开户银行');
  return v;
}

/**
 * The phone is optional: blank input comes back as '' and is not an error.
 */
function checkBankPhone(s: string): string {
  const v = stripSpace(s);
  if (v && !isBankPhone(v)) fail(400, '银行预留手机号填 11 位手机号');
  return v;
}

/**
 * Either form of account is accepted, a mobile number or an email address. The phone test is the
 * same one used for the bank's number.
 */
function checkAlipay(s: string): string {
  const v = s.trim();
  if (!v) fail(400, '请填写支付宝账号');
  if (!isBankPhone(v) && !isEmail(v)) fail(400, '支付宝账号填 11 位手机号或邮箱');
  return v;
}

/**
 * Builds the rule for one text field. It is optional unless the caller spreads required: true over
 * it.
 */
const TEXT = (label: string, maxLen = 60) => ({ type: 'string' as const, label, maxLen });

export function kycRoutes(app: FastifyInstance, db: DB): void {
  const admin = { config: { access: 'admin' as const } };
  const user = { config: { access: 'user' as const } };
  // Photos may be up to 5 MB each, more than the server-wide body limit lets through.
  const withPhotos = (n: number) => ({ ...user, bodyLimit: photoBodyLimit(n) });

  app.get('/api/kyc/mine', user, async (req) => {
    const u = me(req);
    const latest = latestKyc(db, u.id);
    // Counts submission rows. A card change updates its row in place, so it does not raise the
    // number of attempts.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM kyc_submissions WHERE user_id = ?').get(u.id) as { n: number };
    return { latest: latest ? maskedKyc(latest) : null, attempts: n };
  });

  // First submission, or a new one after a rejection. The body limit is sized for three photos.
  app.post('/api/kyc', withPhotos(3), async (req) => {
    const u = me(req);
    const b = parseBody<Record<string, string>>(req.body, {
      realName: { ...TEXT('真实姓名', 30), required: true },
      idNo: { ...TEXT('身份证号', 30), required: true },
      idFrontImage: { ...IMAGE, label: '身份证人像面', required: true },
      idBackImage: { ...IMAGE, label: '身份证国徽面', required: true },
      bankCardImage: { ...IMAGE, label: '储蓄卡', required: true },
      bankCardNo: TEXT('储蓄卡号', 40),
      bankName: { ...TEXT('开户银行'), required: true },
      bankPhone: TEXT('银行预留手机号', 20),
      alipayAccount: { ...TEXT('支付宝账号', 100), required: true },
    });
    const data = {
      realName: checkName(b.realName),
      idNo: checkIdNo(b.idNo),
      bankCardNo: checkCard(b.bankCardNo || '', false),
      bankName: checkBank(b.bankName),
      bankPhone: checkBankPhone(b.bankPhone || ''),
      alipayAccount: checkAlipay(b.alipayAccount),
    };
    // Photos are parsed before anything is written, so a bad picture is refused without opening a
    // transaction. The pairs tie each picture to the kind it is saved under.
    const photos: [PhotoKind, ReturnType<typeof parsePhoto>][] = [
      ['front', parsePhoto(b.idFrontImage, '身份证人像面')],
      ['back', parsePhoto(b.idBackImage, '身份证国徽面')],
      ['bank', parsePhoto(b.bankCardImage, '储蓄卡')],
    ];
    db.transaction(() => {
      // Read inside the transaction, so two requests sent together cannot both find the way clear
      // and leave two pending rows. A user with no submission, or whose latest was rejected, goes
      // on.
      const latest = latestKyc(db, u.id);
      if (latest?.status === 'pending') fail(400, '实名资料正在审核中，请耐心等待');
      if (latest?.status === 'approved') fail(400, '已完成实名认证；如需换卡请用「修改结算卡」');
      // The new row's id is needed before the photos can be saved against it.
      const id = Number(
        db
          .prepare(
            `INSERT INTO kyc_submissions (user_id, status, real_name, id_no, bank_card_no, bank_name, bank_phone, alipay_account, created_at)
             VALUES (?, 'pending', ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(u.id, data.realName, data.idNo, data.bankCardNo, data.bankName, data.bankPhone, data.alipayAccount, clock.nowIso())
          .lastInsertRowid,
      );
      for (const [kind, photo] of photos) savePhoto(db, id, kind, photo);
      // Runs last, once the row and all three photos are in place, and still inside the
      // transaction, so an error here undoes the whole submission.
      checkKyc(db, id);
    })();
    return { ok: true };
  });

  // Changes the settlement card of an approved user. The name, identity number and Alipay account
  // are left as they were.
  app.put('/api/kyc/mine/bankcard', withPhotos(1), async (req) => {
    const u = me(req);
    const b = parseBody<Record<string, string>>(req.body, {
      bankCardNo: { ...TEXT('储蓄卡号', 40), required: true },
      bankName: { ...TEXT('开户银行'), required: true },
      bankPhone: TEXT('银行预留手机号', 20),
      bankCardImage: { ...IMAGE, label: '银行卡', required: true },
    });
    const bankCardNo = checkCard(b.bankCardNo, true);
    const bankName = checkBank(b.bankName);
    const bankPhone = (b.bankPhone || '').trim();
    if (bankPhone && !isBankPhone(bankPhone)) fail(400, '银行预留手机号格式不对（11 位）');
    const photo = parsePhoto(b.bankCardImage, '银行卡');
    db.transaction(() => {
      const latest = latestKyc(db, u.id);
      // The update below sets the row to pending, so a second change is refused until the first
      // has been approved.
      if (!latest || latest.status !== 'approved') fail(400, '实名认证通过后才能修改结算卡');
      // The approved row is reused and goes back for a decision. The old reject reason and
      // handling time are cleared, since they belong to the earlier decision.
      db.prepare(
        `UPDATE kyc_submissions SET bank_card_no = ?, bank_name = ?, bank_phone = ?, status = 'pending', reject_reason = '', handled_at = NULL
         WHERE id = ?`,
      ).run(bankCardNo, bankName, bankPhone, latest.id);
      // Only the bank picture is saved; the identity card pictures already on the row are not
      // touched.
      savePhoto(db, latest.id, 'bank', photo);
      checkKyc(db, latest.id);
    })();
    return { ok: true };
  });

  app.post('/api/kyc/ocr', withPhotos(1), async (req) => {
    me(req);
    const b = parseBody<{ kind: string; image: string }>(req.body, {
      kind: { type: 'string', required: true, label: '照片类型', maxLen: 20 },
      image: { ...IMAGE, label: '照片', required: true },
    });
    if (!OCR_KINDS.includes(b.kind as OcrKind)) fail(400, '不支持的照片类型');
    // Called only for its refusal of a bad picture. It comes before the check on the setting, so a
    // bad picture is reported even when recognition is off.
    parsePhoto(b.image, '待识别');
    if (!ocrEnabled(db)) fail(400, '照片识别未开启');
    return { fields: recognise(b.kind as OcrKind) };
  });

  // Fastify prefers a fixed path to one with a parameter, so this address is not taken for a
  // submission id by the /api/kyc/:id route.
  app.get('/api/kyc/verify-config', admin, async () => verifyConfig(db));

  app.get('/api/kyc', admin, async (req) => {
    const q = req.query as Record<string, unknown>;
    const status = strQuery(q, 'status');
    // An empty status means no filter, while an unknown one is refused instead of giving an empty
    // list.
    if (status && !STATUSES.has(status)) fail(400, '不支持的状态');
    const { page, pageSize, offset } = paging(q);
    // Only fixed text goes into the SQL and the status itself is bound. The count and the page
    // share this clause and its parameters, so the total matches the filter.
    const where = status ? 'WHERE k.status = ?' : '';
    const params = status ? [status] : [];
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM kyc_submissions k ${where}`).get(...params) as { n: number };
    const rows = db
      .prepare(
        `SELECT k.*, u.name AS user_name, u.phone AS user_phone FROM kyc_submissions k JOIN users u ON u.id = k.user_id
         ${where} ORDER BY k.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, pageSize, offset) as (KycRow & { user_name: string; user_phone: string })[];
    return {
      rows: rows.map((r) => ({ ...maskedKyc(r), userName: r.user_name, userPhone: r.user_phone })),
      total: n,
      page,
      pageSize,
    };
  });

  const idOf = (raw: unknown) => idParam(raw, 404, '实名资料不存在', true);

  app.get('/api/kyc/file/:submissionId/:kind', user, async (req, reply) => {
    const u = me(req);
    const p = req.params as { submissionId: string; kind: string };
    // Matching against the fixed list also narrows the type. An unknown kind gets a 404 before the
    // database is read.
    const kind = PHOTO_KINDS.find((k) => k === p.kind);
    if (!kind) fail(404, '照片不存在');
    const row = kycById(db, idOf(p.submissionId));
    // A stranger learns nothing, not even that the submission exists.
    if (!row || (!u.is_admin && row.user_id !== u.id)) fail(404, '照片不存在');
    const photo = db.prepare('SELECT mime, data FROM kyc_photos WHERE submission_id = ? AND kind = ?').get(row.id, kind) as
      | { mime: string; data: Buffer }
      | undefined;
    if (!photo) fail(404, '照片不存在');
    // The stored type is sent with nosniff so that a browser does not guess another one, and
    // no-store keeps identity pictures out of caches.
    return reply
      .header('Content-Type', photo.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', 'inline')
      .send(photo.data);
  });

  app.get('/api/kyc/:id', admin, async (req) => {
    const row = kycById(db, idOf((req.params as { id: string }).id));
    if (!row) fail(404, '实名资料不存在');
    const u = db.prepare('SELECT name, phone FROM users WHERE id = ?').get(row.user_id) as { name: string; phone: string };
    // Reads only which kinds exist, not the picture data. The pictures themselves are fetched one
    // by one through the file route.
    const kinds = new Set(
      (db.prepare('SELECT kind FROM kyc_photos WHERE submission_id = ?').all(row.id) as { kind: string }[]).map((r) => r.kind),
    );
    // The order matters: the full numbers come after the masked fields and replace them. Moving
    // the spread to the end would mask them again.
    return {
      ...maskedKyc(row),
      userName: u.name,
      userPhone: u.phone,
      idNo: row.id_no,
      bankCardNo: row.bank_card_no,
      bankPhone: row.bank_phone,
      alipayAccount: row.alipay_account,
      hasFront: kinds.has('front'),
      hasBack: kinds.has('back'),
      hasBank: kinds.has('bank'),
    };
  });

  app.put('/api/kyc/:id', admin, async (req) => {
    const id = idOf((req.params as { id: string }).id);
    const b = parseBody<{ status: string; rejectReason?: string }>(req.body, {
      status: { type: 'string', required: true, label: '审核结果', maxLen: 20 },
      rejectReason: { type: 'string', label: '驳回原因', maxLen: 200 },
    });
    // Trimmed before the check, so a rejection with only spaces for a reason is refused.
    const reason = (b.rejectReason || '').trim();
    if (b.status !== 'approved' && b.status !== 'rejected') fail(400, '审核结果只能是通过或驳回');
    if (b.status === 'rejected' && !reason) fail(400, '请填写驳回原因');
    // The status is read again in the transaction that records the decision, so of two admins
    // deciding at once the second is told it is already handled. A row sent back by a card change
    // is pending and can be decided again.
    db.transaction(() => {
      const row = kycById(db, id);
      if (!row) fail(404, '实名资料不存在');
      if (row.status !== 'pending') fail(400, '该资料已审核，不能重复处理');
      decideKyc(db, row, b.status as 'approved' | 'rejected', reason);
    })();
    return { ok: true };
  });

  // Corrects single fields for an admin. The status is not changed, so an approved record stays
  // approved.
  app.put('/api/kyc/:id/profile', admin, async (req) => {
    const id = idOf((req.params as { id: string }).id);
    const b = parseBody<Record<string, string | undefined>>(req.body, {
      realName: TEXT('真实姓名', 30),
      idNo: TEXT('身份证号', 30),
      bankCardNo: TEXT('储蓄卡号', 40),
      bankName: TEXT('开户银行'),
      bankPhone: TEXT('银行预留手机号', 20),
      alipayAccount: TEXT('支付宝账号', 100),
    });
    // A field left out stays as it is, while an empty one is a real value: it clears the card
    // number or phone but is refused for the name, identity number and bank. Sending realName "A"
    // and bankPhone "" gives "real_name = ?, bank_phone = ?" with the values "A" and "", followed
    // by the id.
    const sets: [string, string][] = [];
    if (b.realName !== undefined) sets.push(['real_name', checkName(b.realName)]);
    if (b.idNo !== undefined) sets.push(['id_no', checkIdNo(b.idNo)]);
    if (b.bankCardNo !== undefined) sets.push(['bank_card_no', checkCard(b.bankCardNo, false)]);
    if (b.bankName !== undefined) sets.push(['bank_name', checkBank(b.bankName)]);
    if (b.bankPhone !== undefined) sets.push(['bank_phone', checkBankPhone(b.bankPhone)]);
    // HQ's correction may clear the Alipay account; a submission must carry one.
    if (b.alipayAccount !== undefined) sets.push(['alipay_account', b.alipayAccount.trim() ? checkAlipay(b.alipayAccount) : '']);
    // Without this, an empty request would build an UPDATE with nothing after SET, which is a
    // syntax error.
    if (!sets.length) fail(400, '没有要修改的内容');
    if (!kycById(db, id)) fail(404, '实名资料不存在');
    // Column names come from the fixed list above, never from the request.
    db.prepare(`UPDATE kyc_submissions SET ${sets.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...sets.map(([, v]) => v), id);
    return { ok: true };
  });
}
