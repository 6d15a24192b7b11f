/** HQ's product rate list: every model's merchant rates, ranges and defaults, and the rate-only edit of a model. */
import type { Children } from '../../types';
import { NO_MODELS } from './by-model';
import { modelConfigured, modelHasHx } from './page-logic';
import { num, rng } from './rows';
import type { CatalogueModel, ModelRateCount } from './types';

const App = window.App;
const { el, ui, fmt } = App;

const small = (text: string, cls = 'muted small') => el('div', { class: cls, text });

/**
 * One table drives the prefill, the form and the request: name is both the form field and the body
 * key, while from is the model property holding the stored value in basis points. A field added
 * here therefore also goes into the PUT.
 */
const RATE_FIELDS: { name: string; label: string; required: boolean; hint?: string; from: string }[] = [
  { name: 'merchantSwipe', label: '报给商户的刷卡费率（%）', required: true, hint: '客户刷卡手续费，行业常见 0.53 ~ 0.68', from: 'merchantSwipeBp' },
  { name: 'merchantQr', label: '报给商户的扫码费率（%）', required: true, hint: '行业常见 0.25 ~ 0.6', from: 'merchantQrBp' },
  { name: 'minSwipe', label: '刷卡结算费率下限（%）', required: false, hint: '最优档，不能再低', from: 'minSwipeBp' },
  { name: 'minQr', label: '扫码结算费率下限（%）', required: false, from: 'minQrBp' },
  { name: 'defaultSwipe', label: '刷卡结算费率默认档（%）', required: false, hint: '最高档，也当作开价上限', from: 'defaultSwipeBp' },
  { name: 'defaultQr', label: '扫码结算费率默认档（%）', required: false, from: 'defaultQrBp' },
];

/**
 * The rate-only edit of one model. Only the six rate fields are sent: the
 * server keeps every field left out, so a price, status or name changed
 * meanwhile by someone else is never written back from this dialog's copy.
 */
export function modelRateDialog(model: CatalogueModel, onDone?: () => void): void {
  // A stored rate of 0 or a missing one leaves the box empty instead of showing a zero rate; 52
  // basis points become "0.52".
  const values: Record<string, string> = {};
  for (const f of RATE_FIELDS) values[f.name] = num(model[f.from]) ? fmt.rateInput(num(model[f.from])) : '';
  // The catch at the end swallows a rejection of the dialog's promise, so the click handler that
  // opened it, which does not wait, leaves no unhandled rejection.
  App.formDialog({
    title: `改费率 · ${model.brand || ''} ${model.name || ''}`,
    wide: true,
    note: '只改这一款产品的费率，不会动价格、押金等其它字段。费率按百分数填，0.68 表示 0.68%。',
    fields: RATE_FIELDS.map((f) => ({ name: f.name, label: f.label, type: 'number', step: 0.005, required: f.required, hint: f.hint })),
    values,
    // The values go out as the form returns them, in percent and under the form's own names;
    // nothing is converted back to basis points here.
    submit: async (data: Record<string, unknown>) => {
      const body: Record<string, unknown> = {};
      for (const f of RATE_FIELDS) body[f.name] = data[f.name];
      const reply = await App.API.put<{ clampedRateCount?: number }>(`/api/terminal-models/${model.id}`, body);
      // Dropped before onDone, so that a repaint started there does not read the list cached
      // before the edit.
      App.dropCache('models');
      // A reply without the counter counts as 0 and gives the plain toast.
      const n = num(reply?.clampedRateCount);
      App.toast(n > 0 ? `已保存，把 ${n} 个代理商的费率拉回新区间` : '已保存');
      onDone?.();
    },
  }).catch(() => undefined);
}

/**
 * The filter drops a missing brand, so the line then reads 上架 alone, without a leading separator.
 * Any status other than 'active' is shown as 已下架.
 */
function productCell(m: CatalogueModel): Children {
  return [el('b', { text: m.name || '' }), small([m.brand, m.status === 'active' ? '上架' : '已下架'].filter(Boolean).join(' · '))];
}

/**
 * An unconfigured model gets the tag instead of figures, so missing rates are not mistaken for
 * real ones. The range and default cells make the same test and show a dash.
 */
