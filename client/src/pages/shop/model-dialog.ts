/*
 * Opens the form that creates or edits a terminal model and saves it. The brand library and the
 * per-brand switch settings are loaded first, because the options, the starting values and the
 * optional pair of rate fields depend on them. `model-body` converts in both directions, from
 * stored cents and bp to form text and from the form to the request body. After a save the model
 * cache is dropped before the caller's callback runs, so a reload started there does not reuse it.
 */
import type { FormField, OptionItem } from '../../types';
import { editValues, modelBody, newValues, presetValues, type TerminalModel } from './model-body';

export type { SimFeeTier, TerminalModel } from './model-body';

const App = window.App;
const { API, fmt } = App;

/**
 * `enabled` is left unknown because the flag can arrive in several forms; `huixiangOn` interprets
 * it.
 */
interface ThirdRateConfig {
  config?: Record<string, { enabled?: unknown } | undefined>;
}

const NOTE =
  '品牌在下拉里选（选定后费率与流量费扣费档按品牌带出一套默认值，可直接改）；品牌库里没有的牌子先点页面最右「＋ 新增品牌」。机器价格一个数：所有代理商拿货都是这个价，不按层级分档；厂家涨降价时改这里就行。费率一律按百分数填（0.68 表示 0.68%），决定交易分润怎么分：商户费率 − 下限（= 总部成本线）是可分配总额，配了结算价的每级赚「下级结算价 − 自己结算价」的差价；没配价的代理不参与（0），他那段级差自动上溢给最近一个已配上级，全链都没配就全归总部。下限就是总部成本线，时间阶梯在这条链上逐级生效（全链共用商户入网时钟）。留空的费率项会按品牌补一套行业常见值，之后随时可在「代理费率」里改。流量费扣费档是机型的分类：系统里有了这个档的机型，才能给下级配对应档位的流量费分成。';
const HUIXIANG_NOTE = '惠享收款两档：该品牌在「平台配置 → 惠享收款」开了开关，命中规则的交易（支付宝·公众号）按惠享收款费率计。';

/**
 * Accepts true, 1 and "1"; other values, the text "true" included, count as off, as do a blank
 * brand and a brand without an entry.
 */
function huixiangOn(cfg: ThirdRateConfig, brand: string): boolean {
  const e = cfg.config && brand ? cfg.config[brand] : undefined;
  return !!e && (e.enabled === true || e.enabled === 1 || e.enabled === '1');
}

/**
 * Puts a brand the library lacks at the front, so the select can still show the model's own value.
 * With library [A] and a stored model of brand B the options are B, A, and B's label says it was
 * removed; a preset brand gets no such remark.
 */
function brandOptions(library: string[], model: TerminalModel | null, presetBrand?: string): OptionItem[] {
  const opts: OptionItem[] = library.map((b) => ({ value: b, label: b }));
  const own = model ? model.brand : presetBrand;
  if (own && !library.includes(own)) opts.unshift({ value: own, label: model ? own + '（已从品牌库移除）' : own });
  return opts;
}

/**
 * Both conditions are needed: `wfMode` holds a value even while the withdrawal fee is unticked. A
 * new model starts with "per_tx" and the box off, and testing the mode alone would show its floor
 * field.
 */
const withdrawShown = (mode: string) => (_: string, all: Record<string, unknown>) => all.withdrawEnabled === true && all.wfMode === mode;

