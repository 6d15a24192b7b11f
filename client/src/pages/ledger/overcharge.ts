/** The overcharge view: charges that came in above the presets, with filters, the sum of the differences and a fully quoted CSV. */
import type { AgentOptionRow, PagedList } from '../../types';
import type { Overcharge, OverchargeMeta } from './types';
import type { LedgerEnv } from './page';
import { agentRows, agentSelect, field, pagedTable, select } from './page';
import { monthStart, overchargeCsv, overchargeFileName, type LedgerState } from './ledger-logic';

const App = window.App;
const { API, el, ui, fmt } = App;

/**
 * Both extras may be absent: paintOvercharge then shows a sum of 0 and selects that offer only
 * "不限".
 */
type OverchargeList = PagedList<Overcharge> & { sumExtraCents?: number; meta?: OverchargeMeta };
/**
 * The order is that of the Promise.all in loadOvercharge; paintOvercharge destructures by
 * position.
 */
export type OverchargeData = [OverchargeList, AgentOptionRow[]];

/**
 * Shared by the paged list and the export so that both ask for the same records. An empty string
 * means no filter and becomes undefined.
 */
const filterParams = (s: LedgerState) => ({
  category: s.category || undefined,
  brand: s.brand || undefined,
  modelId: s.modelId || undefined,
  agentId: s.agentId || undefined,
  from: s.ocFrom || undefined,
  to: s.ocTo || undefined,
});

/**
 * Loads list and accounts in parallel. A failed list request rejects the whole load, while
 * agentRows turns its own failure into an empty list, costing only the choices in the agent
 * select.
 */
export function loadOvercharge(s: LedgerState): Promise<OverchargeData> {
  return Promise.all([
    API.get<OverchargeList>('/api/overcharges', { page: s.page, pageSize: 20, ...filterParams(s) }),
    agentRows(),
  ]);
}

/**
 * Builds the whole view from the loaded data and the shared state. Its handlers change that state
 * and then reload, so the next paint creates new controls from the new values instead of patching
 * these.
 */