function merchantCell(m: CatalogueModel): Children {
  if (!modelConfigured(m)) return el('span', { class: 'tag warn', text: '未配置' });
  return [
    el('b', { text: `${fmt.rate(m.merchantSwipeBp)} / ${fmt.rate(m.merchantQrBp)}` }),
    small('刷卡 / 扫码'),
    modelHasHx(m) ? small('惠享收款 ' + fmt.rate(m.merchantHuixiangBp)) : null,
  ];
}

/**
 * The Huixiang line follows the model's channel and not its range, so a model without the channel
 * shows two lines.
 */
function rangeCell(m: CatalogueModel): Children {
  if (!modelConfigured(m)) return '—';
  return [
    el('div', { text: '刷卡 ' + rng(m.minSwipeBp, m.maxSwipeBp) }),
    small('扫码 ' + rng(m.minQrBp, m.maxQrBp)),
    modelHasHx(m) ? small('惠享 ' + rng(m.minHuixiangBp, m.maxHuixiangBp)) : null,
  ];
}

function defaultCell(m: CatalogueModel): Children {
  if (!modelConfigured(m)) return '—';
  return [el('div', { text: `${fmt.rate(m.defaultSwipeBp)} / ${fmt.rate(m.defaultQrBp)}` }), modelHasHx(m) ? small('惠享 ' + fmt.rate(m.defaultHuixiangBp)) : null];
}

/**
 * Appends to the caller's blocks and returns nothing. The refresh callback goes to the edit dialog
 * as its onDone, so it runs after a successful save; the other button only moves to the by-model
 * tab with this model selected.
 */
export function paintModelList(blocks: Children[], counts: ModelRateCount[] | null | undefined, models: CatalogueModel[], refresh: () => void): void {
  if (!models.length) {
    blocks.push(ui.card(null, null, ui.empty(NO_MODELS)));
    return;
  }
  // Ids are turned into numbers here and at both lookups, because a Map would treat "3" and 3 as
  // different keys. Without counts the map is empty and each model reads as 0.
  const countOf = new Map((counts || []).map((c) => [Number(c.id), num(c.customCount)]));
  const configured = models.filter(modelConfigured).length;
  // With 5 models of which 3 are configured, left is 2 and the tile says so; at 0 it says that all
  // are done.
  const left = models.length - configured;
  // Counts products with at least one custom rate, not agents: one product with 4 agents adds 1.
  const withCustom = models.filter((m) => (countOf.get(Number(m.id)) ?? 0) > 0).length;
  blocks.push(
    el('div', { class: 'stat-grid' }, [
      ui.stat({ label: '产品数', value: fmt.num(models.length), unit: ' 款', accent: true }),
      ui.stat({ label: '已配费率', value: fmt.num(configured), unit: ' 款', extra: left > 0 ? `还有 ${fmt.num(left)} 款没配` : '全部已配' }),
      ui.stat({ label: '有已配置费率的产品', value: fmt.num(withCustom), unit: ' 款' }),
      ui.stat({ label: '费率单位', value: '万分之（bp）', extra: '0.68% = 68bp' }),
    ]),
  );
  blocks.push(
    ui.card(
      '各产品费率区间',
      null,
      ui.table<CatalogueModel>(
        [
          { label: '产品', render: productCell },
          { label: '报给商户', render: merchantCell },
          { label: '费率区间', render: rangeCell },
          { label: '默认档（最高）', render: defaultCell },
          {
            label: '已配置费率',
            // Here the figure is the number of agents for this one product, and a product absent
            // from the counts shows 无.
            render: (m) => {
              const n = countOf.get(Number(m.id)) ?? 0;
              return n > 0 ? el('span', { class: 'tag warn', text: `${fmt.num(n)} 个代理` }) : el('span', { class: 'tag', text: '无' });
            },
          },
        ],
        models,
        (m) => [
          el('button', { type: 'button', class: 'btn small primary', text: '改费率', onClick: () => modelRateDialog(m, refresh) }),
          el('button', { type: 'button', class: 'btn small', text: '各代理费率', onClick: () => App.go('rates', { tab: 'model', modelId: m.id }) }),
        ],
      ),
    ),
  );
}
