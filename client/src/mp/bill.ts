// The mobile monthly bill (with its confirmation and CSV) and the activity subsidies.
import { el, gridCell, openSheet, pager, tag, toast } from './ui';
import { go, route } from './router';
import type { Query } from './pages';
import { pageOf } from './wallet-logic';
import { billCsvRows, billFileName, subsidyTagCls, type BillHistoryRow, type MonthlyBill } from './bill-logic';

/**
 * Serves both as the page size asked of the server and as the threshold and step of the pager; the
 * two must agree or the page numbers would point at the wrong rows.
 */
const PAGE_SIZE = 20;

/**
 * Loads one month's bill together with the history, then returns the page's nodes instead of
 * writing into the view. The month comes from the address, else from fmt.month().
 */
export async function renderBill(_view: HTMLElement, q: Query): Promise<unknown> {
  const { API, Auth, fmt } = window.App;
  // A merchant account earns nothing along the agent chain, so it has no bill to read.
  if (Auth.user?.isMerchant) return el('div', { class: 'empty', text: '商户账号没有月度账单：账单按代理商的分润、返现和奖励结算。' });
  const period = q.period || fmt.month();
  // The requests run side by side and neither is caught, so if one fails the whole render rejects
  // and no half-filled page appears.
  const [bill, hist] = await Promise.all([
    API.get<MonthlyBill>('/api/bills/monthly', { period }),
    API.get<{ rows?: BillHistoryRow[] }>('/api/bills/history'),
  ]);
  // A part missing from the answer becomes an empty object here, which lets the reads below fall
  // back to zero instead of throwing on undefined.
  const b = bill || {};
  const e = b.earnings || {};
  const t = b.trade || {};
  const adj = b.adjustments || {};
  const sub = b.subsidies || {};
  const rows = (hist && hist.rows) || [];
  const c = b.confirm || null;
  // The lit chip and the heading follow the period in the answer, not the one asked for; the
  // requested period only fills the heading when the answer names none. At most the first six
  // months get a chip.
  return [
    el('div', { class: 'chips' }, (b.months || []).slice(0, 6).map((m) =>
      el('button', { type: 'button', class: 'chip' + (m === b.period ? ' on' : ''), text: m, onClick: () => go('bill', { period: m }) }),
    )),
    el('section', { class: 'card hero-card' }, [
      el('div', { class: 'hero-card-head' }, [
        el('span', { text: (b.period || period) + ' 账单合计（元）' }),
        el('span', { class: 'hero-card-aside', text: '共 ' + (Number(e.count) || 0).toLocaleString('zh-CN') + ' 条流水' }),
      ]),
      el('div', { class: 'hero-card-big', text: fmt.money(e.totalCents || 0) }),
      el('div', { class: 'cells' }, [gridCell('分润', fmt.money(e.shareCents || 0)), gridCell('返现', fmt.money(e.rebateCents || 0)), gridCell('奖励', fmt.money(e.rewardCents || 0))]),
    ]),
    el('div', { class: 'cells apart bill-cells' }, [
      gridCell('本期交易额', fmt.money(t.amountCents || 0), (Number(t.txCount) || 0) + ' 笔 · ' + (Number(t.merchants) || 0) + ' 户'),
      gridCell('人工调整', fmt.money(adj.deltaCents || 0), (Number(adj.count) || 0) + ' 笔'),
      gridCell('补贴台账', fmt.money(sub.amountCents || 0), (Number(sub.count) || 0) + ' 条（另账，不并进奖励）'),
    ]),
    el('div', { class: 'tip-bar confirm-bar' }, [
      el('b', { text: b.confirmed ? '已确认' : '未确认' }),
      el('span', { class: 'tip-text', text: b.confirmed ? '于 ' + fmt.datetimeSec((c && c.at) || '') + ' 由 ' + ((c && c.by) || '—') + ' 确认' : '本月账单还没确认' }),
      el('button', { type: 'button', class: 'link', text: b.confirmed ? '重新确认 ›' : '去确认 ›', onClick: () => confirmBill(b) }),
    ]),
    el('section', { class: 'card bill-history' }, [
      el('div', { class: 'card-head' }, [el('b', { text: '近 12 个月' }), el('span', { class: 'card-aside', text: '共 ' + rows.length + ' 期' })]),
      rows.length
        ? rows.map((h) =>
            el('button', { type: 'button', class: 'row', onClick: () => go('bill', { period: h.period }) }, [
              el('div', { class: 'row-line' }, [
                el('div', { class: 'row-body' }, [
                  el('div', { class: 'row-main' }, [
                    el('span', { class: 'row-title', text: h.period }),
                    h.confirmed ? tag('已确认 ' + fmt.money(h.confirmedAmountCents || 0), 'ok') : tag('未确认', 'warn'),
                  ]),
                  el('div', { class: 'row-sub', text: '分润 ' + fmt.money(h.shareCents || 0) + ' · 返现 ' + fmt.money(h.rebateCents || 0) + ' · 奖励 ' + fmt.money(h.rewardCents || 0) }),
                ]),
                el('span', { class: 'row-amount', text: fmt.money(h.totalCents || 0) }),
              ]),
            ]),
          )
        : el('div', { class: 'empty', text: '暂无历史账单' }),
    ]),
    el('button', { type: 'button', class: 'btn soft', text: '导出本月账单 CSV', onClick: () => exportBillCsv(b) }),
    el('div', { class: 'info-line', text: '账单是实时算的（分润＋返现＋奖励）；「确认」只是把当月金额存档作为结算依据，不影响明细。补贴台账单独列示，不与奖励重复计算。' }),
  ];
}

