/** The page `team`: the caller's part of the agent tree with its counters, search, views and row actions. */
import type { AgentOption, Children, RenderContext } from '../../types';
import type { Agent, TeamData, TeamOverview } from './types';
import { buildVerOf, emptyText, isOwnRow, rowActions, teamState, teamStats, type Viewer } from './team-logic';
import { rowDialogs } from './actions';
import { createSubAgent } from './create';

const App = window.App;
const { el, ui, fmt, API } = App;

// Read while this module's own script runs: the shell loads it from the build's folder.
const BUILD_VER = buildVerOf(document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : '');

export function renderTeam(ctx: RenderContext): Promise<void> {
  const isAdmin = App.isAdmin();
  // Shared by the whole page: the search and the deleted switch change it, and `load` reads it
  // anew on each reload.
  const state = teamState(ctx.query);
  // Stays null until `paint` assigns it; `head` reads it with `!` and so must run only after that.
  let last: TeamData | null = null;

  // The three reads run in parallel. A failed agent-option read degrades to an empty list, while a
  // failure of the overview or the agent list rejects the whole load. A reply whose `rows` is not
  // an array counts as no rows.
  const load = (): Promise<TeamData> =>
    Promise.all([
      API.get<TeamOverview>('/api/team/overview'),
      API.get<{ rows?: Agent[] }>('/api/agents', state.showDeleted ? { keyword: state.kw, deleted: '1' } : { keyword: state.kw }),
      App.agents().catch(() => [] as AgentOption[]),
    ]).then(([overview, list, options]) => ({ overview: overview || {}, rows: Array.isArray(list?.rows) ? list.rows : [], options }));

  // Searches, the deleted view and writes overlap: only the latest answer paints.
  const reload = App.latestReload(load, (data) => paint(data), () => ctx.alive());
  const refresh = (): void => reload.refresh();

  // Built on each call, so the agent id comes from the user object as it is at that moment.
  const viewer = (): Viewer => ({ isAdmin, agentId: App.Auth.user?.agentId });

  // Actions without an entry in `rowDialogs` are filtered out first, which is what makes the `!`
  // in the click handler valid. Entries are added when their module runs, as settle.ts does for
  // `policy`. A row left with no button shows a dash.
  const actionCell = (row: Agent, data: TeamData): Children => {
    const buttons = rowActions(row, viewer(), state.showDeleted)
      .filter((a) => rowDialogs[a.key])
      .map((a) =>
        el('button', {
          type: 'button',
          class: 'btn small' + (a.style ? ' ' + a.style : ''),
          text: a.label,
          title: a.title,
          // A row action that writes without a form of its own keeps its button busy until answered.
          onClick: App.busyClick(() => rowDialogs[a.key]!({ row, data, own: isOwnRow(row, viewer()), refresh, alive: () => ctx.alive() })),
        }),
      );
    return buttons.length ? buttons : el('span', { class: 'muted', text: '—' });
  };

  // Created once per render of the page, outside `paint`, so that every repaint places the same
  // input and its listener stays attached.
  const search = el('input', { class: 'input team-search', type: 'search', placeholder: '名称 / 手机号' }) as HTMLInputElement;
  // The trimmed text must be in `state` before the refresh, because `load` takes the keyword from
  // there and not from the input.
  const runSearch = () => {
    state.kw = search.value.trim();
    refresh();
  };
  search.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') runSearch();
  });

  // Writes the searched keyword back into the input, so text typed but not yet submitted is
  // replaced on a repaint.
  const toolbar = (data: TeamData): Children => {
    search.value = state.kw;
    return [
      search,
      el('button', { type: 'button', class: 'btn small', text: '搜索', onClick: runSearch }),
      isAdmin
        ? el('button', { type: 'button', class: 'btn small', text: '费率体检', onClick: () => App.viaModule('pages-rates', () => App.ratesAudit(false, refresh)) })
        : null,
      isAdmin
        ? el('button', {
            type: 'button',
            class: state.showDeleted ? 'btn small primary' : 'btn small',
            text: state.showDeleted ? '← 返回在册' : '已删除',
            // Flip first, then reload: the request parameters, columns, notice and row actions
            // depend on this flag. The keyword is kept across the switch.
            onClick: () => {
              state.showDeleted = !state.showDeleted;
              refresh();
            },
          })
        : null,
      state.showDeleted
        ? null
        : el('button', { type: 'button', class: 'btn small primary', text: '＋ 新增下级', onClick: () => createSubAgent(data.options, refresh) }),
    ];
  };

  // The level appears for HQ from level 2 on: level 2 shows "L2", level 1 shows nothing.
  const memberCell = (row: Agent) => [
    el('b', { text: row.name }),
    isAdmin && Number(row.level) > 1 ? el('span', { class: 'muted small team-level', text: 'L' + row.level }) : null,
  ];

  const list = (data: TeamData) =>
    data.rows.length
      ? ui.table<Agent>(
          [
            { label: '成员', render: memberCell },
            { label: '手机号', render: (r) => el('span', { class: 'mono', text: r.phone || '—' }) },
            state.showDeleted ? { label: '删除时间', render: (r) => fmt.datetime(r.deletedAt) } : null,
          ],
          data.rows,
          (r) => actionCell(r, data),
        )
      : ui.empty(emptyText(state.showDeleted));

  // The deleted view shows a notice in place of the counters, so `last` is read only in the normal
  // view.
  const head = () =>
    state.showDeleted
      ? el('div', { class: 'team-notice' }, [
          el('span', { class: 'team-notice-icon', text: '🗑' }),
          el('span', {
            text: '这里是「已删除」的代理商。删除是软删除 —— 结算配置、邀请码、商户与机具数据都还在，点行末「恢复」就能原样回来（连带被停用的登录账号也会一并启用）。',
          }),
        ])
      : el(
          'div',
          { class: 'stat-grid' },
          teamStats(last!.overview).map((s) => ui.stat({ label: s.label, value: fmt.num(s.value), unit: ' 人', extra: s.extra, accent: s.accent })),
        );

  // `last` is set before `head()` runs, since the counters come from it. An answer that arrives
  // after the page was left changes nothing.
  function paint(data: TeamData): void {
    if (!ctx.alive()) return;
    last = data;
    ctx.set(
      el('div', { class: isAdmin ? 'team-page' : 'team-page team-agent' }, [
        head(),
        ui.card(null, toolbar(data), list(data)),
        el('div', { class: 'team-build muted small', text: 'build ' + BUILD_VER }),
      ]),
    );
  }

  return reload.first();
}