export function paintOvercharge(env: LedgerEnv, [list, agents]: OverchargeData): void {
  const { ctx, state: s } = env;
  // The load may finish after the page was left; nothing may be drawn then.
  if (!ctx.alive()) return;
  const meta = list.meta || {};
  // Used after a filter change: page 5 of the former result may not exist in a narrower one, so
  // the count starts again at 1. The pager changes the page without coming through here.
  const reload = () => {
    s.page = 1;
    env.quiet();
  };
  // Edited dates stay in these inputs until the query button copies them into the state, whereas
  // the selects apply at once.
  const from = el('input', { type: 'date', class: 'input', value: s.ocFrom, 'aria-label': '交易日期起' }) as HTMLInputElement;
  const to = el('input', { type: 'date', class: 'input', value: s.ocTo, 'aria-label': '交易日期止' }) as HTMLInputElement;

  const download = el('button', { type: 'button', class: 'btn small', text: '下载 CSV' }) as HTMLButtonElement;
  download.addEventListener('click', async () => {
    // The name and the request parameters are both taken from the state before the first await, so
    // a filter changed during the export cannot make the file name disagree with its rows.
    const name = overchargeFileName(s.ocFrom, s.ocTo);
    // Disabled while the request runs, so a second click cannot start a parallel export.
    download.disabled = true;
    download.textContent = '导出中…';
    try {
      // Sends all instead of page and pageSize, with the filters last queried and not dates still
      // being edited.
      const all = await API.get<OverchargeList>('/api/overcharges', { all: 1, ...filterParams(s) });
      // The link is kept 800 ms so that slow browsers have picked the file up.
      App.downloadBlob(name, new Blob([overchargeCsv(all.rows || [])], { type: 'text/csv;charset=utf-8;' }), 800);
    } catch (e) {
      // The error ends here as a message; the view and its filters stay as they are.
      App.toast('导出失败：' + ((e as Error)?.message || ''));
    } finally {
      // Runs after success and failure alike, otherwise one failed export would leave the button
      // locked.
      download.disabled = false;
      download.textContent = '下载 CSV';
    }
  });
  // Returns to the dates of a fresh visit, not to empty ones: on 2027-01-19 the range becomes
  // 2027-01-01 to 2027-01-19.
  const resetO = () => {
    s.category = '';
    s.brand = '';
    s.modelId = '';
    s.agentId = '';
    s.ocFrom = monthStart(fmt.today());
    s.ocTo = fmt.today();
    reload();
  };
  // A cleared date input gives an empty string, which filterParams leaves out as a bound, so a
  // range may be open at either end.
  const query = () => {
    s.ocFrom = from.value || '';
    s.ocTo = to.value || '';
    reload();
  };

  const filters = ui.card(
    '筛选',
    [
      download,
      el('button', { type: 'button', class: 'btn small', text: '重置', onClick: resetO }),
      el('button', { type: 'button', class: 'btn small primary', text: '查询', onClick: query }),
    ],
    [
      el('div', { class: 'ledger-filters' }, [
        field(
          '类别',
          select('类别', (meta.categories || []).map((c) => ({ value: c.key, text: c.label })), s.category, (v) => {
            s.category = v;
            reload();
          }),
        ),
        field(
          '品牌',
          select('品牌', (meta.brands || []).map((b) => ({ value: b, text: b })), s.brand, (v) => {
            s.brand = v;
            // A model picked under the former brand could contradict the new one and match
            // nothing, so the choice is dropped before reloading.
            s.modelId = '';
            reload();
          }),
        ),
        field(
          '机型',
          select('机型', (meta.models || []).map((m) => ({ value: String(m.model_id), text: m.model_name || '机型 #' + m.model_id })), s.modelId, (v) => {
            s.modelId = v;
            reload();
          }),
        ),
        field(
          '代理',
          agentSelect(agents, s.agentId, '代理', (v) => {
            s.agentId = v;
            reload();
          }),
        ),
      ]),
      el('div', { class: 'ledger-filters' }, [field('交易日期', el('span', { class: 'ledger-range' }, [from, el('span', { text: '~' }), to]))]),
    ],
  );
  const sum = ui.card(null, null, [
    el('div', { class: 'ledger-summary' }, [
      el('div', { class: 'stat' }, [
        el('div', { class: 'stat-label', text: '多收差额合计（留平台）' }),
        el('div', { class: 'stat-value ledger-extra', text: fmt.money(list.sumExtraCents ?? 0) }),
      ]),
      ui.stat({ label: '笔数', value: String(Number(list.total) || 0) }),
    ]),
  ]);
  const body = pagedTable<Overcharge>(
    env,
    list,
    [
      { label: '交易日期', render: (o) => o.trade_date || '—' },
      { label: '类别', render: (o) => el('span', { class: 'tag', text: o.categoryLabel || o.category || '' }) },
      { label: '品牌 / 机型', render: (o) => el('b', { text: (o.brand || '—') + ' · ' + (o.model_name || '—') }) },
      { label: '商户', render: (o) => o.merchant_name || o.merchant_no || '—' },
      {
        label: '代理全链条',
        // The first chain element is taken as the bottom agent, as in the CSV; an empty chain or a
        // missing name shows a dash.
        render: (o) =>
          el('div', [
            el('b', { class: 'small', text: o.chainText || '' }),
            el('div', { class: 'small muted', text: '链底：' + ((o.chain && o.chain[0] && o.chain[0].name) || '—') }),
          ]),
      },
      {
        label: '实际 / 核算基数',
        render: (o) => el('div', [el('b', { text: fmt.money(o.actual_cents) }), el('div', { class: 'small muted', text: '按设定核算 ' + fmt.money(o.base_cents) })]),
      },
      { label: '多收差额', render: (o) => el('b', { class: 'ledger-extra', text: fmt.money(o.extra_cents) }) },
      { label: '说明', render: (o) => el('div', { class: 'small ledger-remark', text: o.reason || '—' }) },
    ],
    '没有符合条件的多收记录 —— 实收高于系统预设的每一笔都会自动记录到这里',
  );
  ctx.set([env.viewSwitcher(), filters, sum, ui.card(null, null, body)]);
}
