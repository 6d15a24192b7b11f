/** The activity-subsidy ledger: totals, the per-scene grid, the filtered table and HQ's form. */
import type { AgentOptionRow, OptionItem, PagedList, RenderContext } from '../../types';
import { formBody, formValues, ledgerQuery, pickMerchant, STATUS_CLS, type LedgerState, type MerchantHit, type SubsidyRecord } from './logic';

/**
 * Read once when the module loads, so window.App must already be set up before this module is
 * imported.
 */
const App = window.App;
const { el, ui, fmt, API } = App;

/**
 * Each total is optional, and painting shows a missing one as 0. The byScene keys are matched
 * against the scene dictionary's values.
 */
interface Summary {
  amountCents?: number;
  issuedCents?: number;
  pendingCents?: number;
  byScene?: Record<string, number>;
}
type Answer = PagedList<SubsidyRecord> & { summary?: Summary };
/**
 * The order must match both the Promise.all in load and the destructuring in paint.
 */
type LoadResult = [Answer, AgentOptionRow[], OptionItem[]];

/**
 * Everything the page remembers lives in this call's closure. Controls write to state and ask for
 * a refresh, load reads state to build the query, and paint rebuilds the whole page from the
 * answer, so a control keeps its value only through state.
 */
export function renderLedger(ctx: RenderContext): Promise<void> {
  const isAdmin = App.isAdmin();
  const state: LedgerState = { period: '', status: '', agentId: '', keyword: '', page: 1 };
  // Replaced on each paint and read by the filters and the form, so a dialog offers the choices
  // from the latest load before it opened.
  let agents: AgentOptionRow[] = [];
  let merchants: OptionItem[] = [];

  // Only a failed ledger request fails the load. The agent and merchant lists fall back to empty,
  // which costs choices in the selects but keeps the table usable. Non-admins make no agent
  // request at all.
  const load = (): Promise<LoadResult> =>
    Promise.all([
      API.get<Answer>('/api/subsidies', ledgerQuery(state, isAdmin)),
      isAdmin ? App.agentList(true).catch(() => [] as AgentOptionRow[]) : Promise.resolve([] as AgentOptionRow[]),
      App.merchantOptions().catch(() => [] as OptionItem[]),
    ]);

  /** Reload and repaint; a failure keeps what the page shows and says why. */
  const { first, refresh } = App.latestReload(load, (r) => paint(r), ctx.alive);
  // Filter changes go through here because the old page number may not exist in the new result.
  // The pager calls refresh directly, as going through here would undo its page choice.
  const toPage1 = () => {
    state.page = 1;
    refresh();
  };

  // Turns the typed text into one merchant out of at most five search hits. Throwing when none
  // fits stops the submit before anything is written.
  const lookupMerchant = async (text: string): Promise<MerchantHit> => {
    const r = await API.get<{ rows?: MerchantHit[] }>('/api/merchants', { keyword: text, pageSize: 5 });
    const hit = pickMerchant(r?.rows || [], text);
    if (!hit) throw new Error(`没找到商户「${text}」，请从下拉里选或核对商户号`);
    return hit;
  };

  // One form for both uses: null creates a record, while a record fills the fields and makes the
  // submit an update by its id.
  const form = (rec: SubsidyRecord | null) => {
    App.formDialog({
      title: rec ? '编辑补贴记录' : '新增补贴 / 活动奖励',
      wide: true,
      note: '一个商户／一笔活动的奖励记一条，方便按活动回溯。「已发放」会同步写进代理商的收益（奖励类），钱包余额立刻变化。',
      values: formValues(rec, fmt.today()),
      fields: [
        { name: 'title', label: '活动 / 补贴名称', required: true, span: 2, placeholder: '如：10月激活达标奖励' },
        { name: 'scene', label: '场景', type: 'select', required: true, options: App.dict('subsidyScene') as OptionItem[] },
        {
          name: 'agentId',
          label: '归属代理商',
          type: 'select',
          options: [{ value: '', label: '（不指定，仅记商户）' }, ...agents.map((a) => ({ value: String(a.id), label: a.name + (a.agentNo ? `（${a.agentNo}）` : '') }))],
        },
        {
          name: 'merchantNo',
          label: '关联商户（可空）',
          placeholder: '商户号 / 商户名，可下拉选',
          datalist: merchants,
          hint: '填了商户号就挂到该商户；不填则只按代理商记账',
        },
        { name: 'amountYuan', label: '金额（元）', type: 'number', step: 0.01, required: true },
        { name: 'qty', label: '数量（台 / 笔，可空）', type: 'number' },
        { name: 'statDate', label: '发生日期', type: 'date', required: true },
        { name: 'status', label: '状态', type: 'select', options: App.dict('subsidyStatus') as OptionItem[] },
        { name: 'remark', label: '备注', type: 'textarea', rows: 2, span: 2 },
      ],
      // The merchant is resolved before the write because the body needs its id. Failures are not
      // caught here, so they reject to the dialog, and the toast and refresh run only after a
      // successful write.
      submit: async (data) => {
        const body = formBody(data);
        const text = String(data.merchantNo ?? '').trim();
        if (text) {
          const m = await lookupMerchant(text);
          body.merchantId = m.id;
          // A chosen agent wins over the merchant's own. With no agent chosen and a merchant under
          // agent 7, the record goes to 7; with agent 3 chosen it stays with 3.
          if (body.agentId === null && m.agentId) body.agentId = m.agentId;
        }
        if (rec) await API.put(`/api/subsidies/${rec.id}`, body);
        else await API.post('/api/subsidies', body);
        App.toast('已保存');
        App.dropCache();
        refresh();
      },
    });
  };

  // Unlike the form's submit, this reports its own failure and returns normally, leaving the table
  // as it was. Declining the confirmation sends nothing.
  const remove = async (rec: SubsidyRecord) => {
    const yes = await App.confirmDlg({
      title: '删除补贴记录',
      danger: true,
      okText: '删除',
      text: `确定删除「${rec.title || ''}」？`,
      detail: '如果这条已经发放过，对应的收益流水会一并撤掉，代理商钱包余额会减少。',
    });
    if (!yes) return;
    try {
      await API.del(`/api/subsidies/${rec.id}`);
    } catch (e) {
      App.toast((e as Error).message || '删除失败', 'err');
      return;
    }
    App.toast('已删除');
    refresh();
  };

  // Called on each paint, so every input starts from state rather than from what the previous
  // element held.
  const filters = () => {
    const search = el('input', { type: 'search', class: 'input sb-search', placeholder: '名称 / 备注', value: state.keyword, 'aria-label': '搜索补贴' }) as HTMLInputElement;
    // The keyword reaches state only on Enter, so typing alone does not trigger requests.
    search.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key !== 'Enter') return;
      state.keyword = search.value.trim();
      toPage1();
    });
    const month = el('input', { type: 'month', class: 'input sb-month', value: state.period, 'aria-label': '月份' }) as HTMLInputElement;
    month.addEventListener('change', () => {
      state.period = month.value || '';
      toPage1();
    });
    let agentSel: HTMLSelectElement | null = null;
    if (isAdmin) {
      agentSel = el('select', { class: 'input sb-agent', 'aria-label': '代理商' }, [
        el('option', { value: '', text: '代理商' }),
        ...agents.map((a) => el('option', { value: String(a.id), text: a.name })),
      ]) as HTMLSelectElement;
      // Set after the options exist, since a select can only take a value that one of its options
      // has.
      agentSel.value = state.agentId;
      // The constant keeps the non-null type inside the listener, where TypeScript no longer
      // narrows the reassignable agentSel.
      const sel = agentSel;
      sel.addEventListener('change', () => {
        state.agentId = sel.value;
        toPage1();
      });
    }
    return [
      search,
      month,
      agentSel,
      isAdmin ? el('button', { type: 'button', class: 'btn small primary', text: '＋ 新增补贴', onClick: () => form(null) }) : null,
    ];
  };

  // An empty list returns the hint alone, without table or pager. Admins additionally get the
  // owner column and the row buttons.
  const table = (list: Answer) => {
    const rows = list.rows || [];
    if (!rows.length) {
      return ui.empty(isAdmin ? '还没有补贴记录，点右上角新增' : '你名下还没有活动/补贴记录 —— 总部发放后会出现在这里');
    }
    return [
      ui.table<SubsidyRecord>(
        [
          {
            label: '名称',
            render: (r) => [el('b', { text: r.title || '' }), el('div', { class: 'muted small', text: (r.sceneLabel || '') + (r.remark ? ' · ' + r.remark : '') })],
          },
          { label: '场景', render: (r) => el('span', { class: 'tag info', text: r.sceneLabel || '' }) },
          isAdmin ? { label: '归属', render: (r) => r.agentName || '—' } : null,
          {
            label: '商户',
            render: (r) =>
              r.merchantName
                ? [el('div', { class: 'small', text: r.merchantName }), el('div', { class: 'mono small muted', text: r.merchantNo || '' })]
                : el('span', { class: 'muted', text: '—' }),
          },
          { label: '金额', cls: 'num', render: (r) => el('b', { text: fmt.money(r.amountCents || 0) }) },
          { label: '数量', cls: 'num', render: (r) => (r.qty ? String(r.qty) : '—') },
          { label: '发生日期', render: (r) => fmt.date(r.statDate) },
          { label: '状态', render: (r) => el('span', { class: 'tag ' + (STATUS_CLS[r.status || ''] || ''), text: r.statusLabel || '' }) },
        ],
        rows,
        isAdmin
          ? (r) => [
              el('button', { type: 'button', class: 'btn small', text: '编辑', onClick: () => form(r) }),
              el('button', { type: 'button', class: 'btn small danger', text: '删除', onClick: App.busyClick(() => remove(r)) }),
            ]
          : undefined,
      ),
      App.pager(list, (p) => {
        // Changes the page alone, so the filters stay in force.
        state.page = p;
        refresh();
      }),
    ];
  };

  // The answer may arrive after the user has left, hence the check before touching the page. The
  // two lists are assigned before ctx.set because filters() reads agents while the content is
  // being built.
  const paint = ([list, agentRows, options]: LoadResult) => {
    if (!ctx.alive()) return;
    agents = agentRows;
    merchants = options;
    const s = list.summary || {};
    // The scene cards come from the dictionary, not from this map, so a scene without an entry
    // still gets a card showing a zero amount.
    const byScene = s.byScene || {};
    const statuses = App.dict('subsidyStatus') as OptionItem[];
    ctx.set([
      el('div', { class: 'stat-grid' }, [
        ui.stat({ label: '台账合计', value: fmt.money(s.amountCents || 0), extra: '当前筛选条件下', accent: true }),
        ui.stat({ label: '已发放', value: fmt.money(s.issuedCents || 0), extra: '已计入代理商收益' }),
        ui.stat({ label: '待发放', value: fmt.money(s.pendingCents || 0) }),
        ui.stat({ label: '记录数', value: fmt.num(list.total || 0) + ' 条' }),
      ]),
      ui.card(
        '按场景汇总',
        null,
        el('div', { class: 'stat-grid sb-scenes' }, (App.dict('subsidyScene') as OptionItem[]).map((o) => ui.stat({ label: String(o.label), value: fmt.money(byScene[String(o.value)] || 0) }))),
      ),
      ui.card('补贴明细', el('div', { class: 'sb-filters' }, filters()), [
        el('div', { class: 'sb-seg' }, ui.seg([{ value: '', label: '全部' }, ...statuses], state.status, (v) => {
          state.status = String(v);
          toPage1();
        })),
        table(list),
      ]),
      el('p', {
        class: 'muted small',
        text: '这是独立于「交易分润」「流量费分润」的第三本账 —— 活动和补贴单独记，方便按活动回溯。' + '状态改成「已发放」时，系统会同步写一条收益（奖励类），代理商钱包立即到账。',
      }),
    ]);
  };

  // The caller waits for the first load, while later reloads go through refresh.
  return first();
}
