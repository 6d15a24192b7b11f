/** The intake dialog "机具入库": one batch of one model, typed one by one, as an SN range or from a file. */
import type { AgentOption, FormField, FormSetter, FormValues, OptionItem } from '../../types';
import type { Done } from './types';
import { downloadTemplate, parseSnFile } from './sn-import';
import { blank, num } from './units';

/**
 * Money is in cents and rates are in hundredths of a percent, so 0.60 % is stored as 60. The form
 * works in yuan and percent, which is why factors of 100 recur below.
 */
export interface IntakeModel {
  id: number;
  brand?: string;
  name?: string;
  status?: string;
  priceCents?: number;
  simFeeEnabled?: boolean;
  simFeeCents?: number | null;
  merchantSwipeBp?: number;
  merchantQrBp?: number;
  merchantHuixiangBp?: number;
  withdrawEnabled?: boolean;
  wfMode?: string;
  wfPctBp?: number;
}

/**
 * Kept by the SN editor, which offers no add button once this many rows exist; snsOf does not
 * check it again.
 */
export const MAX_SN_ROWS = 5;
/**
 * Labels the empty agent option and also names the owner in the result dialog when no agent was
 * chosen.
 */
const HQ_STOCK = '本级仓库（不挂代理）';
const EMPTY_LIBRARY = '品牌库为空，请先到「我的 → 品牌管理」添加';
const NOTE =
  '三种入库方式：单台 / SN 区间 / 文件导入（单次最多 500 台；单台可加行，一次最多录 5 台）。先选品牌再选机型，费率与流量费按机型自动带出、可改；★ 刷卡费率与流量费扣费金额必填，入库后不可再编辑。在支付公司侧已激活用过的机器请把「是否存量机具」选「是」。';

/**
 * A price of 9900 and a data fee of 4800 give "（¥99.00 · 流量费 48 元）" after the name. The price is
 * padded to two decimals and the fee is not.
 */
export function modelLabel(m: IntakeModel): string {
  let fee = '';
  // Compares strictly with false: a model that leaves the switch undefined still shows its fee
  // amount.
  if (m.simFeeEnabled === false) fee = ' · 不扣流量费';
  else if (num(m.simFeeCents) > 0) fee = ' · 流量费 ' + num(m.simFeeCents) / 100 + ' 元';
  return (m.name || '') + '（¥' + (num(m.priceCents) / 100).toFixed(2) + fee + '）';
}

/**
 * The first entry has an empty value and doubles as a prompt or as the notice that there are no
 * models. A blank brand matches nothing and gets that notice as its single entry.
 */
export function modelsOfBrand(active: IntakeModel[], brand: unknown): OptionItem[] {
  const name = String(brand ?? '').trim();
  const list = name ? active.filter((m) => m.brand === name) : [];
  const head = list.length ? '请选择机型' : '（该品牌下还没有机型，先到「机型库」新增）';
  return [{ value: '', label: head }, ...list.map((m) => ({ value: String(m.id), label: modelLabel(m) }))];
}

/**
 * Turns an amount into a choice of the data fee select: 4800 gives "48", 5500 gives "other". Zero,
 * negative or missing amounts give "", meaning nothing chosen, so the explicit "0" choice has to
 * be set by the caller.
 */
export function tierPresetOf(cents: number | null | undefined): string {
  if (!cents || cents <= 0) return '';
  const yuan = String(cents / 100);
  return yuan === '48' || yuan === '60' || yuan === '68' ? yuan : 'other';
}

/** "V" and 16 uniformly drawn decimal digits. */
export function virtualSn(): string {
  const digits: string[] = [];
  // Twice as many bytes as digits are drawn, so one round is nearly always enough; the outer loop
  // covers a round in which too many were rejected.
  const buf = new Uint8Array(32);
  while (digits.length < 16) {
    crypto.getRandomValues(buf);
    // Bytes from 250 up would favour the low digits; they are drawn again.
    for (const b of buf) if (b < 250 && digits.length < 16) digits.push(String(b % 10));
  }
  return 'V' + digits.join('');
}

