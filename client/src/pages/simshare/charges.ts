/** HQ's SIM-fee deduction ledger: the table with its booked chains, the allocation detail, removal, manual entry and renumbering. */
import type { Children, OptionItem, PagedList } from '../../types';
import { periodLabel, yuan } from './rules';
import { clockTime, type SimPageState } from './page-logic';

/**
 * Read once when the module is loaded, so window.App has to be in place before this module is
 * imported.
 */
const App = window.App;
const { el, ui, fmt, API } = App;

/**
 * One level of a booked chain. receivedCents is what came down to this level, netCents what it
 * kept; a missing receivedCents is shown as unknown, not as 0.
 */
export interface SimChainNode {
  agentId: number;
  agentName?: string;
  agentNo?: string;
  receivedCents?: number | null;
  netCents: number;
  isTop?: boolean;
  isBottom?: boolean;
  stopped?: boolean;
}

/**
 * One deduction with its booking; amounts are in cents. A masked row belongs to a merchant whose
 * details the viewer does not get, and the table offers no actions on it.
 */
export interface SimCharge {
  id: number;
  merchantNo: string;
  merchantName?: string;
  masked?: boolean;
  brand?: string;
  agentId?: number | null;
  agentName?: string;
  periodNo: number;
  cycleDays?: number;
  chargeCents: number;
  paidCents: number;
  chain?: SimChainNode[];
  ruleStale?: boolean;
  chargeTime?: string;
  chargeDate?: string;
}

export interface ChargesReply extends PagedList<SimCharge> {
  periodIssues?: { changed: number; merchantNo?: string }[];
}

/**
 * One level in the allocation detail. matched says whether a share rule applied, and costCents is
 * what that rule passes on to downName; null means that the amount was left blank.
 */
interface TraceRow {
  agentNo?: string;
  agentName?: string;
  isTop?: boolean;
  isBottom?: boolean;
  receivedCents: number;
  matched: boolean;
  costCents: number | null;
  downName?: string;
  netCents: number;
}

/**
 * With ok false only message is shown; the other fields matter just for a successful allocation,
 * which is why they are optional.
 */
interface SimAllocation {
  ok: boolean;
  message?: string;
  merchantNo?: string;
  merchantName?: string;
  brand?: string;
  periodNo?: number;
  chargeCents?: number;
  paidCents?: number;
  warnings?: string[];
  trace?: TraceRow[];
}

export interface ChargeHooks {
  refresh(): void;
  toPage1(): void;
  setKeyword(keyword: string): void;
  setPeriod(periodNo: string): void;
  goPage(page: number): void;
}

const STALE_TIP = '规则或归属改过、历史入账按当时口径保留（改动不追溯）。当前规则的计划点「分配明细」看；要刷新历史用总部「重算分润」。';
const IDEO_SPACE = '\u3000';

/**
 * Falls back to the id, so an agent without a name can still be told apart.
 */
const nameOf = (n: { agentName?: string; agentId?: number | null }) => n.agentName || '代理#' + n.agentId;

/**
 * For a masked row the second line shows a tag in place of name and brand. The merchant number on
 * the first line is shown either way, as the reply gives it.
 */
function merchantCell(r: SimCharge): Children {
  const below = r.masked
    ? [el('span', { class: 'tag', text: '下级商户' }), el('span', { class: 'muted', text: ' 商户明细不可见' })]
    : [el('span', { text: r.merchantName || '商户库里查不到这个编号' }), r.brand ? el('span', { class: 'muted', text: ' · ' + r.brand }) : null];
  return [el('div', {}, el('b', { class: 'mono', text: r.merchantNo || '—' })), el('div', { class: 'small' }, below)];
}

function ownerCell(r: SimCharge): Children {
  // Catches null, undefined and 0 alike, so a charge without an agent never reaches the name
  // fallback.
  if (!r.agentId) return el('span', { class: 'tag warn', text: '未归属' });
  return r.agentName || '代理#' + r.agentId;
}

