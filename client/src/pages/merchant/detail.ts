/** The merchant detail: record rows, HQ's report card, trade stats, terminals, subsidies and the way to its trades. */
import type { Children, OptionItem } from '../../types';
import type { Done, MerchantDetail } from './types';
import { REPORT_CLS } from './list-logic';
import { reportDialog } from './record-actions';

/**
 * Draws on the record alone; the caller decides who counts as admin. Contact, operator, city,
 * address and remark are null entries for everyone else, and the three legacy rows need both the
 * admin flag and `d.isLegacy`. Keep that flag on a new row that agents must not see.
 */
function recordRows(d: MerchantDetail, isAdmin: boolean): HTMLElement {
  const App = window.App;
  const { el, ui, fmt } = App;
  // Three cases: with a chain text the owner's name becomes a tag with the chain below it, and a
  // missing name shows as a dash; without a chain the plain name is used; with neither, the
  // merchant reads as 本级直营.
  const owner = d.agentChainText
    ? el('div', {}, [el('span', { class: 'tag info', text: d.agentName || '—' }), el('div', { class: 'muted small', text: d.agentChainText })])
    : d.agentName || '本级直营';
  // The model decides, not the rates: without `modelName` the warning tag replaces both rates even
  // if the record carries them.
  const rate = d.modelName
    ? el('b', { text: `${fmt.rate(d.effectiveSwipeBp)} / ${fmt.rate(d.effectiveQrBp)}` })
    : el('span', { class: 'tag warn small', text: '未绑机具/机型，不参与分润' });
  // A missing or non-numeric base becomes 0, so the row reads 0 次 and 第 1 期; a base of 3 announces
  // 第 4 期.
  const base = Number(d.terminalSimPeriodBase) || 0;
  return ui.dl([
    ['商户号', d.merchantNo ? el('span', { class: 'mono', text: d.merchantNo }) : '—'],
    ['归属代理商', owner],
    ['注册日期', fmt.date(d.openDate)],
    ['激活状态', d.activated ? el('span', { class: 'tag ok', text: '已开通' }) : el('span', { class: 'tag warn', text: '未开通' })],
    ['商户状态', App.labelOf(App.dict('merchantStatus') as OptionItem[], d.status)],
    ['商户费率', rate],
    isAdmin ? ['联系人', (d.contact || '—') + (d.phone ? ' / ' + d.phone : '')] : null,
    isAdmin && d.operatorName ? ['经营者', d.operatorName] : null,
    isAdmin ? ['城市', d.city || ''] : null,
    isAdmin ? ['经营地址', d.address || ''] : null,
    isAdmin ? ['备注', d.remark || ''] : null,
    isAdmin && d.isLegacy ? ['机具类型', el('span', { class: 'tag warn', text: '存量机具' })] : null,
    isAdmin && d.isLegacy ? ['分润基准日', d.terminalProfitBaseDate || '—'] : null,
    isAdmin && d.isLegacy ? ['流量费期数基数', `${base} 次（下次扣费 = 第 ${base + 1} 期）`] : null,
  ]);
}

/**
 * `done` is passed on untouched to the status dialog, so a saved change runs the callback given to
 * `showDetail`. The reject line depends only on a non-empty reason, whatever the two statuses say.
 */
function reportCard(d: MerchantDetail, done: Done): HTMLElement {
  const App = window.App;
  const { el, ui, fmt } = App;
  const box = (label: string, dictKey: string, status: string | undefined, at: string | null | undefined) => {
    // An absent status counts as `none`, for which REPORT_CLS has no entry: the tag gets its label
    // from the dictionary but no tone class.
    const s = status || 'none';
    return el('div', { class: 'mc-report-box' }, [
      el('div', { class: 'muted small', text: label }),
      el('div', {}, [
        el('span', { class: 'tag ' + (REPORT_CLS[s] || ''), text: App.labelOf(App.dict(dictKey) as OptionItem[], s) }),
        at ? el('span', { class: 'muted small', text: ' ' + fmt.datetime(at) }) : null,
      ]),
    ]);
  };
  return ui.card(
    '进件进度（报备 / 认证）',
    el('button', { type: 'button', class: 'btn small', text: '\u270F\uFE0F 更新进件状态', onClick: () => reportDialog(d, done) }),
    [
      el('div', { class: 'mc-report-boxes' }, [box('报备状态', 'reportStatus', d.reportStatus, d.reportAt), box('认证状态', 'certifyStatus', d.certifyStatus, d.certifyAt)]),
      d.rejectReason ? el('div', { class: 'mc-reject small', text: '驳回原因：' + d.rejectReason }) : null,
    ],
  );
}