/** Fills every empty row with a virtual number; with none starting "V", the first row becomes one. */
export function fillVirtual(rows: string[]): string[] {
  // Builds a new array and leaves the one passed in alone. ["A0001", ""] keeps A0001 and fills the
  // second row, whereas ["A0001"] has no empty row and its entry is replaced by a virtual number.
  const out = rows.map((r) => (r.trim() ? r : virtualSn()));
  if (!out.some((r) => r.startsWith('V'))) out[0] = virtualSn();
  return out;
}

/**
 * Returns either the trimmed SNs in typed order or the first one that repeats. [" A1 ", "", "A1"]
 * gives dup "A1", because blanks around an SN are removed before comparing; letter case does
 * count.
 */
export function snsOf(rows: string[]): { list: string[] } | { dup: string } {
  const list: string[] = [];
  for (const raw of rows) {
    const sn = raw.trim();
    if (!sn) continue;
    if (list.includes(sn)) return { dup: sn };
    list.push(sn);
  }
  return { list };
}

const hasHuixiang = (m?: IntakeModel) => !!m && num(m.merchantHuixiangBp) > 0;
/**
 * This test and pctMode below cannot both be true. Both are false without a model or with
 * withdrawals switched off, and then no withdrawal fee is asked for, checked or sent.
 */
const perTx = (m?: IntakeModel) => !!m && !!m.withdrawEnabled && m.wfMode !== 'percent';
const pctMode = (m?: IntakeModel) => !!m && !!m.withdrawEnabled && m.wfMode === 'percent';
/**
 * Accepts at most one decimal: 0.3 passes, while 0.25 gives 2.5 and lies half a unit from a whole
 * number. The small tolerance absorbs binary rounding, which an exact comparison would report as
 * an error.
 */
const tenths = (v: number) => Math.abs(v * 10 - Math.round(v * 10)) < 1e-9;

/** A rate that equals the model's follows it (null). */
function followOrRate(typed: unknown, modelBp: number | undefined, needModel: boolean): number | null {
  // With a model rate of 38, a typed 0.38 returns null and 0.40 returns 0.4. An empty box returns
  // null as well.
  if (blank(typed)) return null;
  const v = Number(typed);
  // With needModel set, a typed rate is dropped when the model has none. That covers a value left
  // in a box which no longer applies to the chosen model.
  if (needModel && !(num(modelBp) > 0)) return null;
  // Rounding is needed because 0.29 * 100 comes out slightly below 29 in floating point and would
  // not equal the stored whole number.
  if (num(modelBp) > 0 && Math.round(v * 100) === num(modelBp)) return null;
  return v;
}

