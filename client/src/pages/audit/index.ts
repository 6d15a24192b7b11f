/*
 * Shows the audit log as today's figures, a filter card and a paged table, with a CSV export. The
 * filters and the page number are variables of one render call: controls change them and call
 * refresh, which loads the figures and the list again and rebuilds every card from the answer. A
 * control therefore has to take its shown value from the filters, or it would lose it at the next
 * paint. The export builds its requests from the same filters but counts its own, larger pages, so
 * the table stays where it is.
 */
import type { PagedList, RenderContext } from '../../types';
import { PAGES } from './manifest';

/**
 * Read while the module loads, so window.App must be set up before this module is imported.
 */
const App = window.App;
const { el, ui, fmt, API } = App;

interface AuditEntry {
  createdAt: string;
  userName: string;
  userRole: string;
  userPhone?: string;
  action: string;
  actionLabel: string;
  target?: string;
  /**
   * The export writes this raw value as JSON, while the table shows only detailText.
   */
  detail?: unknown;
  detailText?: string;
  ip?: string;
}

interface AuditPage extends PagedList<AuditEntry> {
  rows: AuditEntry[];
  total: number;
  /**
   * The size of the whole log, whereas total counts the entries that match the filters and drives
   * the export's limit.
   */
  totalAll: number;
  page: number;
  pageSize: number;
  /**
   * The groups and operators come with each list answer and fill the two dropdowns, counts
   * included.
   */
  groups?: { group: string; items: { value: string; label: string; count: number }[] }[];
  operators?: { id: number; name: string; c: number }[];
}

interface AuditSummary {
  today?: string;
  todayTotal?: number;
  todayLogins?: number;
  todayHighRisk?: number;
}

/**
 * Both the size the export asks for and its test for a full page. If the server returned smaller
 * pages than asked, the export would stop after the first.
 */
const EXPORT_PAGE = 200;
const EXPORT_MAX = 5000;

/**
 * Any role other than admin and merchant, an unknown one included, reads as 代理商.
 */
export const roleLabel = (role: string) => (role === 'admin' ? '总部' : role === 'merchant' ? '商户' : '代理商');

/**
 * The field names are sent as the query's parameter names, because params spreads this object; an
 * empty string is a filter that is not set.
 */
interface Filters {
  action: string;
  userId: string;
  target: string;
  from: string;
  to: string;
  keyword: string;
}

const emptyFilters = (): Filters => ({ action: '', userId: '', target: '', from: '', to: '', keyword: '' });

/** Collects every matching entry, 200 a page, one request after another, at most 5000. */
export async function collectForExport(fetchPage: (page: number) => Promise<AuditPage>): Promise<AuditEntry[]> {
  const out: AuditEntry[] = [];
  for (let page = 1; ; page++) {
    const r = await fetchPage(page);
    const rows = (r && r.rows) || [];
    out.push(...rows);
    // Taken again from each answer, so a total that changes during the export is followed. A
    // missing total counts as 0 and ends the loop after that page.
    const limit = Math.min(Number(r && r.total) || 0, EXPORT_MAX);
    // Goes on only while rows are still due and the last page was full. With 450 matches the pages
    // bring 200, 200 and 50, and the loop ends after three requests. The full-page test also ends
    // it when the total promises more rows than arrive.
    if (!(out.length < limit && rows.length === EXPORT_PAGE)) break;
  }
  // Full pages reach exactly 5000 after 25 requests; the cut matters only when an answer carries
  // more rows than asked for.
  return out.slice(0, EXPORT_MAX);
}

