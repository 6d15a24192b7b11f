/** HQ's profit adjustments: totals, the conservation check, the agents' profit overview and the adjustment log. */
import type { Children, PagedList, RenderContext } from '../../types';
import type { ProfitAdjustment, ProfitAgentRow, ProfitAgents, ProfitAuditReport } from './types';
import { auditText, moneySigned as signed, WARN } from './profit-logic';

/**
 * Needs `window.App` to be in place before this module is imported, as it is read during
 * evaluation.
 */
const App = window.App;
const { API, el, ui, fmt } = App;

export const moneySigned = (cents: number): string => signed(cents, fmt.money);
const errText = (e: unknown, fallback: string) => (e as Error)?.message || fallback;
/**
 * Zero takes the `rise` tone.
 */
const toneOf = (cents: number) => (cents < 0 ? 'fall' : 'rise');

/**
 * The filters, the page number and the last audit live in this closure. Handlers change them and
 * call `quiet`, which fetches both lists again and repaints the whole pane. The route's query only
 * supplies the starting values.
 */
export function renderProfit(ctx: RenderContext): Promise<void> {
  const q = ctx.query || {};
  let kw = q.kw || '';
  // A missing or non-numeric page becomes 1, as do 0 and negative numbers; '2.7' is cut to 2.
  let page = Math.max(1, Math.trunc(Number(q.page)) || 1);
  // Any other value in the route means no direction filter.
  let direction = q.dir === 'increase' || q.dir === 'decrease' ? q.dir : '';
  let agentId = q.agentId || '';
  // Null means no check has been run yet. The report is held outside `paint`, so it survives
  // searches and page changes until the next run replaces it.
  let audit: ProfitAuditReport | null = null;
  let auditBox: HTMLElement | null = null;

  // The filter variables are read when the request starts, so handlers must set them before
  // calling `quiet`. Both replies are needed for a paint, and a failure of either rejects the
  // pair.
  const load = () =>
    Promise.all([
      API.get<ProfitAgents>('/api/profit/agents', { keyword: kw || undefined }),
      API.get<PagedList<ProfitAdjustment>>('/api/profit/adjustments', { page, pageSize: 15, direction: direction || undefined, agentId: agentId || undefined }),
    ]);
  // Searches, filters, pages and writes overlap: only the latest answer paints.
  const reload = App.latestReload(load, (r) => paint(r), () => ctx.alive());
  const quiet = () => reload.refresh();

  // Fills the current audit box from `audit`, either after a repaint or after a new check. It
  // clears the box first, so it can be called repeatedly.
  function renderAudit(): void {
    if (!auditBox) return;
    App.clear(auditBox);
    const money = fmt.money;
    if (!audit) {
      auditBox.appendChild(
        el('p', {
          class: 'muted small',
          text: '口径：分润合计 ≤ max(0, 平台可分配总额)，平台可分配总额 = 商户手续费 − 总部成本线。点右上「运行体检」按当前费率与规则逐商户逐日复算一遍（只读，不改账）。',
        }),
      );
      return;
    }
    const r = audit;
    const over = Number(r.overCount) || 0;
    App.append(auditBox, [
      el('div', { class: 'stat-grid' }, [
        ui.stat({ label: '平台可分配总额', value: money(r.platformCents), accent: true, extra: '商户手续费 ' + money(r.feeCents) + ' − 总部成本 ' + money(r.costCents) }),
        ui.stat({ label: '分润合计', value: money(r.commissionCents), extra: over > 0 ? WARN + ' 存在超发' : '未超过可分配总额' }),
        ui.stat({ label: '超发', value: over, unit: ' 笔', extra: (Number(r.overCents) || 0) > 0 ? money(r.overCents) : '守恒成立' }),
        ui.stat({
          label: '未分配 / 亏本 / 陈旧',
          value: (Number(r.unallocatedCount) || 0) + ' / ' + (Number(r.lossCount) || 0) + ' / ' + (Number(r.staleCount) || 0),
          extra: '有交易却没分润 / 费率低于成本线 / 存量未按新规则重算',
        }),
      ]),
    ]);
    // An empty line list means the report had no issues, so it also selects the style of the head.
    const t = auditText(r, money);
    auditBox.appendChild(el('p', { class: t.lines.length ? 'profit-audit-head' : 'profit-audit-clean', text: t.head }));
    if (t.lines.length) auditBox.appendChild(el('div', { class: 'profit-audit-lines small' }, t.lines.map((line) => el('div', { text: line }))));
  }

  // Redraws only the audit box and leaves the tables alone. If the pane was repainted during the
  // wait, `auditBox` already points to the new box and the result lands there. On failure the
  // earlier report stays.
  async function runAudit(): Promise<void> {
    try {
      audit = await API.get<ProfitAuditReport>('/api/profit/audit');
      renderAudit();
    } catch (e) {
      App.toast(errText(e, '体检失败'), 'err');
    }
  }

  // The amount is typed in yuan and without a sign, the direction being sent separately, whereas
  // the totals shown in the note are in cents until formatted. On success both lists are read
  // again, since the agent's totals and the log have changed.
  function adjustDialog(a: ProfitAgentRow, dir: 'increase' | 'decrease'): void {
    const label = dir === 'increase' ? '增加' : '减少';
    App.formDialog<{ afterCents: number }>({
      title: label + '分润 · ' + a.name,
      note: '当前分润总额 ' + fmt.money(a.totalCents) + '，可提现 ' + fmt.money(a.withdrawableCents) + '。提交后立即生效，同时生成一条增减记录（代理商在展业端也能看到）。',
      fields: [
        { name: 'amount', label: label + '金额（元）', type: 'number', step: 0.01, required: true, hint: '只填正数（最多 100 万），增减方向由上面的按钮决定' },
        { name: 'reason', label: '调整原因', required: true, span: 2, placeholder: dir === 'increase' ? '如：9 月拉卡拉分润补差' : '如：重复计算，冲回' },
      ],
      okText: '保存',
      submit: (v) => {
        // An empty entry stays an empty string, because `Number('')` is 0 and would pass for a
        // typed zero. '12.50' is sent as 12.5, and text that is no finite number goes out
        // unchanged.
        const typed = String(v.amount ?? '').trim();
        // Sent as the number typed; the server checks its range and decimals.
        const amount = typed !== '' && Number.isFinite(Number(typed)) ? Number(typed) : typed;
        return API.post('/api/profit/adjust', { agentId: a.agentId, direction: dir, amount, reason: v.reason });
      },
    }).then(
      (r) => {
        App.toast(label + '成功，调整后分润总额 ' + fmt.money(r && r.afterCents), 'ok');
        quiet();
      },
      () => {},
    );
  }

  // Asks first, then deletes and reloads both lists. A refusal by the server is shown as a toast
  // and leaves the lists as they were.
  async function revokeDialog(a: ProfitAdjustment): Promise<void> {
    const yes = await App.confirmDlg({
      title: '撤销调整记录',
      text: '撤销「' + a.agentName + '」这条调整（' + moneySigned(a.deltaCents) + '）？',
      detail: '撤销会同时删掉对应的分润流水，代理商余额随即回退。为避免快照错乱，只有该代理商最新一条调整可以撤销；若对方已提现，请改用「减少分润」反向冲正。',
      okText: '撤销',
      danger: true,
    });
    if (!yes) return;
    try {
      const r = await API.del<{ afterCents: number }>(`/api/profit/adjustments/${a.id}`);
      App.toast('已撤销，调整后分润总额 ' + fmt.money(r && r.afterCents), 'ok');
      quiet();
    } catch (e) {
      App.toast(errText(e, '撤销失败'), 'err');
    }
  }

  // The search input is created anew on each paint and filled from `kw`, so typed text takes
  // effect only once `search` has stored it.
  function agentCard(agents: ProfitAgents): HTMLElement {
    const rows = agents.rows || [];
    const input = el('input', { class: 'input', type: 'search', placeholder: '代理商名称 / 手机号', value: kw }) as HTMLInputElement;
    // `kw` narrows the agents request only; `page` belongs to the adjustment log, which returns to
    // its first page.
    const search = () => {
      kw = input.value.trim();
      page = 1;
      quiet();
    };
    input.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter') search();
    });
    const tools = el('div', { class: 'profit-search' }, [
      input,
      el('button', { type: 'button', class: 'btn', text: '搜索', onClick: search }),
      kw
        ? el('button', {
            type: 'button',
            class: 'btn',
            text: '清空',
            onClick: () => {
              kw = '';
              page = 1;
              quiet();
            },
          })
        : null,
    ]);
    // The last argument supplies the actions of a row: agents without a login account get an
    // explanatory label in place of the two buttons.
    const table = ui.table(
      [
        {
          label: '代理商',
          // The level badge appears from level 2 upwards. The second line prefers user name with
          // phone, then the phone alone, then a note that none is registered.
          render: (a: ProfitAgentRow) =>
            el('div', [
              el('div', [el('span', { text: a.name }), a.level > 1 ? el('small', { class: 'muted profit-level', text: 'L' + a.level }) : null]),
              el('div', { class: 'small muted', text: a.userName ? a.userName + ' · ' + (a.phone || '') : a.phone || '未登记手机号' }),
            ]),
        },
        { label: '分润总额', render: (a: ProfitAgentRow) => el('span', { class: a.totalCents < 0 ? 'fall' : '', text: fmt.money(a.totalCents) }) },
        { label: '可提现', render: (a: ProfitAgentRow) => fmt.money(a.withdrawableCents) },
        {
          label: '累计调整',
          // The count decides, not the sum: adjustments of +500 and -500 cents still show a zero
          // total with two entries, while no adjustments give a dash.
          render: (a: ProfitAgentRow) =>
            a.adjustCount ? el('span', { class: toneOf(a.adjustCents), text: moneySigned(a.adjustCents) + '（' + a.adjustCount + ' 次）' }) : '—',
        },
      ],
      rows,
      (a) =>
        a.hasAccount
          ? el('div', { class: 'settle-actions' }, [
              el('button', { type: 'button', class: 'btn small primary', text: '增加分润', onClick: () => adjustDialog(a, 'increase') }),
              el('button', { type: 'button', class: 'btn small', text: '减少分润', onClick: () => adjustDialog(a, 'decrease') }),
            ])
          : el('span', { class: 'muted small', text: '未开通账号', title: '该代理商还没有登录账号，先让 TA 用邀请码注册后再调整分润' }),
    );
    return ui.card('代理商分润总览', tools, rows.length ? table : ui.empty('没有符合条件的代理商'));
  }

  // Draws the log with its filters. The direction and the agent filter combine, and the reset
  // button appears when either is set.
  function adjustmentCard(list: PagedList<ProfitAdjustment>): HTMLElement {
    const rows = list.rows || [];
    const filtered = !!agentId || !!direction;
    const right = el('div', { class: 'settle-head' }, [
      filtered
        ? el('button', {
            type: 'button',
            class: 'btn small',
            text: '取消筛选',
            onClick: () => {
              agentId = '';
              direction = '';
              page = 1;
              quiet();
            },
          })
        : null,
      ui.seg(
        [
          { value: '', label: '全部' },
          { value: 'increase', label: '增加' },
          { value: 'decrease', label: '减少' },
        ],
        direction,
        (v) => {
          // The page goes back to 1 because the narrower list may have fewer pages than the
          // current number; the agent filter is kept.
          direction = String(v);
          page = 1;
          quiet();
        },
      ),
    ]);
    const note =
      '每条调整都会同时写进代理商的分润流水，代理商的「收益钱包 → 分润调整记录」里也能看到同样的内容。' + (agentId ? '\u3000当前只显示某一个代理商的记录。' : '');
    const table = ui.table(
      [
        { label: '时间', render: (a: ProfitAdjustment) => fmt.datetime(a.createdAt) },
        {
          label: '代理商',
          render: (a: ProfitAdjustment) =>
            el('button', {
              type: 'button',
              class: 'btn-link',
              text: a.agentName,
              // Clicking a name narrows the log to that agent. The id is stored as a string, like
              // the one from the route, with '' meaning no filter.
              onClick: () => {
                agentId = String(a.agentId);
                page = 1;
                quiet();
              },
            }),
        },
        { label: '增减', render: (a: ProfitAdjustment) => (a.deltaCents > 0 ? el('span', { class: 'tag ok', text: '增加' }) : el('span', { class: 'tag bad', text: '减少' })) },
        { label: '金额', render: (a: ProfitAdjustment) => el('span', { class: toneOf(a.deltaCents), text: moneySigned(a.deltaCents) }) },
        { label: '调整前 → 后', render: (a: ProfitAdjustment) => fmt.money(a.beforeCents) + ' → ' + fmt.money(a.afterCents) },
        { label: '原因', render: (a: ProfitAdjustment) => a.reason || '—' },
        { label: '操作人', render: (a: ProfitAdjustment) => a.operatorName || '' },
      ],
      rows,
      (a) => el('button', { type: 'button', class: 'btn small danger', text: '撤销', onClick: App.busyClick(() => revokeDialog(a)) }),
    );
    return ui.card('增减记录', right, [
      el('p', { class: 'muted small', text: note }),
      rows.length
        ? [
            table,
            App.pager(list, (p: number) => {
              // Only the page changes here, so the filters carry over to the next request.
              page = p;
              quiet();
            }),
          ]
        : ui.empty('还没有分润调整记录'),
    ]);
  }

  // The order of the tuple must match the order of the requests in `load`.
  function paint([agents, adjustments]: [ProfitAgents, PagedList<ProfitAdjustment>]): void {
    // A reply can arrive after the pane has been rendered anew, and must then not overwrite the
    // newer content.
    if (!ctx.alive()) return;
    const s = agents.summary || {};
    const sums = (adjustments.summary || {}) as { increaseCents?: number; decreaseCents?: number };
    // A new box is made on each paint and must exist before the card list below takes it in;
    // `renderAudit` fills this same element afterwards.
    auditBox = el('div', { class: 'profit-audit' });
    // The decrease is shown as an absolute amount because its label already states the direction,
    // so -300 and 300 cents print alike.
    const blocks: Children[] = [
      el('div', { class: 'stat-grid' }, [
        ui.stat({ label: '代理商', value: Number(s.agentCount) || 0, unit: ' 个', accent: true, extra: '其中已开通账号 ' + (Number(s.withAccount) || 0) + ' 个' }),
        ui.stat({ label: '分润总额合计', value: fmt.money(s.totalCents), extra: '全部代理商累计分润' }),
        ui.stat({
          label: '累计调整净额',
          value: fmt.money(s.adjustCents),
          extra: '增加 ' + fmt.money(Number(sums.increaseCents) || 0) + ' · 减少 ' + fmt.money(Math.abs(Number(sums.decreaseCents) || 0)),
        }),
        ui.stat({ label: '调整记录', value: Number(adjustments.total) || 0, unit: ' 条', extra: '当前筛选条件下的条数' }),
      ]),
      ui.card('分润守恒体检', el('button', { type: 'button', class: 'btn primary', text: '运行体检', onClick: App.busyClick(() => runAudit()) }), [auditBox]),
      agentCard(agents),
      adjustmentCard(adjustments),
    ];
    ctx.set(blocks);
    // Puts the kept report, or the introductory text, into the new box, which would otherwise stay
    // empty after a repaint.
    renderAudit();
  }

  // Starts the first load and returns its promise to the caller; later loads go through `quiet`.
  return reload.first();
}
