// The mobile merchant list: keyword search, cohort chips and a sheet per merchant. Read-only.
import { el, kv, lab, openSheet, pager, shortSn, tag } from './ui';
import { go } from './router';
import type { Query } from './pages';
import { pageOf } from './wallet-logic';
import { BUCKETS, sourceLabel } from './trades-logic';

/**
 * Used for the request, the pager and the test whether a pager is needed, which must agree: 20
 * merchants fit one page, 21 bring up the pager.
 */
const PAGE_SIZE = 20;

/**
 * All fields are optional, so each use supplies its own fallback. The two amounts are passed to
 * fmt.money as they come, with 0 for a missing one.
 */
export interface Merchant {
  name?: string;
  status?: string;
  productName?: string;
  modelName?: string;
  terminalSn?: string;
  monthTradeCents?: number;
  totalTradeCents?: number;
  openDate?: string;
  merchantNo?: string;
  contact?: string;
  source?: string;
  remark?: string;
}

/**
 * Only undefined, null and the empty string become a dash; a 0 is shown as '0'.
 */
const orDash = (v: unknown) => (v === undefined || v === null || v === '' ? '—' : String(v));

/**
 * The address holds the whole state: chips, search and pager call go with new parameters instead
 * of changing the list in place. A cohort takes precedence, and its request carries neither
 * keyword nor page.
 */
export async function renderMerchants(_view: HTMLElement, q: Query): Promise<unknown> {
  const { API } = window.App;
  const bucket = q.bucket || '';
  const kw = q.kw || '';
  const page = pageOf(q.page);
  let rows: Merchant[];
  let total: number;
  if (bucket) {
    // The cohort's key only ever goes into the path as one encoded piece.
    const r = await API.get<{ rows?: Merchant[]; list?: Merchant[] }>('/api/merchants/buckets/' + encodeURIComponent(bucket));
    rows = (r && (r.rows || r.list)) || [];
    // A cohort's reply is shown whole, so its row count is the total and no pager appears.
    total = rows.length;
  } else {
    // An empty keyword is passed as undefined rather than as an empty string.
    const r = await API.get<{ rows?: Merchant[]; total?: number }>('/api/merchants', { keyword: kw || undefined, page, pageSize: PAGE_SIZE });
    rows = (r && r.rows) || [];
    total = Number(r && r.total) || 0;
  }
  const search = input(kw);
  return [
    el('label', { class: 'search' }, [el('span', { text: '🔍', 'aria-hidden': 'true' }), search]),
    el('div', { class: 'chips' }, BUCKETS.map((b) =>
      el('button', {
        type: 'button',
        class: 'chip' + (b.key === bucket ? ' on' : ''),
        text: b.label,
        // Starts again at page 1, since the old page number belongs to another list. The keyword
        // stays in the address, so it is still in the search box and applies again once no cohort
        // is chosen.
        onClick: () => go('merchants', { bucket: b.key || undefined, kw: kw || undefined, page: 1 }),
      }),
    )),
    rows.length
      ? el('section', { class: 'card' }, rows.map(merchantRow))
      : el('section', { class: 'card' }, el('div', { class: 'empty' }, [el('div', { class: 'empty-icon', text: '🏪' }), el('div', { text: '没有符合条件的商户' })])),
    !bucket && total > PAGE_SIZE ? pager(page, total, PAGE_SIZE, (p) => go('merchants', { kw: kw || undefined, page: p })) : null,
    el('div', { class: 'info-line', text: '只显示你自己名下的商户；上级看不到你的商户，你也看不到下级的商户明细。代理商端为只读。' }),
  ];
}

/**
 * Searches on Enter, not while typing. The new address has no cohort, so a search leaves the
 * chosen chip; an empty box goes back to the full list.
 */
function input(kw: string): HTMLInputElement {
  const box = el('input', { type: 'search', value: kw, placeholder: '搜索商户名称 / SN / 结算人', 'aria-label': '搜索商户', enterkeyhint: 'search' });
  box.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    const v = box.value.trim();
    go('merchants', { kw: v || undefined, page: 1 });
  });
  return box;
}

/**
 * The row's own record is handed to the detail sheet. A merchant without a name gets a stock
 * character as avatar, and the product name is preferred to the model name.
 */
function merchantRow(m: Merchant): HTMLElement {
  const { fmt } = window.App;
  return el('button', { type: 'button', class: 'row', onClick: () => merchantDetail(m) }, [
    el('div', { class: 'row-line' }, [
      el('span', { class: 'avatar', text: (m.name && Array.from(m.name)[0]) || '商' }),
      el('div', { class: 'row-body' }, [
        el('div', { class: 'row-main' }, [el('span', { class: 'row-title', text: m.name || '' }), tag(lab('merchantStatus', m.status), m.status === 'active' ? 'ok' : 'warn')]),
        el('div', { class: 'row-sub', text: (m.productName || m.modelName || '未配机型') + ' · SN ' + shortSn(m.terminalSn) }),
        el('div', { class: 'row-ends' }, [
          el('span', {}, ['本月交易 ', el('b', { text: fmt.money(m.monthTradeCents || 0) })]),
          el('span', { text: '注册 ' + orDash(m.openDate) }),
        ]),
      ]),
    ]),
  ]);
}

/**
 * Works from the list's record alone and sends no request, so it shows what the list held when it
 * was drawn. The remark line appears only when there is a remark.
 */
export function merchantDetail(m: Merchant): void {
  const { fmt } = window.App;
  openSheet({
    title: m.name || '商户详情',
    body: [
      el('div', { class: 'kv-list' }, [
        kv('商户编号', orDash(m.merchantNo)),
        kv('结算人', orDash(m.contact)),
        kv('产品机型', orDash(m.productName || m.modelName)),
        kv('机具 SN', orDash(m.terminalSn)),
        kv('注册日期', orDash(m.openDate)),
        kv('本月交易', fmt.money(m.monthTradeCents || 0)),
        kv('全周期交易', fmt.money(m.totalTradeCents || 0)),
        kv('登记来源', sourceLabel(m.source)),
        m.remark ? kv('备注', m.remark) : null,
      ]),
      el('div', { class: 'info-line', text: '商户资料的修改由总部操作，代理商端只读。' }),
    ],
    actions: [{ text: '关闭', primary: true }],
  });
}
