/** HQ's rates of one agent, brand by brand, with the source tags, tier lines and row actions. */
import type { Children } from '../../types';
import { nameWithNo, sourceTagOf, tierLineOf, type RatesState } from './page-logic';
import { rateRowActions } from './row-actions';
import { num, rng, type AgentRateRow } from './rows';
import type { RateBrandGroup, RatesData } from './types';

const App = window.App;
const { el, ui, fmt } = App;

const small = (text: string, cls = 'muted small') => el('div', { class: cls, text });

/** The source tag of a rate row. */
export function sourceTag(row: AgentRateRow): HTMLElement {
  // The tone doubles as a CSS class; without one the plain tag style is used.
  const t = sourceTagOf(row, fmt.rate);
  return el('span', { class: 'tag' + (t.tone ? ' ' + t.tone : ''), text: t.text });
}

/** The tier line of a rate row, or nothing. */
export function tierLine(row: AgentRateRow): HTMLElement | null {
  const text = tierLineOf(row, fmt.rate);
  return text ? small(text, 'muted small rates-tier-line') : null;
}

/**
 * A base price above 0 marks the agent's own Huixiang price; otherwise the line says that it
 * follows the upline. Rows without Huixiang yield null, which leaves the line out.
 */
const hxRateLine = (row: AgentRateRow, suffix = '') =>
  row.showHx
    ? small(`惠享 ${fmt.rate(row.rateHuixiangBp)}（${num(row.baseRateHuixiangBp) > 0 ? '专价' : '跟随上级'}）` + suffix)
    : null;

/**
 * Each `render` returns a list of lines for one cell, with null for a line that does not apply to
 * the row.
 */
function columns() {
  return [
    {
      label: '产品',
      render: (r: AgentRateRow) => [
        el('b', { text: r.modelName || '' }),
        small(`商户 ${fmt.rate(r.merchantSwipeBp)}/${fmt.rate(r.merchantQrBp)}` + (r.showHx ? `/${fmt.rate(r.merchantHuixiangBp)}（惠享）` : '')),
        r.configuredBy ? small(r.configuredByMe ? '你配的' : '配自：' + r.configuredBy) : null,
      ],
    },
    {
      label: '费率区间',
      render: (r: AgentRateRow) => [
        el('div', { text: '刷卡 ' + rng(r.minSwipeBp, r.maxSwipeBp) }),
        small('扫码 ' + rng(r.minQrBp, r.maxQrBp)),
        r.showHx ? small('惠享 ' + rng(r.minHuixiangBp, r.maxHuixiangBp)) : null,
      ],
    },
    {
      label: '结算费率',
      // Shows the agent's price first, then what it is measured against: the model default and,
      // when its source is known, the floor. The inversion warning relies on the row's `inverted`
      // flag and compares nothing here.
      render: (r: AgentRateRow) => [
        el('b', { text: `${fmt.rate(r.rateSwipeBp)} / ${fmt.rate(r.rateQrBp)}` }),
        small(`机型默认 ${fmt.rate(r.defaultSwipeBp)} / ${fmt.rate(r.defaultQrBp)}`),
        hxRateLine(r),
        r.floorSource ? small(`下限（${r.floorSource}）${fmt.rate(r.parentSwipeBp)} / ${fmt.rate(r.parentQrBp)}`) : null,
        r.inverted ? el('div', { class: 'rates-danger', text: '⚠ 已倒挂：低于上级，上级在这一级赚不到差价' }) : null,
      ],
    },
    {
      label: '来源',
      // The editor's name and time appear for custom prices alone. The last line names the agent
      // who has to be configured first, and just when this row cannot be set.
      render: (r: AgentRateRow) => [
        sourceTag(r),
        r.hasCustomRate ? small(`${r.updatedByName || ''} · ${fmt.datetime(r.updatedAt)}`) : null,
        tierLine(r),
        r.tierClamped ? small('⚠ 档位已被下级费率按住', 'small rates-warn') : null,
        !r.canSet && r.missingAgentName ? small('待先配 ' + r.missingAgentName, 'small rates-warn') : null,
      ],
    },
  ];
}

/**
 * Appends its cards to `blocks` in place and stops early when there is nothing to list. The order
 * is no agents to price, none chosen, then the totals, a possible warning and the table. `refresh`
 * is handed on to the row actions.
 */
export function paintByAgent(blocks: Children[], data: RatesData, state: RatesState, refresh: () => void): void {
  // Level 1 does not count as an agent that can be priced here, so a list holding nothing else
  // gets the hint to add a downline.
  if (!data.agents.some((a) => Number(a.level) > 1)) {
    blocks.push(ui.card(null, null, ui.empty('还没有可开价的代理商，先到「代理商管理」新增下级')));
    return;
  }
  if (!state.agentId) {
    blocks.push(ui.card(null, null, ui.empty('请先在上方选择一个代理商')));
    return;
  }
  // Empty objects stand in for a missing reply or summary, so the reads below do not throw.
  const reply = data.byAgent || {};
  const s = reply.summary || {};
  const name = reply.agent?.name || '';
  blocks.push(
    el('div', { class: 'stat-grid' }, [
      ui.stat({ label: '产品数', value: fmt.num(num(s.modelCount)), unit: ' 款', extra: nameWithNo(name, reply.agent?.agentNo), accent: true }),
      ui.stat({ label: '已配置费率', value: fmt.num(num(s.customCount)), unit: ' 款' }),
      ui.stat({ label: '未配置费率（透明）', value: fmt.num(num(s.defaultCount)), unit: ' 款' }),
      ui.stat({ label: '平均让利空间', value: fmt.rate(num(s.gapSwipeBp)), extra: '相对结算下限高出多少' }),
    ]),
  );
  // The first test matters for an agent without models, where 0 blocked of 0 would otherwise raise
  // the warning. With 5 of 5 blocked it shows, with 4 of 5 it does not. The table still follows
  // either way.
  if (num(s.modelCount) !== 0 && num(s.blockedCount) === num(s.modelCount)) {
    const why = reply.agent?.blockReason || '上级还没配置该产品的费率';
    blocks.push(ui.card(null, null, el('div', { class: 'rates-warn', text: `「${name}」目前还不能开价 —— ${why}` })));
  }
  const rows = Array.isArray(reply.rows) ? reply.rows : [];
  const title = `「${name}」费率明细`;
  if (!rows.length) {
    // An empty list has two readings: with `onlyCustom` on, the filter may be hiding unconfigured
    // models, so the text differs.
    blocks.push(ui.card(title, null, ui.empty(state.onlyCustom ? '该代理商还没有已配置费率的产品' : '没有匹配的产品')));
    return;
  }
  // Groups from the reply are preferred; when absent or empty, they are built here from the same
  // rows.
  const groups: RateBrandGroup[] = Array.isArray(reply.groups) && reply.groups.length ? reply.groups : App.groupByBrand(rows);
  // One set of columns serves the tables of all brands.
  const cols = columns();
  blocks.push(
    ui.card(
      title,
      null,
      groups.map((g) => {
        // A group without a model list still gets its bar, with a count of 0 and an empty table.
        const models = Array.isArray(g.models) ? g.models : [];
        return el('div', { class: 'rates-group' }, [
          el('div', { class: 'rates-brand-bar' }, [el('b', { text: g.brand || '其他' }), el('span', { class: 'muted small', text: `${models.length} 个机型` })]),
          ui.table<AgentRateRow>(cols, models, (r) => rateRowActions(r, refresh)),
        ]);
      }),
    ),
  );
}