/** The intake's own checks after the engine's required check; the first failure is thrown. */
export function intakeBody(d: FormValues, model: IntakeModel | undefined): Record<string, unknown> {
  // Comes first because the fee checks and the body below read the model.
  if (!model) throw new Error('请选择机型（机型必选）');
  // The free amount counts only under the "other" choice; otherwise the preset itself is the
  // amount, and a leftover in the free box is ignored.
  const simFee = d.simFeePreset === 'other' ? d.simFee : d.simFeePreset;
  if (blank(simFee)) throw new Error('请选择流量费扣费金额');
  // Zero is allowed and so is 0.01 to 0.05. A value such as 0.005 passes the range test and is
  // then refused by the minimum test.
  if (pctMode(model)) {
    if (blank(d.withdrawFeePct)) throw new Error('请填写提现费比例（%，没有就填 0 = 该批机具无提现费）');
    const p = Number(d.withdrawFeePct);
    if (!Number.isFinite(p) || p < 0 || p > 0.05) throw new Error('提现费比例需在 0–0.05% 之间（0.01%–0.05% 常见）');
    if (p > 0 && p < 0.01) throw new Error('提现费比例最小 0.01%（填 0 = 该批机具无提现费）');
  } else if (perTx(model)) {
    // Each entry holds the form key, then the messages for an empty, an out-of-range and a too
    // finely divided amount. The order of the entries decides which fee is reported first.
    const fees: [string, string, string, string][] = [
      ['withdrawFeeSwipe', '请填写刷卡交易提现费（没有就填 0）', '刷卡交易提现费需在 0–3 元之间', '刷卡提现费只到 0.1 元（不支持分）'],
      ['withdrawFeeQr', '请填写扫码交易提现费（没有就填 0）', '扫码交易提现费需在 0–3 元之间', '扫码提现费只到 0.1 元（不支持分）'],
    ];
    if (hasHuixiang(model)) {
      fees.push(['withdrawFeeHuixiang', '请填写惠享收款提现费（没有就填 0）', '惠享收款提现费需在 0–3 元之间', '惠享收款提现费只到 0.1 元（不支持分）']);
    }
    // Three separate passes put the kind of error before the field: with a swipe fee of 5 and an
    // empty QR fee, the empty QR fee is reported first.
    for (const [k, empty] of fees) if (blank(d[k])) throw new Error(empty);
    for (const [k, , range] of fees) {
      const v = Number(d[k]);
      if (!Number.isFinite(v) || v < 0 || v > 3) throw new Error(range);
    }
    for (const [k, , , cents] of fees) if (!tenths(Number(d[k]))) throw new Error(cents);
  }
  if (blank(d.rateSwipe)) throw new Error('请填写机器刷卡费率（入库必填）');
  const legacy = d.legacy === 'yes';
  if (legacy && blank(d.profitBaseDate)) throw new Error('请选择分润基准日（默认入库当天）');

  // A fee that does not apply to the model is sent as "", whatever its box still holds. Going
  // through Number tidies the text, so "1.50" is sent as "1.5".
  const feeText = (k: string, shown: boolean) => (shown && !blank(d[k]) ? String(Number(d[k])) : '');
  // A null agentId means HQ's own stock, and a null QR or Huixiang rate means the model's rate.
  // The swipe rate is sent as a number even when it equals the model's. A free data fee goes as a
  // number, a preset as text: 55 against "48".
  const body: Record<string, unknown> = {
    modelId: String(d.modelId),
    agentId: blank(d.agentId) ? null : String(d.agentId),
    batchNo: String(d.batchNo ?? ''),
    remark: String(d.remark ?? ''),
    virtual: d.tform === '1',
    rateTierId: null,
    rateSwipe: Number(d.rateSwipe),
    rateQr: followOrRate(d.rateQr, model.merchantQrBp, false),
    rateHuixiang: followOrRate(d.rateHuixiang, model.merchantHuixiangBp, true),
    simFee: d.simFeePreset === 'other' ? Number(simFee) : String(simFee),
    withdrawFeeSwipe: feeText('withdrawFeeSwipe', perTx(model)),
    withdrawFeeQr: feeText('withdrawFeeQr', perTx(model)),
    withdrawFeeHuixiang: feeText('withdrawFeeHuixiang', perTx(model) && hasHuixiang(model)),
    withdrawFeePct: feeText('withdrawFeePct', pctMode(model)),
  };
  // These keys are missing altogether for new terminals. An empty period base counts as 0, as the
  // field's hint suggests.
  if (legacy) {
    body.legacy = true;
    body.profitBaseDate = String(d.profitBaseDate);
    body.simPeriodBase = blank(d.simPeriodBase) ? 0 : Number(d.simPeriodBase);
  }
  return body;
}

/** The SN part of the body for the chosen mode. */
async function snPart(d: FormValues, rows: string[]): Promise<Record<string, unknown>> {
  // An empty last SN repeats the first, so the range then covers a single terminal.
  if (d.mode === 'range') {
    const start = String(d.snStart ?? '');
    return { mode: 'range', snStart: start, snEnd: blank(d.snEnd) ? start : String(d.snEnd) };
  }
  if (d.mode === 'file') {
    // The file is parsed again here; the text in the result box comes from changeHook and is for
    // display only. A parse failure rejects and stops the intake before anything is sent.
    if (!d.snFile) throw new Error('请选择 SN 文件');
    const parsed = await parseSnFile(d.snFile as File);
    return { mode: 'list', snList: parsed.sns };
  }
  // Reads the rows array that the SN editor changes in place, not a form value. The "dup" test
  // separates the two result shapes, so the list can be used below it.
  const r = snsOf(rows);
  if ('dup' in r) throw new Error('机具 SN 重复：' + r.dup + '（同一批里填了两遍，请删掉重复行）');
  if (!r.list.length) throw new Error('请填写机具 SN');
  // One SN goes out as mode "single" and several as "list", the same shape a file produces.
  return r.list.length === 1 ? { mode: 'single', sn: r.list[0] } : { mode: 'list', snList: r.list };
}

/**
 * Both keys may be missing; showResult then counts 0 created and an empty list of skipped SNs.
 */
