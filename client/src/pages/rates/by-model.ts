/** HQ's rates of every agent on one model, in one table. */
import type { Children } from '../../types';
import { sourceTag, tierLine } from './by-agent';
import { feeSuffix, type RatesState } from './page-logic';
import { rateRowActions } from './row-actions';
import { num, type AgentRateRow } from './rows';
import type { CatalogueModel, ModelAgentRatesReply } from './types';

const App = window.App;
const { el, ui, fmt } = App;

/**
 * model-list.ts shows this same text when it is given an empty catalogue.
 */
export const NO_MODELS = '机型库还没有机型，先到「机型库 → 新增机型」添加';

const small = (text: string, cls = 'muted small') => el('div', { class: cls, text });
/**
 * An empty suffix gives null, so the cell gets no empty span for a channel that has nothing to
 * show.
 */
const fee = (row: AgentRateRow, ch: 'swipe' | 'qr' | 'huixiang') => {
  const text = feeSuffix(row, ch);
  return text ? el('span', { class: 'rates-fee', text }) : null;
};

/**
 * The warning about an agent that must be priced first needs canSet to be exactly false, so a row
 * without the flag stays silent. In the same way a missing agentStatus is not shown as 已停用.
 */
function agentCell(r: AgentRateRow): Children {
  return [
    el('b', { text: r.agentName || '' }),
    small(`L${r.agentLevel ?? ''}` + (r.agentStatus && r.agentStatus !== 'active' ? ' · 已停用' : '')),
    r.floorSource && r.parentName ? small('上级 ' + r.floorSource) : null,
    r.inverted ? el('div', { class: 'rates-danger', text: `⚠ 已倒挂：低于上级 ${fmt.rate(r.parentSwipeBp)} / ${fmt.rate(r.parentQrBp)}` }) : null,
    r.canSet === false && r.missingAgentName ? small('待先配 ' + r.missingAgentName, 'small rates-warn') : null,
  ];
}

/**
 * A row without a custom rate still shows its figures, but faded and with a line saying that it
 * takes no share. The parent's floor needs a truthy canSet, so a row lacking the flag gets neither
 * this line nor the warning in agentCell.
 */
function rateCell(r: AgentRateRow): Children {
  const main = el('div', { class: r.hasCustomRate ? 'rates-main' : 'rates-main rates-faded' }, [
    el('span', { text: fmt.rate(r.rateSwipeBp) }),
    fee(r, 'swipe'),
    el('span', { text: ' / ' }),
    el('span', { text: fmt.rate(r.rateQrBp) }),
    fee(r, 'qr'),
  ]);
  return [
    main,
    r.hasCustomRate ? null : small('未配置费率 · 不参与分润'),
    small(`机型默认 ${fmt.rate(r.defaultSwipeBp)} / ${fmt.rate(r.defaultQrBp)}`),
    r.showHx
      ? el('div', { class: 'muted small' }, [
          el('span', { text: `惠享 ${fmt.rate(r.rateHuixiangBp)}（${num(r.baseRateHuixiangBp) > 0 ? '专价' : '跟随上级'}） ` }),
          fee(r, 'huixiang'),
        ])
      : null,
    r.canSet ? small(`下限（上级）${fmt.rate(r.parentSwipeBp)} / ${fmt.rate(r.parentQrBp)}`) : null,
  ];
}

export function paintByModel(
  blocks: Children[],
  data: ModelAgentRatesReply | null | undefined,
  models: CatalogueModel[],
  state: RatesState,
  refresh: () => void,
): void {
  // The empty catalogue is tested before the missing selection; otherwise the user would be asked
  // to choose a product where there is none.
  if (!models.length) {
    blocks.push(ui.card(null, null, ui.empty(NO_MODELS)));
    return;
  }
  // A selected model without a reply ends here too, so the code below can read data without
  // further null tests.
  if (!state.modelId || !data) {
    blocks.push(ui.card(null, null, ui.empty('请先在上方选择一个产品')));
    return;
  }
  const m = data.model || {};
  const s = data.summary || {};
  const rows = Array.isArray(data.rows) ? data.rows : [];
  // Only null or undefined falls back to the row count: an agentCount of 0 stays 0, while a
  // missing one with 5 rows gives 5.
  const count = s.agentCount ?? rows.length;
  blocks.push(
    el('div', { class: 'stat-grid' }, [
      ui.stat({ label: '代理商数', value: fmt.num(num(count)), unit: ' 个', extra: `${m.brand || ''} ${m.name || ''}`, accent: true }),
      ui.stat({ label: '已配置费率', value: fmt.num(num(s.customCount)), unit: ' 个' }),
      ui.stat({ label: '未配置费率（透明）', value: fmt.num(num(s.defaultCount)), unit: ' 个' }),
      ui.stat({
        label: '费率区间',
        value: `${fmt.rate(m.minSwipeBp)} ~ ${fmt.rate(m.maxSwipeBp)}`,
        extra: `刷卡；扫码 ${fmt.rate(m.minQrBp)} ~ ${fmt.rate(m.maxQrBp)}`,
      }),
    ]),
  );
  const title = `「${m.brand || ''} ${m.name || ''}」各代理费率`;
  // The figures are already in blocks at this point, so an empty list still shows them. The text
  // depends on onlyCustom, since that filter can be the reason for having no rows.
  if (!rows.length) {
    blocks.push(ui.card(title, null, ui.empty(state.onlyCustom ? '还没有代理商单独开过价' : '没有可开价的代理商')));
    return;
  }
  blocks.push(
    ui.card(
      title,
      null,
      ui.table<AgentRateRow>(
        [
          { label: '代理商', render: agentCell },
          { label: '费率（刷卡 / 扫码）', render: rateCell },
          { label: '来源', render: (r) => [sourceTag(r), tierLine(r)] },
          {
            label: '最近调整',
            render: (r) => (r.hasCustomRate ? [el('div', { text: r.updatedByName || '—' }), small(fmt.datetime(r.updatedAt))] : '—'),
          },
        ],
        rows,
        (r) => rateRowActions(r, refresh),
      ),
    ),
  );
}