/** What each level kept, from HQ down, with what passed between them. */
export function chainCell(r: SimCharge): Children {
  const nodes = r.chain || [];
  // Without a chain there are no levels to draw. The booked total then decides the wording: above
  // 0 it counts as credited, at 0 as not yet allocated.
  if (!nodes.length) {
    return [el('div', {}, yuan(r.paidCents)), el('div', { class: 'small muted', text: r.paidCents > 0 ? '已按分成级联入账' : '尚未分配' })];
  }
  const line: Children[] = [];
  nodes.forEach((n, i) => {
    // The amount stands between two levels and belongs to the lower one, so the first level gets
    // no separator. A null or missing amount leaves a bare arrow, while 0 is printed as an amount.
    if (i > 0) {
      const got = n.receivedCents;
      line.push(el('span', { class: 'sim-sep', text: got === null || got === undefined ? '→' : '→' + fmt.money(got) + '→' }));
    }
    line.push(
      el('span', { class: 'sim-node', title: n.agentNo ? '代理商号 ' + n.agentNo : undefined }, [
        el('span', { class: n.isTop ? 'tag brand' : 'tag', text: nameOf(n) }),
        el('b', { class: 'mono', text: fmt.money(n.netCents) }),
        n.isBottom ? el('span', { class: 'muted', text: '（商户归属）' }) : null,
        n.stopped ? el('span', { class: 'sim-warn', text: ' 未设分成·未下发' }) : null,
      ]),
    );
  });
  // The stale tag sits beside the booked total because the figures shown are the booked ones,
  // which may differ from what the current rules would give.
  return [
    el('div', {}, [yuan(r.paidCents), r.ruleStale ? [' ', el('span', { class: 'tag warn', title: STALE_TIP, text: '历史未重算' })] : null]),
    el('div', { class: 'sim-chain' }, line),
  ];
}

function previewBody(a: SimAllocation): Children {
  if (!a.ok) {
    return el('div', { class: 'empty' }, [el('div', { class: 'sim-empty-icon', text: '\u26A0\uFE0F' }), el('div', { class: 'empty-text', text: a.message || '无法分配' })]);
  }
  // The merchant part is left out when both name and number are missing; if just one is, a dash
  // takes its place.
  const head =
    (a.merchantName || a.merchantNo ? '商户 ' + (a.merchantName || '—') + '（' + (a.merchantNo || '—') + '）' + IDEO_SPACE : '') +
    '扣款 ' + fmt.money(a.chargeCents) + IDEO_SPACE + '品牌 ' + (a.brand || '—') + IDEO_SPACE + periodLabel(a.periodNo ?? 0) + IDEO_SPACE +
    '全额 ' + fmt.money(a.chargeCents) + ' 计入总部，按分成逐级下拨';
  // The order of the checks matters. The bottom level has nobody below it and gets a dash before
  // its rule is looked at; an unmatched level is reported as such before its amount is read. A
  // matched level with a null amount counts as 0, whereas a real 0 gets the normal tag with amount
  // and receiver.
  const cost = (t: TraceRow): Children => {
    if (t.isBottom) return '—';
    if (!t.matched) return el('span', { class: 'tag bad', text: '未设分成 · 未下发' });
    if (t.costCents === null || t.costCents === undefined) return el('span', { class: 'tag bad', text: '分成金额没填 · 按 0' });
    return el('span', { class: 'tag ok', text: fmt.money(t.costCents) + ' → ' + (t.downName || '—') });
  };
  return [
    el('div', { class: 'small' }, [
      el('span', { text: head }),
      a.warnings && a.warnings.length ? el('div', { class: 'sim-warn', text: a.warnings.join('；') }) : null,
    ]),
    ui.table<TraceRow>(
      [
        { label: '代理商号', render: (t) => t.agentNo || '—' },
        {
          label: '层级',
          render: (t) => [
            t.isTop ? el('span', { class: 'tag brand', text: '总部' }) : null,
            el('span', { class: 'tag', text: t.agentName || '—' }),
            t.isBottom ? '（商户归属）' : null,
          ],
        },
        { label: '收到', render: (t) => fmt.money(t.receivedCents) },
        { label: '下级分成金额', render: cost },
        { label: '实得', cls: 'sim-num', render: (t) => el('b', { class: t.netCents > 0 ? 'sim-ok' : 'muted', text: fmt.money(t.netCents) }) },
      ],
      a.trace || [],
    ),
  ];
}

/**
 * Fetches the allocation anew on each click instead of reusing the row's chain. The promise is
 * returned so that the busyClick wrapper around the button has something to wait for.
 */
function preview(r: SimCharge): Promise<boolean> {
  return App.openAfter(API.get<SimAllocation>('/api/simshare/preview', { id: r.id }), (a) => showAllocation(r, a));
}

/**
 * The title comes from the table row and the body from the answer, so a refused allocation still
 * names its charge.
 */
function showAllocation(r: SimCharge, a: SimAllocation): void {
  App.modal({
    title: '分配明细 · ' + (r.merchantName || r.merchantNo) + ' 第 ' + r.periodNo + ' 次',
    wide: true,
    body: previewBody(a),
    footer: el('button', { class: 'btn primary', type: 'button', text: '知道了', onclick: () => App.closeModal() }),
  });
}