/**
 * Asks before confirming. The amounts in the sheet come from the bill already loaded and are there
 * to be read: the request carries only the period, so changing this text does not change what is
 * sent.
 */
export function confirmBill(b: MonthlyBill): void {
  const { API, fmt } = window.App;
  const e = b.earnings || {};
  const p = b.period || '';
  openSheet({
    title: '确认 ' + p + ' 账单',
    body: el('p', {
      class: 'sheet-text',
      text:
        '把 ' + p + ' 月账单确认为 ' + fmt.money(e.totalCents || 0) + '（分润 ' + fmt.money(e.shareCents || 0) + ' + 返现 ' + fmt.money(e.rebateCents || 0) +
        ' + 奖励 ' + fmt.money(e.rewardCents || 0) + '）。确认后作为结算依据存档，之后重新确认会覆盖上一次。',
    }),
    actions: [
      { text: '取消' },
      {
        text: '确认无误',
        primary: true,
        // The request's promise is returned to whoever runs the action. Its error is handled here
        // with a toast, so that promise fulfils after a refused request too; the sheet is not
        // closed on that path and the user can try again.
        onClick: (close) =>
          API.post('/api/bills/confirm', { period: p }).then(
            () => {
              // The bill object in hand still holds the state from before the confirmation, so the
              // page is routed again instead of being patched.
              close();
              toast('账单已确认');
              route();
            },
            (err: unknown) => toast((err as Error)?.message || '确认失败'),
          ),
      },
    ],
  });
}

/**
 * Builds the file from the bill already on the page, without a new request. The column keys must
 * match the field names of the rows from billCsvRows, item and value.
 */
export function exportBillCsv(b: MonthlyBill): void {
  window.App.downloadCsv(billFileName(b), [{ label: '项目', key: 'item' }, { label: '金额（元）', key: 'value' }], billCsvRows(b));
  toast('已导出 CSV');
}

/**
 * One ledger record as the server sends it. Any field may be absent, and subsidyRow supplies the
 * substitutes; the amount is in cents.
 */
interface Subsidy {
  title?: string;
  status?: string;
  statusLabel?: string;
  sceneLabel?: string;
  merchantName?: string;
  remark?: string;
  statDate?: string;
  qty?: number;
  amountCents?: number;
}

/**
 * How many glyph colour classes the scene grid cycles through, q1 to q8; it has to match the
 * classes the stylesheet offers.
 */
const SCENE_TONES = 8;

/**
 * Marks the given cell itself and hands the same element back, so the call can wrap gridCell
 * inside a child list.
 */
function solo(cell: HTMLElement): HTMLElement {
  cell.classList.add('solo');
  return cell;
}

/**
 * Shows one page of the ledger under an optional status filter. Filter and page both live in the
 * address: a tap on a chip or the pager goes to a new address, and nothing is kept here between
 * renders.
 */
