/** The page `rates`: HQ's rate browser by agent, by product and the product rate list; everyone else's own rates. */
import type { Children, OptionItem, RenderContext } from '../../types';
import { paintByAgent } from './by-agent';
import { paintByModel } from './by-model';
import { paintModelList } from './model-list';
import { renderMine } from './mine';
import { latestOnly, ratesState, type RatesState, type RatesTab } from './page-logic';
import type { AgentRatesReply, CatalogueModel, ModelAgentRatesReply, ModelRateCount, RatesData } from './types';
import { ratesAudit } from './audit';

const App = window.App;
const { el, ui, API } = App;

/**
 * The values are the RatesTab names that ratesState accepts from the route.
 */
const TABS: OptionItem[] = [
  { value: 'agent', label: '按代理商' },
  { value: 'model', label: '按产品' },
  { value: 'list', label: '产品费率一览' },
];

const RULE_NOTE =
  '规则：代理商没已配置费率时，费率' +
  '跟自己的直属上级一样' +
  '（上级是总部就等于费率下限）——' +
  '想要差价，由上级显式给下级开价。交易分润按级差制：已配结算价的每一级赚「下级结算价 − 自己结算价」× 交易金额；' +
  '未配置费率的级不参与（0），他那段级差自动上溢给最近一个已配上级，全链都没配就全归总部（2026-10-23 定规）。';
const LEVEL_NOTE =
  '费率逐级下发：只能一层一层往下开价 —— 要给第 3 级开价，得先给它的上级（第 2 级）开过价；' +
  '并且下级费率必须 ≥ 上级费率，否则上级在这一级赚不到差价（收益倒挂）。';

/**
 * The administrator check picks the whole screen: for other users neither the route state is read
 * nor the loads below are started.
 */
export function renderRates(ctx: RenderContext): Promise<void> {
  return App.isAdmin() ? renderAdmin(ctx) : renderMine(ctx);
}

/** A select with an empty first option; a change hands over the chosen value as text. */
export function picker(options: OptionItem[], value: string, onChange: (v: string) => void, placeholder = '请选择'): HTMLSelectElement {
  const select = el('select', { class: 'input rates-picker', 'aria-label': placeholder }, [
    { value: '', label: placeholder },
    ...options.map((o) => ({ value: String(o.value), label: o.label })),
  ]) as HTMLSelectElement;
  // A value that is no longer among the options selects the empty first option; assigning it
  // directly would leave the select with nothing selected.
  select.value = options.some((o) => String(o.value) === String(value)) ? String(value) : '';
  select.addEventListener('change', () => onChange(select.value));
  return select;
}

/**
 * One mutable state object serves the controls, the loads and the painting. The ticket counter is
 * made once per render, so the first load and later refreshes compete in the same order; a counter
 * per load would let an old answer overwrite a new one.
 */