interface IntakeAnswer {
  created?: number;
  skipped?: string[];
}

/** "入库结果": opens 80 ms after the answer and closes itself after 2 s unless something replaced it. */
function showResult(answer: IntakeAnswer, ownerLabel: string): void {
  const App = window.App;
  const el = App.el;
  const created = num(answer.created);
  const skipped = Array.isArray(answer.skipped) ? answer.skipped.map(String) : [];
  // The timer lets the form's submit return before this dialog opens.
  setTimeout(() => {
    const body = el('div', { class: 'intake-result' }, [
      el('div', {
        class: 'intake-result-head',
        text: created > 0 ? '✅ 入库成功 ' + created + ' 台' : '⚠ 没有入库（' + skipped.length + ' 台重复被跳过）',
      }),
      el('div', { text: '入库给：' + ownerLabel }),
      skipped.length
        ? el('div', {
            class: 'muted small intake-skipped',
            text: '跳过重复 ' + skipped.length + ' 台：' + skipped.slice(0, 8).join('、') + (skipped.length > 8 ? ' …' : ''),
          })
        : null,
    ]);
    const dialog = App.modal({
      title: '入库结果',
      body,
      footer: el('button', { class: 'btn primary', type: 'button', text: '关闭', onClick: () => App.closeModal() }),
    });
    // Closes through the handle of this very dialog, whereas App.closeModal names none.
    setTimeout(() => dialog.close(), 2000);
  }, 80);
}

/** The SN rows of the single mode, redrawn whenever their number changes. */
function snEditor(rows: string[]): HTMLElement {
  const el = window.App.el;
  const box = el('div', { class: 'sn-editor' });
  // Rebuilds all rows and buttons. The handlers hold the row index from the time of drawing, so
  // each change in the number of rows must be followed by a redraw, or they would edit the wrong
  // entry. Typing does not redraw, since that would replace the input and lose the cursor.
  const draw = () => {
    const list = el('div', { class: 'sn-rows' });
    rows.forEach((value, i) => {
      const input = el('input', { type: 'text', maxlength: 40, placeholder: '如 A0001（虚拟机号点下方按钮生成）', value });
      input.addEventListener('input', () => {
        // Writes straight into the shared array, so submit sees the latest text without asking the
        // editor.
        rows[i] = input.value;
      });
      list.appendChild(
        el('div', { class: 'sn-row' }, [
          input,
          rows.length > 1
            ? el('button', {
                type: 'button',
                class: 'btn small sn-del',
                text: '✕',
                title: '删掉这一行',
                onClick: () => {
                  rows.splice(i, 1);
                  draw();
                },
              })
            : null,
        ]),
      );
    });
    const tools = el('div', { class: 'sn-tools' }, [
      rows.length < MAX_SN_ROWS
        ? el('button', {
            type: 'button',
            class: 'btn small',
            text: '＋ 加一行（还可加 ' + (MAX_SN_ROWS - rows.length) + ' 行）',
            onClick: () => {
              rows.push('');
              draw();
            },
          })
        : null,
      el('button', {
        type: 'button',
        class: 'btn small',
        text: '⟳ 生成虚拟机号（V 开头）',
        title: '无硬件产品用：每个空行生成一个 V+16 位随机数字的虚拟机号',
        onClick: () => {
          const next = fillVirtual(rows);
          // Replaces the contents and keeps the array itself: createDialog passes the same array
          // to snPart, which would not notice a new one.
          rows.splice(0, rows.length, ...next);
          draw();
        },
      }),
      el('span', { class: 'muted small', text: '无机具号的产品选「机具形态=虚拟机号」后用这个生成；入库后用行内「挂商户」把商户挂上来' }),
    ]);
    // The box stays the same element while its contents are swapped, so the form's reference to it
    // remains valid.
    window.App.clear(box);
    box.append(list, tools);
  };
  draw();
  return box;
}