/**
 * Asks first, because the profit entries made from the charge go with it. The list is refreshed
 * only after a successful delete; a failure shows its message and leaves the table as it was.
 */
async function remove(r: SimCharge, refresh: () => void): Promise<void> {
  const yes = await App.confirmDlg({
    title: '删除扣款记录',
    okText: '删除',
    danger: true,
    text: '删除 ' + (r.merchantName || r.merchantNo) + ' 第 ' + r.periodNo + ' 次扣款？',
    detail: '这条扣款产生的分润会一并清除。',
  });
  if (!yes) return;
  try {
    await API.del('/api/simshare/charges/' + r.id);
    App.toast('已删除');
    refresh();
  } catch (e) {
    App.toast((e as Error).message, 'err');
  }
}

/** The ledger card under the frame's stat cards. */
export function paintCharges(reply: ChargesReply | null, state: SimPageState, hooks: ChargeHooks): HTMLElement {
  const rows = reply?.rows || [];
  const search = el('input', { class: 'input sim-search', type: 'search', value: state.keyword, placeholder: '商户编号 / 商户名' }) as HTMLInputElement;
  // Searches on Enter only, so typing sends nothing. Enter in an emptied field passes '' and so
  // lifts the filter.
  search.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') hooks.setKeyword(search.value.trim());
  });
  const periods: OptionItem[] = [{ value: '', label: '期数' }];
  for (let n = 1; n <= 10; n++) periods.push({ value: String(n), label: '第 ' + n + ' 次' });
  const period = el('select', { class: 'input', 'aria-label': '期数' }, periods.map((p) => el('option', { value: String(p.value), text: p.label }))) as HTMLSelectElement;
  // Set after the options exist, since a select can only take the value of an option it has. The
  // values are strings to match state.periodNo, with '' for no filter.
  period.value = state.periodNo;
  period.addEventListener('change', () => hooks.setPeriod(period.value));

  // The empty text depends on the filters: with a keyword or period set it says that nothing
  // matches, otherwise that the ledger has no records yet. The pager is drawn only when there are
  // rows.
  const body = rows.length
    ? [
        ui.table<SimCharge>(
          [
            { label: '商户', render: merchantCell },
            { label: '归属代理', render: ownerCell },
            {
              label: '流量费周期',
              // The cycle length is added only when it is known and not 0.
              render: (r) => [el('span', { class: 'tag', text: String(r.periodNo) }), r.cycleDays ? ' 周期 ' + r.cycleDays + ' 天' : null],
            },
            { label: '扣款金额', render: (r) => yuan(r.chargeCents) },
            { label: '分润入账', render: chainCell },
            { label: '扣款时间', render: (r) => el('span', { class: 'mono sim-time', text: fmt.datetimeSec(r.chargeTime || r.chargeDate || '') }) },
          ],
          rows,
          (r) =>
            r.masked
              ? el('span', { class: 'muted small', text: '非名下商户，仅可对账' })
              : [
                  el('button', { class: 'btn small', type: 'button', text: '分配明细', onClick: App.busyClick(() => preview(r)) }),
                  el('button', { class: 'btn small danger', type: 'button', text: '删除', onClick: App.busyClick(() => remove(r, hooks.refresh)) }),
                ],
        ),
        App.pager(reply, hooks.goPage),
      ]
    : ui.empty(state.keyword || state.periodNo ? '没有符合条件的扣款记录。' : '还没有扣款记录。支付公司 API 接通后会自动进来，现在可以先手工录入。');
  return ui.card('流量费扣款台账', [search, period], body);
}

/**
 * created tells a new record from an overwritten one. allocation and periodWarning are separate
 * results, since a charge can be recorded without being allocated.
 */
interface EntryAnswer {
  created: boolean;
  allocation?: SimAllocation;
  periodWarning?: string;
}

/** "＋ 录入扣款": the manual entry of one deduction. */
export function chargeEntry(refresh: () => void): Promise<boolean> {
  const read = Promise.all([App.merchantOptions(), App.brands()]);
  return App.openAfter(read, ([merchants, brands]) => entryForm(merchants, brands, refresh), undefined, '加载商户列表失败');
}

/**
 * Only merchant number, amount and date are required. Period and brand may stay blank for the
 * server to work out, and the date and time start at the present moment.
 */