function renderAdmin(ctx: RenderContext): Promise<void> {
  const state: RatesState = ratesState(ctx.query);
  const order = latestOnly();

  const load = (): Promise<RatesData> => {
    // The request is built from a copy taken at the start of the load, while painting reads the
    // live state. The two agree because the controls here change the state and refresh at once,
    // which makes any older load stale.
    const s = { ...state };
    // Only the open tab's data is requested. With no agent or product chosen this resolves to an
    // empty object, so the controls can still be drawn to make the choice.
    const tabRead: Promise<Partial<RatesData>> =
      s.tab === 'agent'
        ? s.agentId
          ? API.get<AgentRatesReply>('/api/rates/agents', { agentId: s.agentId, keyword: s.kw || undefined, onlyCustom: s.onlyCustom ? '1' : undefined }).then((r) => ({ byAgent: r }))
          : Promise.resolve({})
        : s.tab === 'model'
          ? s.modelId
            ? API.get<ModelAgentRatesReply>('/api/rates/models/agents', { modelId: s.modelId, onlyCustom: s.onlyCustom ? '1' : undefined }).then((r) => ({ byModel: r }))
            : Promise.resolve({})
          : API.get<{ rows?: ModelRateCount[] }>('/api/rates/models').then((r) => ({ counts: Array.isArray(r?.rows) ? r.rows : [] }));
    // The three reads run side by side. A failed model list is replaced by an empty one, but a
    // failed agent list or tab read fails the whole load.
    return Promise.all([
      App.agentList(true),
      App.models(true).then((m) => (Array.isArray(m?.rows) ? m.rows : []), () => [] as CatalogueModel[]),
      tabRead,
    ]).then(([agents, models, tab]) => ({ agents: Array.isArray(agents) ? agents : [], models, ...tab }));
  };

  /** A reload after a control or a save: a failure keeps the screen as it is and says why. */
  const refresh = (): void => {
    // load() copies the state and order() takes its ticket in the same synchronous step, so
    // tickets follow the order of the user's changes.
    void order(load(), paint, (e) => App.toast((e as Error)?.message || '加载失败', 'err'));
  };

  const setTab = (v: unknown) => {
    state.tab = v as RatesTab;
    // The search text belongs to the agent tab and is cleared on a switch; the chosen agent and
    // product stay, so coming back to a tab keeps its choice.
    state.kw = '';
    refresh();
  };

  function controls(data: RatesData): Children {
    if (state.tab === 'list') return null;
    const out: Children[] = [];
    if (state.tab === 'agent') {
      // Agents of level 1 are left out, and so is one whose level is missing or not numeric, since
      // NaN > 1 is false.
      const options = data.agents
        .filter((a) => Number(a.level) > 1)
        .map((a) => ({ value: String(a.id), label: a.agentNo ? `${a.name}（${a.agentNo}）` : a.name }));
      // The assignment must come before refresh(), which copies the state immediately.
      out.push(picker(options, state.agentId, (v) => ((state.agentId = v), refresh()), '选择代理商…'));
      const search = el('input', { class: 'input rates-search', type: 'search', placeholder: '产品名 / 品牌', value: state.kw }) as HTMLInputElement;
      // The text takes effect on Enter only. Painting builds the input anew from state.kw, so text
      // typed but not entered is gone after another control reloads the page.
      search.addEventListener('keydown', (e) => {
        if ((e as KeyboardEvent).key !== 'Enter') return;
        state.kw = search.value.trim();
        refresh();
      });
      out.push(search);
    } else {
      // Models with a status other than 'active' stay selectable and carry a mark in the label.
      const options = data.models.map((m) => ({ value: String(m.id), label: `${m.brand || ''} ${m.name || ''}` + (m.status === 'active' ? '' : '（已下架）') }));
      out.push(picker(options, state.modelId, (v) => ((state.modelId = v), refresh()), '选择产品…'));
    }
    const box = el('input', { type: 'checkbox', checked: state.onlyCustom }) as HTMLInputElement;
    box.addEventListener('change', () => {
      state.onlyCustom = box.checked;
      refresh();
    });
    out.push(el('label', { class: 'rates-check' }, [box, el('span', { text: '只看已配置费率' })]));
    return el('div', { class: 'rates-controls' }, out);
  }

  const head = (data: RatesData) =>
    ui.card(null, null, [
      el('div', { class: 'rates-head' }, [
        ui.seg(TABS, state.tab, setTab),
        el('button', { type: 'button', class: 'btn small', text: '费率体检', onClick: App.busyClick(() => ratesAudit(false, refresh)) }),
      ]),
      controls(data),
      el('div', { class: 'muted small rates-note', text: RULE_NOTE }),
      el('div', { class: 'small rates-note rates-warn', text: LEVEL_NOTE }),
    ]);

  function paint(data: RatesData): void {
    // A load may answer after the render context has ended; nothing is drawn then.
    if (!ctx.alive()) return;
    const blocks: Children[] = [head(data)];
    if (state.tab === 'agent') paintByAgent(blocks, data, state, refresh);
    else if (state.tab === 'model') paintByModel(blocks, data.byModel, data.models, state, refresh);
    else paintModelList(blocks, data.counts, data.models, refresh);
    ctx.set(el('div', { class: 'rates-page' }, blocks));
  }

  // The first load has no earlier screen to keep, so its failure is thrown again and rejects the
  // promise returned to the caller, unlike refresh(), which shows a toast.
  return order(load(), paint, (e) => {
    throw e;
  });
}