function fieldsOf(
  brandList: string[],
  agents: AgentOption[],
  active: IntakeModel[],
  byId: Map<string, IntakeModel>,
  rows: string[],
): FormField[] {
  // Looks the model up by the select's text value. An empty or unknown id gives undefined, for
  // which the model tests used here are false, so fields that depend on the model stay hidden
  // until one is chosen.
  const onModel = (test: (m?: IntakeModel) => boolean) => ({ field: 'modelId', match: (v: string) => test(byId.get(v)) });
  const mode = (m: string) => ({ field: 'mode', values: [m] });
  // An empty library shows one blank option with instructions, and the brand field is then not
  // required.
  const brandOptions: OptionItem[] = brandList.length ? brandList.map((b) => ({ value: b, label: b })) : [{ value: '', label: EMPTY_LIBRARY }];
  const rate = (name: string, label: string, hint: string, extra: Partial<FormField> = {}): FormField => ({
    name, label, type: 'number', step: 0.005, min: 0, span: 4, hint, ...extra,
  });
  // The shown test must agree with the conditions in intakeBody, which repeats the decision when
  // it checks and sends the fees.
  const fee = (name: string, label: string, hint: string, shown: (m?: IntakeModel) => boolean, newRow = false): FormField => ({
    name, label, type: 'number', step: 0.1, min: 0, required: true, placeholder: '0', hint, span: 4, newRow, dependsOn: onModel(shown),
  });
  // The names are the keys that intakeBody, snPart and changeHook read or set, so a rename has to
  // be made in all of them.
  return [
    {
      name: 'mode', label: '入库方式', type: 'select', required: true, span: 5,
      options: [{ value: 'single', label: '单台录入' }, { value: 'range', label: 'SN 区间录入' }, { value: 'file', label: '选择文件录入' }],
    },
    { name: 'brand', label: '品牌', type: 'select', required: brandList.length > 0, span: 5, options: brandOptions },
    {
      name: 'modelId', label: '机型', type: 'select', required: true, span: 7, hint: '必选；费率与流量费按机型带出，可改',
      options: modelsOfBrand(active, brandList[0]), dynamicOptions: (d) => modelsOfBrand(active, d.brand),
    },
    { name: 'agentId', label: '直接归属代理商', type: 'select', span: 5, options: [{ value: '', label: HQ_STOCK }, ...agents] },
    {
      name: 'tform', label: '机具形态', type: 'select', span: 7,
      options: [{ value: '', label: '实体机具' }, { value: '1', label: '虚拟机号（无硬件产品）' }],
      hint: '虚拟机号：无机具号产品的商户挂靠载体，SN 由下方按钮生成（V 开头）',
    },
    {
      name: 'snMulti', label: '机具 SN *', type: 'custom', span: 6, newRow: true, dependsOn: mode('single'),
      // The editor works on the shared rows array; snPart takes the SNs from there and not from a
      // value under this field's name.
      render: () => snEditor(rows), hint: '单台录入支持加行，最多 5 行；其余方式在上方「入库方式」切换',
    },
    { name: 'snStart', label: '起始 SN', required: true, span: 6, newRow: true, dependsOn: mode('range'), placeholder: '如 A0001', hint: '与截止 SN 前缀一致、数字结尾' },
    { name: 'snEnd', label: '截止 SN', span: 6, dependsOn: mode('range'), placeholder: '如 A0050（与起始 SN 前缀一致、数字结尾）' },
    { name: 'snTemplate', type: 'button', text: '⬇ 下载 SN 导入模板', span: 2, dependsOn: mode('file'), onClick: downloadTemplate },
    {
      name: 'snFile', label: 'SN 文件', type: 'file', accept: '.csv,.txt,.xlsx,.xls', required: true, span: 2, dependsOn: mode('file'),
      hint: 'CSV / txt / Excel（xlsx、xls）都行；每行一台或第一列，编码自动识别',
    },
    { name: 'snFileParsed', label: '解析结果', readonly: true, span: 6, dependsOn: mode('file'), placeholder: '选择文件后自动解析…' },
    rate('rateSwipe', '刷卡费率（%）', '必填，入库后不可再编辑', { required: true, newRow: true }),
    rate('rateQr', '扫码费率（%）', '留空 = 跟随机型'),
    rate('rateHuixiang', '惠享收款费率（%）', '留空 = 跟随机型；惠享收款（支付宝·公众号）交易按此费率计', { dependsOn: onModel(hasHuixiang) }),
    {
      name: 'simFeePreset', label: '流量费扣费金额（元）', type: 'select', required: true, span: 4, hint: '必选；机型开了「不扣流量费」会自动预选 0',
      options: [
        { value: '', label: '请选择' }, { value: '0', label: '不扣流量费（0 元）' }, { value: '48', label: '48 元' },
        { value: '60', label: '60 元' }, { value: '68', label: '68 元' }, { value: 'other', label: '其他金额（自己填）' },
      ],
    },
    {
      name: 'simFee', label: '其他金额（元）', type: 'number', step: 0.01, min: 0, required: true, span: 4, placeholder: '如 55',
      dependsOn: { field: 'simFeePreset', values: ['other'] },
    },
    fee('withdrawFeeSwipe', '刷卡交易提现费（元）', '0–3 元，精确到 0.1 元，没有就填 0；与实际扣费不符会告警', perTx, true),
    fee('withdrawFeeQr', '扫码交易提现费（元）', '很多机器扫码不收，填 0；不符会告警', perTx),
    fee('withdrawFeeHuixiang', '惠享收款提现费（元）', '0–3 元，精确到 0.1 元，没有就填 0；实际有没有以抓取数据为准', (m) => perTx(m) && hasHuixiang(m)),
    {
      name: 'withdrawFeePct', label: '提现费比例（%）', type: 'number', step: 0.01, min: 0, max: 0.05, required: true, span: 4, newRow: true,
      placeholder: '如 0.02（=0.02%）', hint: '按比例收法：批次统一填，0.01%–0.05%；填 0 = 该批机具无提现费', dependsOn: onModel(pctMode),
    },
    {
      name: 'legacy', label: '是否存量机具', type: 'select', required: true, span: 4,
      options: [{ value: 'no', label: '否（全新机具，默认）' }, { value: 'yes', label: '是（存量机具）' }],
      hint: '存量 = 支付公司侧已激活用过；早于基准日的交易/流量费自动忽略',
    },
    {
      name: 'profitBaseDate', label: '分润基准日', type: 'date', required: true, span: 6, newRow: true,
      dependsOn: { field: 'legacy', values: ['yes'] }, hint: '默认入库当天；早于该日的交易/流量费自动忽略',
    },
    {
      name: 'simPeriodBase', label: '流量费期数基数（已被扣次数）', type: 'number', min: 0, span: 6, placeholder: '如 12',
      dependsOn: { field: 'legacy', values: ['yes'] }, hint: '下次扣费 = 基数+1 期；不确定填 0',
    },
    { name: 'batchNo', label: '批次号', span: 6 },
    { name: 'remark', label: '备注', type: 'textarea', rows: 2, span: 6 },
  ];
}