function render(ctx: RenderContext) {
  let f = emptyFilters();
  let page = 1;
  const pageSize = 30;
  // Reads f at the moment of the call, so a request carries the filters as they then stand. The
  // page is an argument because the export counts its own.
  const params = (p: number, size: number) => ({ ...f, page: p, pageSize: size });

  const load = () =>
    Promise.all([
      API.get<AuditSummary>('/api/audit-logs/summary'),
      API.get<AuditPage>('/api/audit-logs', params(page, pageSize)),
    ]);

  // Filters and pages overlap: only the latest answer paints; a refusal of the role replaces the page.
  const denied = (e: unknown) => !!e && (e as { status?: number }).status === 403;
  // A 403 becomes null, which the painter below takes as the sign to show the no-permission card;
  // any other error is passed on as a rejection.
  const reload = App.latestReload(
    () => load().catch((e) => (denied(e) ? null : Promise.reject(e))),
    (r) => {
      if (!r) ctx.set(ui.card('无权限', null, ui.empty('审计日志只有服务商管理员可以查看')));
      else paint(r[0], r[1]);
    },
    () => ctx.alive(),
  );
  const refresh = () => reload.refresh();

  const exportCsv = async () => {
    App.toast('正在汇总…');
    let rows: AuditEntry[];
    try {
      rows = await collectForExport((p) => API.get<AuditPage>('/api/audit-logs', params(p, EXPORT_PAGE)));
    } catch (e) {
      App.toast((e as Error).message || '导出失败', 'err');
      return;
    }
    // No matches means a message and no file, rather than a CSV with nothing but headings.
    if (!rows.length) {
      App.toast('当前条件下没有可导出的记录', 'err');
      return;
    }
    App.downloadCsv(`审计日志_${fmt.today()}.csv`, [
      { label: '时间', value: (r: AuditEntry) => fmt.datetime(r.createdAt) },
      { label: '操作人', key: 'userName' },
      { label: '角色', value: (r: AuditEntry) => roleLabel(r.userRole) },
      { label: '手机号', value: (r: AuditEntry) => r.userPhone || '', kind: 'text' },
      { label: '动作', key: 'actionLabel' },
      { label: '动作码', key: 'action' },
      { label: '对象', value: (r: AuditEntry) => r.target || '' },
      { label: '详情', value: (r: AuditEntry) => (r.detail === undefined ? '' : JSON.stringify(r.detail)) },
      { label: 'IP', value: (r: AuditEntry) => r.ip || '' },
    ], rows);
    App.toast(`已导出 ${rows.length} 条`, 'ok');
  };

  // Built anew at each paint. Dropdown choices take effect at once, while the text and date fields
  // wait for 查询, or for Enter in a text field.
  const filterCard = (list: AuditPage) => {
    const actionSel = el('select', { class: 'input' }, [el('option', { value: '', text: '不限' })]);
    for (const g of list.groups || []) {
      const group = el('optgroup', { label: g.group });
      for (const it of g.items || []) {
        // Marking the option that equals the current filter is what keeps the choice visible after
        // the rebuild.
        group.appendChild(el('option', { value: it.value, text: `${it.label}（${fmt.num(it.count)}）`, selected: it.value === f.action }));
      }
      actionSel.appendChild(group);
    }
    const userSel = el('select', { class: 'input' }, [el('option', { value: '', text: '不限' })]);
    for (const o of list.operators || []) {
      // Ids arrive as numbers, but the filter holds the select's string value, so they are
      // compared as strings.
      userSel.appendChild(el('option', { value: String(o.id), text: `${o.name || '未命名'}（${fmt.num(o.c)}）`, selected: String(o.id) === f.userId }));
    }
    const target = el('input', { class: 'input', type: 'text', value: f.target, placeholder: '对象，如 merchants:12 / agents:2' });
    const from = el('input', { class: 'input', type: 'date', value: f.from });
    const to = el('input', { class: 'input', type: 'date', value: f.to });
    const keyword = el('input', { class: 'input', type: 'text', value: f.keyword, placeholder: '关键词（对象或详情里出现）' });
    const apply = () => {
      // The spread keeps action and userId, which the dropdowns set themselves, and replaces only
      // the four typed fields.
      f = { ...f, target: target.value.trim(), from: from.value, to: to.value, keyword: keyword.value.trim() };
      // A new filter can leave fewer pages than the current number, so each filter change starts
      // again from page 1.
      page = 1;
      void refresh();
    };
    actionSel.addEventListener('change', () => { f.action = actionSel.value; page = 1; void refresh(); });
    userSel.addEventListener('change', () => { f.userId = userSel.value; page = 1; void refresh(); });
    for (const input of [target, keyword]) input.addEventListener('keydown', (e) => { if ((e as KeyboardEvent).key === 'Enter') apply(); });
    const field = (label: string, control: HTMLElement) => el('label', { class: 'field' }, [el('span', { text: label }), control]);
    return ui.card('筛选', [
      el('button', { class: 'btn small', type: 'button', text: '重置', onClick: () => { f = emptyFilters(); page = 1; void refresh(); } }),
      el('button', { class: 'btn small primary', type: 'button', text: '查询', onClick: apply }),
    ], el('div', { class: 'filter-grid cols-3' }, [
      field('动作', actionSel),
      field('操作人', userSel),
      field('对象', target),
      field('开始日期（含）', from),
      field('结束日期（含）', to),
      field('关键词', keyword),
    ]));
  };

  const tableCard = (list: AuditPage) => {
    const rows = list.rows || [];
    // The pager comes only with rows; an empty result shows the empty text, while the heading
    // still gives both counts.
    const body = rows.length
      ? [
          ui.table<AuditEntry>([
            { label: '时间', render: (r) => fmt.datetime(r.createdAt) },
            { label: '操作人', render: (r) => [el('div', { text: r.userName }), el('div', { class: 'small muted', text: roleLabel(r.userRole) + (r.userPhone ? ' · ' + ui.maskPhone(r.userPhone) : '') })] },
            { label: '动作', render: (r) => [el('div', { text: r.actionLabel }), el('div', { class: 'small muted', text: r.action })] },
            { label: '对象', render: (r) => (r.target ? el('span', { class: 'small mono', text: r.target }) : '—') },
            { label: '详情', render: (r) => (r.detailText ? el('span', { class: 'small', text: r.detailText }) : '—') },
            { label: 'IP', render: (r) => (r.ip ? el('span', { class: 'small muted', text: r.ip }) : '—') },
          ], rows),
          App.pager(list, (p: number) => { page = p; void refresh(); }),
        ]
      : ui.empty('这个条件下没有记录');
    return ui.card(
      `操作明细（命中 ${fmt.num(list.total)} 条 / 全库 ${fmt.num(list.totalAll)} 条）`,
      el('button', { class: 'btn small', type: 'button', text: '导出 CSV', onClick: App.busyClick(() => exportCsv()) }),
      body,
    );
  };

  const paint = (s: AuditSummary, list: AuditPage) => {
    // The first load below does not go through reload, so this check is what stops it from
    // painting after the user has left the page.
    if (!ctx.alive()) return;
    ctx.set([
      el('div', { class: 'stat-grid cols-3' }, [
        ui.stat({ label: '今日操作', value: fmt.num(s.todayTotal || 0), extra: s.today || undefined, accent: true }),
        ui.stat({ label: '今日登录', value: fmt.num(s.todayLogins || 0) }),
        ui.stat({ label: '今日敏感操作', value: fmt.num(s.todayHighRisk || 0), extra: '删代理 / 删商户 / 删机具 / 分润调整 / 审核' }),
      ]),
      filterCard(list),
      tableCard(list),
      el('p', { class: 'muted small', text: '说明：审计日志只读、不提供删除入口（按设计不可篡改）。手机端不提供此页（总部专属）。列表默认按时间倒序，每页 30 条。' }),
    ]);
  };

  // The first load goes straight to paint and is returned, so a failure, a 403 included, rejects
  // to the caller of render.
  return load().then(([s, list]) => paint(s, list));
}

// The manifest's first entry supplies the page's other properties, and render is added to it here.
App.page({ ...PAGES[0], render });
