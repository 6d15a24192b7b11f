/*
 * Builds the identity verification dialog and the settlement card dialog for the account page.
 * Choosing a photo in either one sends a compressed copy for recognition, and the result fills
 * fields that are still empty. On submit the typed values are normalised, the photos are
 * compressed and one request carries everything. The caller's refresh runs after the server has
 * accepted it, so the account page can show the new state.
 */
import type { FormSetter, FormValues } from '../../types';

const App = window.App;
const { el, API, toast } = App;

/** The caller's submission as /api/kyc/mine gives it: numbers masked by the server. */
export interface KycSubmission {
  id?: number;
  /**
   * The account page tells pending and approved apart and shows any other value as rejected.
   */
  status?: string;
  realName?: string;
  idNoMasked?: string;
  bankCardMasked?: string;
  bankName?: string;
  alipayMasked?: string;
  rejectReason?: string;
  createdAt?: string;
  verifyStatus?: string;
  verifyProvider?: string;
}

/**
 * Pairs each photo field of the forms with the kind named in the recognition request.
 */
const OCR_FILE_KIND: [string, string][] = [
  ['idFrontImage', 'idFront'],
  ['idBackImage', 'idBack'],
  ['bankCardImage', 'bankCard'],
];

/**
 * Removes whitespace inside the text as well as around it: "1234 5678 90" becomes "1234567890",
 * which has the 10 digits CARD asks for. Null and undefined give an empty text.
 */
const noSpace = (v: unknown) => String(v ?? '').replace(/\s+/g, '');
const CARD = /^\d{10,25}$/;
const MOBILE = /^1\d{10}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const bankList = () => App.BANKS;

/**
 * Throwing leaves the submit or confirm handler at once, so the code after a failed check,
 * including the request, does not run.
 */
const stop = (message: string): never => {
  throw new Error(message);
};

/**
 * The verification and card-change dialogs of one account-page render. They
 * share the memo of photos already sent for recognition.
 */