/** Reacts to the brand, the model and a newly chosen file. */
function changeHook(byId: Map<string, IntakeModel>, firstBrand: string) {
  const App = window.App;
  // The hook receives the whole form at every change. These three values remember what was handled
  // last, so each part reacts only when its own field differs.
  let lastBrand = firstBrand;
  let lastModel = '';
  let lastFile: File | null = null;
  return (d: FormValues, set: FormSetter) => {
    const file = d.snFile as File | null | undefined;
    // Compares the File object itself, so a newly picked file is parsed even when its name is the
    // same.
    if (file && file !== lastFile) {
      lastFile = file;
      set('snFileParsed', '⏳ 正在解析 ' + file.name + ' …');
      parseSnFile(file).then(
        (r) => {
          // Only the file now chosen speaks.
          if (lastFile !== file) return;
          const dup = r.dup > 0 ? '（文件内重复 ' + r.dup + ' 行已忽略）' : '';
          set('snFileParsed', '✓ 解析到 ' + r.sns.length + ' 台 SN' + dup + '，点保存入库');
        },
        (err: Error) => {
          // Like the success branch, a failure of an earlier file stays silent once another has
          // been chosen.
          if (lastFile === file) set('snFileParsed', '✗ ' + (err?.message || '解析失败'));
        },
      );
    }
    const brand = String(d.brand ?? '');
    if (brand !== lastBrand) {
      lastBrand = brand;
      // Forgetting the model along with its field makes choosing the same model again count as a
      // change, so its rates are filled in anew.
      lastModel = '';
      set('modelId', '');
      // Puts in the brand's usual rates and data fee until a model is picked. A brand without
      // defaults leaves these boxes as they are.
      const def = App.brandDefaults(brand);
      if (def) {
        set('rateSwipe', def.merchantSwipe || '');
        set('rateQr', def.merchantQr || '');
        set('simFeePreset', blank(def.simFee) ? '' : String(def.simFee));
        set('simFee', '');
      }
    }
    const modelId = String(d.modelId ?? '');
    // Rates corrected by hand survive edits elsewhere in the form, because the filling below runs
    // only when the model changes.
    if (modelId === lastModel) return;
    lastModel = modelId;
    const m = byId.get(modelId);
    if (!m) return;
    if (m.brand && m.brand !== brand) {
      set('brand', m.brand);
      // Marks the brand just set as handled; otherwise the next change would look like a brand
      // switch and clear the model that was picked.
      lastBrand = m.brand;
    }
    // A model without a rate clears the box, so a value from the previous model does not linger.
    const rateText = (bp?: number) => (num(bp) > 0 ? App.fmt.rateInput(bp) : '');
    set('rateSwipe', rateText(m.merchantSwipeBp));
    set('rateQr', rateText(m.merchantQrBp));
    set('rateHuixiang', rateText(m.merchantHuixiangBp));
    // A stored 2 becomes "0.02". Models that charge per transaction, or have no percentage, empty
    // the box.
    set('withdrawFeePct', m.wfMode === 'percent' && num(m.wfPctBp) > 0 ? String(num(m.wfPctBp) / 100) : '');
    // "0" is set directly because tierPresetOf turns a zero amount into "nothing chosen".
    if (m.simFeeEnabled === false) {
      set('simFeePreset', '0');
      set('simFee', '');
    } else {
      const def = App.brandDefaults(m.brand);
      // The model's own fee comes first, then the brand's default, which is in yuan and therefore
      // multiplied by 100, then 0. An amount of 5500 selects "other" and writes 55 into the free
      // box; 0 leaves the choice open for the user.
      const amount = num(m.simFeeCents) > 0 ? num(m.simFeeCents) : def ? def.simFee * 100 : 0;
      const preset = tierPresetOf(amount);
      set('simFeePreset', preset);
      set('simFee', preset === 'other' ? String(amount / 100) : '');
    }
  };
}