/**
 * Returns null without subsidies, so the detail shows no empty card, unlike the terminal section,
 * which keeps its heading.
 */
function subsidyCard(d: MerchantDetail): HTMLElement | null {
  const App = window.App;
  const { ui, fmt } = App;
  const rows = d.subsidies || [];
  if (!rows.length) return null;
  return ui.card(
    '活动 / 补贴台账',
    null,
    ui.table(
      [
        { label: '场景', render: (s) => App.labelOf(App.dict('subsidyScene') as OptionItem[], s.scene) },
        { label: '名称', key: 'title' },
        { label: '金额', cls: 'num', render: (s) => fmt.money(s.amountCents || 0) },
        {
          label: '状态',
          // Only `issued` and `settled` are toned ok; any other value, a missing one included, is
          // a warning.
          render: (s) => App.tagOf(App.dict('subsidyStatus') as OptionItem[], s.status, s.status === 'issued' || s.status === 'settled' ? 'ok' : 'warn'),
        },
        { label: '日期', render: (s) => fmt.date(s.statDate) },
      ],
      rows,
    ),
  );
}

/**
 * The heading comes back even for an empty list, so a count of 0 is visible above the note.
 */
function terminalList(d: MerchantDetail): Children {
  const App = window.App;
  const { el } = App;
  const list = d.terminals || [];
  return [
    el('h4', { class: 'mc-detail-head', text: `绑定机具（${list.length}）` }),
    list.length
      ? el(
          'div',
          { class: 'mc-terminals' },
          list.map((t) =>
            el('div', { class: 'mc-terminal' }, [
              el('div', {}, [el('div', { class: 'mono', text: t.sn }), el('div', { class: 'muted small', text: t.brand || '未知品牌' })]),
              el('span', { class: 'tag', text: App.labelOf(App.dict('terminalStatus') as OptionItem[], t.status) }),
            ]),
          ),
        )
      : el('div', { class: 'muted small', text: '暂无绑定机具' }),
  ];
}

/** Opens the detail of one merchant once it is read, if still wanted; a refused or failed read shows a toast and no dialog. */
export function showDetail(id: number | string, done: Done, alive?: () => boolean): Promise<boolean> {
  // The id may be text taken from the route (the list's `edit` query), so it is encoded to stay a
  // single path segment.
  const read = window.App.API.get<MerchantDetail>('/api/merchants/' + encodeURIComponent(String(id)));
  // Returning this promise matters to the list's 详情 button, which stays busy until it settles.
  return window.App.openAfter(read, (d) => openDetail(d, done), alive);
}

/**
 * Builds the whole dialog from the one record already read and sends no request itself. `done` is
 * needed only by the admin's report card.
 */
function openDetail(d: MerchantDetail, done: Done): void {
  const App = window.App;
  const { el, ui, fmt } = App;
  const isAdmin = App.isAdmin();
  // A record without stats shows zero amount, count and days instead of failing on a missing
  // object.
  const stats = d.stats || {};
  App.modal({
    title: d.name || '',
    wide: true,
    body: [
      recordRows(d, isAdmin),
      isAdmin ? reportCard(d, done) : null,
      el('div', { class: 'mc-stats' }, [
        ui.stat({ label: '累计交易额', value: fmt.money(stats.total_cents || 0) }),
        el('div', { class: 'mc-stat-lines' }, [
          el('div', {}, [el('span', { class: 'muted', text: '累计交易笔数 ' }), el('b', { text: fmt.num(stats.tx_count || 0) + ' 笔' })]),
          el('div', {}, [el('span', { class: 'muted', text: '有交易天数 ' }), el('b', { text: fmt.num(stats.days || 0) + ' 天' })]),
        ]),
      ]),
      terminalList(d),
      subsidyCard(d),
      el('div', { class: 'mc-detail-foot' }, [
        el('button', {
          type: 'button',
          class: 'btn primary',
          text: '查看这户的全部交易',
          // The dialog is closed before the page changes. The trade page receives the merchant
          // number as its `kw` query, or an empty keyword when the record has no number.
          onClick: () => {
            App.closeModal();
            App.go('trans', { kw: d.merchantNo || '' });
          },
        }),
      ]),
    ],
    footer: el('button', { type: 'button', class: 'btn', text: '关闭', onClick: () => App.closeModal() }),
  });
}