export function kycDialogs(refresh: () => void) {
  // Keyed by form field and compared by File identity, so an unchanged photo is not sent again
  // when another field changes, or when the other dialog holds the same File.
  const OCR_SEEN = new Map<string, File>();

  /** A change hook of its own per dialog: it remembers the values last collected, which are what "empty now" means. */
  function ocrOnChange() {
    let current: FormValues = {};
    return (data: FormValues, set: FormSetter) => {
      // Kept up to date on every change, because a recognition result arrives later and must be
      // compared with what the form holds then, not with what it held at upload.
      current = data;
      for (const [field, kind] of OCR_FILE_KIND) {
        // The card dialog has just one of the three photo fields; the others are passed over here.
        if (!(field in data)) continue;
        const file = data[field] as File | null;
        if (!file || OCR_SEEN.get(field) === file) continue;
        // Marked before the request starts. Typing during the upload calls this hook again, and
        // without the mark each change would send the same photo once more.
        OCR_SEEN.set(field, file);
        App.compressImage(file)
          .then((image: string) => API.post<{ fields?: Record<string, unknown> }>('/api/kyc/ocr', { kind, image }))
          .then((r: { fields?: Record<string, unknown> } | null) => {
            const fields = r && r.fields && typeof r.fields === 'object' ? r.fields : {};
            let written = 0;
            for (const [name, value] of Object.entries(fields)) {
              if (value === undefined || value === null || value === '') continue;
              // Writes only into a field this form has and whose last known value is exactly an
              // empty text, so typed input is kept. An idNo in the reply is ignored by the card
              // dialog, which has no such field.
              if (!Object.prototype.hasOwnProperty.call(current, name) || current[name] !== '') continue;
              set(name, String(value));
              // Records the written value at once, so a second photo's result arriving later finds
              // the field filled and leaves it alone.
              current = { ...current, [name]: String(value) };
              written++;
            }
            if (written) toast('已自动识别照片信息（' + written + ' 项），请核对后提交', 'ok');
          })
          .catch(() => undefined);
      }
    };
  }

  function kycDialog(): void {
    void App.formDialog({
      title: '实名认证',
      compact: true,
      okText: '提交认证',
      onChange: ocrOnChange(),
      fields: [
        { name: 'idFrontImage', label: '身份证人像面（拍照或从相册选）', type: 'file', accept: 'image/*', required: true, span: 2 },
        { name: 'idBackImage', label: '身份证国徽面（拍照或从相册选）', type: 'file', accept: 'image/*', required: true, span: 2 },
        { name: 'realName', label: '真实姓名', required: true, span: 4, half: true },
        { name: 'idNo', label: '身份证号', required: true, placeholder: '15 或 18 位', span: 6, half: true },
        { name: 'bankCardImage', label: '本人储蓄卡（拍照或从相册选）', type: 'file', accept: 'image/*', required: true, span: 2 },
        { name: 'bankName', label: '开户银行', required: true, datalist: bankList(), placeholder: '点击选择或输入，如 中国民生银行', span: 4, half: true },
        { name: 'bankCardNo', label: '储蓄卡号', inputmode: 'numeric', maxlength: 25, placeholder: '10~25 位数字', span: 6, half: true },
        {
          name: 'bankPhone',
          label: '银行预留手机号',
          inputmode: 'numeric',
          maxlength: 11,
          placeholder: '11 位手机号',
          hint: '开了实名核验时必须填（四要素要用）；纯人工审核可留空',
          span: 2,
        },
        { name: 'alipayAccount', label: '支付宝账号', required: true, placeholder: '11 位手机号或邮箱', hint: '收款方式之一，用于支付宝打款', span: 2 },
      ],
      submit: (d: FormValues) => {
        const bankCardNo = noSpace(d.bankCardNo);
        // An empty card number passes, since the field is optional in this dialog; a filled one
        // needs 10 to 25 digits.
        if (bankCardNo && !CARD.test(bankCardNo)) stop('储蓄卡号只能是 10~25 位数字');
        const bankName = String(d.bankName ?? '').trim();
        if (!bankName) stop('请选择开户银行');
        const bankPhone = noSpace(d.bankPhone);
        if (bankPhone && !MOBILE.test(bankPhone)) stop('银行预留手机号填 11 位手机号');
        const alipayAccount = String(d.alipayAccount ?? '').trim();
        if (!alipayAccount) stop('请填写支付宝账号');
        if (!MOBILE.test(alipayAccount) && !EMAIL.test(alipayAccount)) stop('支付宝账号填 11 位手机号或邮箱');
        // Promise.all keeps the order of its input, so the three names below must stay in the
        // order of this array. If one photo cannot be compressed, nothing is posted. The identity
        // number is sent in upper case, so a final "x" goes out as "X".
        return Promise.all([d.idFrontImage, d.idBackImage, d.bankCardImage].map((f) => App.compressImage(f)))
          .then(([idFrontImage, idBackImage, bankCardImage]: string[]) =>
            API.post('/api/kyc', {
              realName: String(d.realName ?? ''),
              idNo: String(d.idNo ?? '').toUpperCase(),
              idFrontImage,
              idBackImage,
              bankCardImage,
              bankCardNo,
              bankName,
              bankPhone,
              alipayAccount,
            }),
          )
          .then(() => {
            toast('已提交，等待总部审核', 'ok');
            refresh();
          });
      },
    });
  }

  function bankcardDialog(latest: KycSubmission): void {
    void App.formDialog({
      title: '修改结算卡',
      note: '提交后结算卡进入重新审核（身份证件无需重新提交）；审核通过前提现需手动填写收款信息。',
      okText: '提交换卡',
      values: { bankName: latest.bankName || '' },
      onChange: ocrOnChange(),
      fields: [
        { name: 'bankCardNo', label: '新储蓄卡号', required: true, inputmode: 'numeric', maxlength: 25, placeholder: '10~25 位数字' },
        { name: 'bankName', label: '开户银行', required: true, datalist: bankList(), placeholder: '点击选择或输入，如 中国民生银行' },
        { name: 'bankPhone', label: '银行预留手机号（选填）', inputmode: 'numeric', maxlength: 11 },
        { name: 'bankCardImage', label: '新银行卡照片（拍照或从相册选，选完自动识别卡号）', type: 'file', accept: 'image/*', required: true, span: 2 },
      ],
      // All checks of the card change sit here, and submit repeats none of them. The summary shows
      // the card number without spaces, the same form that submit sends.
      confirm: (d: FormValues) => {
        const cardNo = noSpace(d.bankCardNo);
        if (!CARD.test(cardNo)) stop('储蓄卡号格式不对（10~25 位数字）');
        if (!String(d.bankName ?? '').trim()) stop('请选择开户银行');
        const phone = String(d.bankPhone ?? '');
        if (phone && !MOBILE.test(phone)) stop('银行预留手机号格式不对（11 位）');
        return {
          title: '确认换卡',
          body: el('p', { class: 'muted' }, ['新卡：', String(d.bankName ?? ''), ' · ', cardNo, '。提交后结算卡将进入重新审核。']),
          okText: '确认提交',
          backText: '返回修改',
        };
      },
      submit: (d: FormValues) =>
        App.compressImage(d.bankCardImage)
          .then((bankCardImage: string) =>
            API.put('/api/kyc/mine/bankcard', {
              bankCardNo: noSpace(d.bankCardNo),
              bankName: String(d.bankName ?? '').trim(),
              bankPhone: String(d.bankPhone ?? ''),
              bankCardImage,
            }),
          )
          .then(() => {
            toast('结算卡已提交，等待总部重新审核', 'ok');
            // Runs only after the PUT has succeeded; a failed compression or request skips both
            // the toast and the refresh.
            refresh();
          }),
    });
  }

  return { kycDialog, bankcardDialog };
}