export async function renderSubsidy(_view: HTMLElement, q: Query): Promise<unknown> {
  const { API, fmt, dict } = window.App;
  const page = pageOf(q.page);
  // An empty string stands for no filter. It matches the value of the 全部 chip, and is turned into
  // undefined for the request and the address.
  const status = q.status || '';
  const r = await API.get<{ rows?: Subsidy[]; total?: number; summary?: { amountCents?: number; issuedCents?: number; pendingCents?: number; byScene?: Record<string, number> } }>(
    '/api/subsidies',
    { page, pageSize: PAGE_SIZE, status: status || undefined },
  );
  const rows = (r && r.rows) || [];
  const total = Number(r && r.total) || 0;
  const s = (r && r.summary) || {};
  const byScene = s.byScene || {};
  // The dictionary, not the answer, decides which scenes and filters appear: a scene without an
  // amount is shown as zero, and an amount under a value the dictionary lacks is not shown in the
  // grid.
  const scenes = dict('subsidyScene') as { value: string; label: string }[];
  const statuses = dict('subsidyStatus') as { value: string; label: string }[];
  // Changing the filter goes back to page 1, because the current page number may lie past the end
  // of the newly filtered list.
  const chip = (label: string, value: string) =>
    el('button', { type: 'button', class: 'chip' + (value === status ? ' on' : ''), text: label, onClick: () => go('subsidy', { status: value || undefined, page: 1 }) });
  // The sums come from the server's summary, not from the rows below, which are just one page.
  // Glyph classes wrap around: index 7 gives q8 and index 8 gives q1 again. The pager appears from
  // 21 records on and keeps the status while paging.
  return [
    el('div', { class: 'cells apart' }, [
      solo(gridCell('台账合计', fmt.money(s.amountCents || 0))),
      solo(gridCell('已发放', fmt.money(s.issuedCents || 0), '已计入收益')),
      solo(gridCell('待发放', fmt.money(s.pendingCents || 0))),
    ]),
    el('section', { class: 'card' }, [
      el('div', { class: 'card-head' }, [el('b', { text: '按场景汇总' })]),
      el('div', { class: 'scene-grid' }, scenes.map((sc, i) =>
        el('div', { class: 'scene' }, [
          el('span', { class: 'quick-glyph q' + ((i % SCENE_TONES) + 1), text: Array.from(String(sc.label))[0] || '' }),
          el('div', { class: 'scene-body' }, [el('div', { class: 'cell-k', text: sc.label }), el('div', { class: 'cell-v', text: fmt.money(byScene[sc.value] || 0) })]),
        ]),
      )),
    ]),
    el('div', { class: 'chips' }, [chip('全部', ''), statuses.map((o) => chip(o.label, String(o.value)))]),
    el('section', { class: 'card' }, [
      el('div', { class: 'card-head' }, [el('b', { text: '补贴明细' }), el('span', { class: 'card-aside', text: '共 ' + total + ' 条' })]),
      rows.length
        ? rows.map(subsidyRow)
        : el('div', { class: 'empty' }, [el('div', { class: 'empty-icon', text: '🎁' }), el('div', { text: '你名下还没有活动/补贴记录 —— 总部发放后会出现在这里' })]),
      total > PAGE_SIZE ? pager(page, total, PAGE_SIZE, (p) => go('subsidy', { status: status || undefined, page: p })) : null,
    ]),
    el('div', { class: 'info-line', text: '补贴台账由总部录入/发放，小程序端只读查看；已发放的金额会自动进你的收益钱包。' }),
  ];
}

function subsidyRow(x: Subsidy): HTMLElement {
  const { fmt } = window.App;
  // Absent parts take their separator with them: scene A with remark B and no merchant reads "A ·
  // B", and a record with none of the three reads "—".
  const line = (x.sceneLabel || '—') + (x.merchantName ? ' · ' + x.merchantName : '') + (x.remark ? ' · ' + x.remark : '');
  // Array.from splits by code point, so a label starting with an emoji is not cut in half. A
  // missing quantity counts as 1, while an explicit 0 stays 0.
  return el('div', { class: 'row' }, [
    el('div', { class: 'row-line' }, [
      el('span', { class: 'avatar', text: (x.sceneLabel && Array.from(x.sceneLabel)[0]) || '补' }),
      el('div', { class: 'row-body' }, [
        el('div', { class: 'row-main' }, [el('span', { class: 'row-title', text: x.title || '—' }), tag(x.statusLabel || '—', subsidyTagCls(x.status))]),
        el('div', { class: 'row-sub', text: line }),
        el('div', { class: 'row-ends' }, [el('span', { text: x.statDate ? String(x.statDate).slice(0, 10) : '—' }), el('span', { text: '× ' + (x.qty ?? 1) })]),
      ]),
      el('span', { class: 'row-amount', text: fmt.money(x.amountCents || 0) }),
    ]),
  ]);
}