async function entryForm(merchants: OptionItem[], brands: string[], refresh: () => void): Promise<void> {
  await App.formDialog({
    title: '录入流量费扣款',
    note:
      '填支付公司给的商户编号即可，归属代理按商户资料自动认。' +
      '同一个商户的同一次扣费只留一条（重复录会覆盖）。' +
      '期数不用问支付公司：「这个商户的第 1 条扣费就是第 1 次，第 2 条就是第 2 次」，留空即可。',
    values: { chargeDate: fmt.today(), chargeTime: clockTime(new Date()) },
    fields: [
      {
        name: 'merchantNo',
        label: '商户编号',
        required: true,
        span: 2,
        placeholder: '如 822200001',
        datalist: merchants,
        hint: merchants.length ? '可从下拉里挑，也可以直接粘贴支付公司给的编号（候选只列出前 200 个商户）' : '商户库里还没有商户，请先到「商户管理」录入',
      },
      { name: 'charge', label: '扣款金额（元）', type: 'number', step: 0.01, required: true, hint: '行业常见 48 ~ 99 元' },
      { name: 'chargeDate', label: '扣款日期', type: 'date', required: true },
      { name: 'chargeTime', label: '扣款时间', type: 'time', step: 1, hint: '精确到秒；默认现在。补录历史不知道具体时刻就改成 00:00:00' },
      { name: 'periodNo', label: '流量费周期', type: 'number', min: 1, hint: '留空自动编：该商户第 1 条扣费就是第 1 个周期，往后依次 +1' },
      {
        name: 'brand',
        label: '品牌',
        type: 'select',
        options: [{ value: '', label: '按商户名下机具自动认' }, ...brands.map((b) => ({ value: b, label: b }))],
        hint: '分配规则按品牌命中；留空则用商户名下机具的品牌',
      },
      { name: 'remark', label: '备注' },
    ],
    // The charge is already saved when the answer arrives, so a failed allocation is shown as an
    // error toast but still leads to a refresh. A period warning comes as a second toast,
    // independent of the first. If the request itself fails, neither toast nor refresh is reached.
    submit: async (data) => {
      const r = await API.post<EntryAnswer>('/api/simshare/charges', data);
      const a = r.allocation;
      if (a && a.ok) App.toast((r.created ? '已录入：' : '已更新：') + '扣款 ' + fmt.money(a.paidCents) + ' 已按分成级联入账（各级实得见分配明细）');
      else App.toast('已记账，但未分配：' + (a?.message || '未知原因'), 'err');
      if (r.periodWarning) App.toast(r.periodWarning, 'err');
      refresh();
    },
  }).catch(() => undefined);
}

/** "按扣款日期重排期数": a dry run, then, when something would change, the confirmed real run. */
export function renumber(refresh: () => void): Promise<boolean> {
  const dry = API.post<{ changed?: number; scanned?: number }>('/api/simshare/resequence', { dryRun: true });
  return App.openAfter(dry, (d) => confirmRenumber(d, refresh));
}

async function confirmRenumber(dry: { changed?: number; scanned?: number }, refresh: () => void): Promise<void> {
  // A missing or non-numeric count becomes 0 and ends here with a notice, without asking for
  // confirmation.
  const changed = Number(dry?.changed) || 0;
  if (!(changed > 0)) {
    App.toast('没有发现「期数与扣款日期对不上」的记录，无需重排');
    return;
  }
  const yes = await App.confirmDlg({
    title: '按扣款日期重排期数',
    okText: '开始重排',
    text: '把期数按「扣款日期」重新编成第 1、2、3… 次（同一天按录入先后）？',
    detail:
      '要改 ' + changed + ' 条：' + '全部商户' + ' ' + changed + ' 条（共 ' + (dry.scanned ?? 0) + ' 条）' +
      '。期数一变，命中「第几次」规则的结果也跟着变，相关分润会按新期数自动重算。',
  });
  // Up to this point only the dry run has been sent, so cancelling leaves the records as they are.
  if (!yes) return;
  try {
    // Leaving out dryRun makes this the real run. Its own counts go into the toast, because
    // records may have changed since the dry run; changed counts renumbered charges, entries the
    // recalculated profit entries.
    const r = await API.post<{ changed?: number; entries?: number }>('/api/simshare/resequence', {});
    App.toast('期数已重排 ' + (r?.changed ?? 0) + ' 条，分润重算 ' + (r?.entries ?? 0) + ' 条');
    refresh();
  } catch (e) {
    // On failure the list is not refreshed, and the user can start again from a new dry run.
    App.toast((e as Error).message, 'err');
  }
}