export function createDialog(done: Done): void {
  const App = window.App;
  void App.openAfter(
    Promise.all([App.agents(), App.models()]),
    ([agents, catalogue]) => {
      const brandList = Array.isArray(catalogue?.brands) ? catalogue.brands.map(String) : [];
      // Inactive models are neither offered nor found by id, so they cannot pass intakeBody's
      // model check.
      const active = ((catalogue?.rows || []) as IntakeModel[]).filter((m) => m.status === 'active');
      // Keys are text because select values are text; a numeric key would not be found.
      const byId = new Map(active.map((m) => [String(m.id), m]));
      const firstBrand = brandList[0] || '';
      const def = App.brandDefaults(firstBrand);
      // A fresh array with one empty row for each opening, shared by the SN editor and by submit.
      const rows = [''];
      App.formDialog({
        title: '机具入库',
        wide: true,
        note: NOTE + (brandList.length ? '' : ' 品牌库目前是空的，先到「我的 → 品牌管理」填几个品牌。'),
        fields: fieldsOf(brandList, agents, active, byId, rows),
        values: {
          mode: 'single',
          brand: firstBrand,
          rateSwipe: '0.60',
          rateQr: '0.38',
          simFeePreset: def ? String(def.simFee) : '68',
          withdrawFeeSwipe: '0',
          withdrawFeeQr: '0',
          withdrawFeeHuixiang: '0',
          profitBaseDate: App.fmt.today(),
        },
        onChange: changeHook(byId, firstBrand),
        submit: async (d) => {
          // The form is checked before the SNs are collected, so a missing fee is reported without
          // parsing the file first.
          const body = intakeBody(d, byId.get(String(d.modelId ?? '')));
          Object.assign(body, await snPart(d, rows));
          const answer = await App.API.post<IntakeAnswer>('/api/terminals', body);
          // body.agentId is text or null. Null matches no agent, and the result dialog then names
          // HQ's stock.
          const owner = agents.find((a) => a.value === body.agentId);
          // The ledger's callback runs before the result is scheduled; neither happens when the
          // request fails.
          done();
          showResult(answer || {}, owner ? owner.label : HQ_STOCK);
          return answer;
        },
      });
    },
    undefined,
    null,
  );
}