function fields(brands: OptionItem[], huixiang: boolean): FormField[] {
  // The step is in percent: 0.005 is half a bp, as in a stored rate of 51.5 bp.
  const rate = (name: string, label: string, hint: string, newRow = false): FormField => ({ name, label, type: 'number', step: 0.005, span: 4, newRow, hint });
  const list: FormField[] = [
    { name: 'brand', label: '品牌', type: 'select', required: true, options: brands, span: 4, narrow: 'brand' },
    { name: 'name', label: '机型名称', required: true, placeholder: '如 电签POS-M50', span: 4, narrow: 'model' },
    { name: 'price', label: '机器价格（元）', type: 'number', step: 0.01, required: true, span: 4, hint: '默认 49 元，不合适直接改；代理商拿货价，每级代理都一样' },
    {
      name: 'simFeePreset',
      label: '流量费扣费档（元）',
      type: 'select',
      span: 4,
      options: [
        { value: '', label: '不指定（留空）' },
        { value: '48', label: '48 元' },
        { value: '60', label: '60 元' },
        { value: '68', label: '68 元' },
        { value: 'other', label: '其他金额（自己填）' },
      ],
      hint: '这台机型的流量费标准（48 / 60 / 68 或自定义）；机具不单独指定时跟随它',
    },
    { name: 'simFeeOther', label: '其他扣费档（元）', type: 'number', step: 0.01, min: 0, placeholder: '如 55', narrow: 'full', dependsOn: { field: 'simFeePreset', values: ['other'] } },
    { name: 'noSimFee', label: '流量费', type: 'checkbox', narrow: 'full', checkText: '该机型不扣流量费（勾上：这台机型的机具不参与流量费分成，也不出现在分成配置的机型候选里）' },
    { name: 'withdrawEnabled', label: '提现费', type: 'checkbox', narrow: 'full', checkText: '该机型配置提现费（勾上：下面选收法；不勾则机具入库、代理结算价全程不出现）' },
    {
      name: 'wfMode',
      label: '收法（二选一）',
      type: 'radio',
      narrow: 'full',
      options: [
        { value: 'per_tx', label: '按笔（元/笔，入库逐批设 0–3 元）' },
        { value: 'percent', label: '按比例（%，入库逐批设 0.01%–0.05%）' },
      ],
      dependsOn: { field: 'withdrawEnabled', values: ['true'] },
    },
    {
      name: 'wfPct',
      label: '提现费比例（%，入库预填默认）',
      type: 'number',
      step: 0.01,
      min: 0,
      narrow: 'full',
      placeholder: '如 0.02（=0.02%，即万分之二）',
      hint: '仅按比例收法：0.01%–0.05% 常见（0.01% = 万分之一）；机具入库按此预填，可逐批改',
      dependsOn: { field: 'wfMode', match: withdrawShown('percent') },
    },
    {
      name: 'minWfYuan',
      label: '提现费结算价下限（元/笔）',
      type: 'number',
      step: 0.1,
      min: 0,
      max: 3,
      narrow: 'full',
      placeholder: '留空 = 不设下限',
      hint: '仅按笔收法：给下级配提现费结算价时默认带出这个数；低于它无法保存。0.1 元精度',
      dependsOn: { field: 'wfMode', match: withdrawShown('per_tx') },
    },
    {
      name: 'minWfPct',
      label: '提现费结算价下限（%）',
      type: 'number',
      step: 0.01,
      min: 0,
      max: 1,
      narrow: 'full',
      placeholder: '留空 = 不设下限',
      hint: '仅按比例收法：给下级配提现费结算价时默认带出这个数；低于它无法保存',
      dependsOn: { field: 'wfMode', match: withdrawShown('percent') },
    },
    rate('merchantSwipe', '报给商户的刷卡费率（%）', '入库时的默认预填值（可改）；机具未单独设费率时用于核对告警。行业常见 0.53~0.68', true),
    rate('merchantQr', '报给商户的扫码费率（%）', '入库时的默认预填值（可改）；机具未单独设费率时用于核对告警。微信/支付宝常见 0.25~0.6'),
    rate('minSwipe', '刷卡结算费率下限（%）', '最优档，不能再低；行业常见 0.51；上下点一次 ±0.005%'),
    rate('minQr', '扫码结算费率下限（%）', '最优档，不能再低；行业常见 0.21；上下点一次 ±0.005%'),
  ];
  // The two extra fields are appended last, and `newRow` starts them on their own row.
  if (huixiang) {
    list.push(
      rate('merchantHuixiang', '报给商户的惠享收款费率（%）', '惠享收款（支付宝·公众号）报给商户的费率；星驿付默认 0.56', true),
      rate('minHuixiang', '惠享收款结算费率下限（%）', '最优档，不能再低；星驿付默认 0.46（总部成本线）'),
    );
  }
  return list;
}

/**
 * Creates a model (none given) or edits one; `onSaved` runs after a successful save.
 * A new model takes its brand's presets on every brand change; an edit never re-applies them.
 */
export async function modelDialog(model: TerminalModel | null, presetBrand?: string, onSaved?: () => void): Promise<void> {
  let library: string[];
  let third: ThirdRateConfig;
  // The two reads differ in weight: failed switch settings are replaced by an empty config,
  // whereas a failed brand library ends the function without a dialog.
  try {
    [library, third] = await Promise.all([
      App.brands(),
      API.get<ThirdRateConfig>('/api/brand-third-rate').catch((): ThirdRateConfig => ({ config: {} })),
    ]);
  } catch {
    return;
  }
  const options = brandOptions(library, model, presetBrand);
  // The model's own brand wins, then the preset, then the first option, then blank. With library
  // [A, B] and no arguments the form starts on A, and A's presets fill the starting values.
  const start = (model && model.brand) || presetBrand || (options.length ? String(options[0].value) : '');
  // Decided once: switching the brand inside the dialog neither adds nor removes the pair.
  const huixiang = huixiangOn(third || {}, start) || (!!model && Number(model.merchantHuixiangBp) > 0);

  // Seeded with `start` because its presets are already in the starting values. A change that
  // leaves the brand as it was returns early, so rates typed by hand are kept.
  let lastBrand = start;
  const applyPresets = (data: Record<string, unknown>, set: (name: string, value: unknown) => void) => {
    const brand = String(data.brand ?? '');
    if (brand === lastBrand) return;
    // Recorded before the lookup, so a brand without presets counts too: the fields keep their
    // values there, and switching back to the earlier brand applies its presets again.
    lastBrand = brand;
    const d = App.brandDefaults(brand);
    if (!d) return;
    for (const [k, v] of Object.entries(presetValues(d))) set(k, v);
  };

  const title = model ? '编辑机型 · ' + model.name : presetBrand ? '新增机型 · ' + presetBrand : '新增机型';
  // A null reply is a valid save, so a rejected dialog is mapped to undefined to tell the two
  // apart.
  const reply = await App.formDialog<{ clampedRateCount?: number } | null>({
    title,
    wide: true,
    gridClass: 'shop-cols',
    note: huixiang ? NOTE + HUIXIANG_NOTE : NOTE,
    values: model ? editValues(model, fmt.rateInput) : newValues(start, App.brandDefaults(start)),
    fields: fields(options, huixiang),
    okText: '保存',
    onChange: model ? undefined : applyPresets,
    // The id exists just for an edit, which decides between PUT and POST; the body is built the
    // same way for both.
    submit: (data) => {
      const body = modelBody(data);
      return model ? API.put(`/api/terminal-models/${model.id}`, body) : API.post('/api/terminal-models', body);
    },
  }).catch(() => undefined);
  // Nothing was saved, so the cache, the toast and the callback are skipped.
  if (reply === undefined) return;
  App.dropCache('models');
  // A null reply or one without the count gives 0 and the plain message; a positive count tells
  // how many agents had rates moved into the new range.
  const clamped = Number(reply && reply.clampedRateCount) || 0;
  App.toast(clamped > 0 ? `已保存，把 ${clamped} 个代理商的费率拉回新区间` : '已保存', 'ok');
  if (onSaved) onSaved();
}
