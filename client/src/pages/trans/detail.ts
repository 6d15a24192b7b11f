/** One trade's detail: its particulars and fees for everyone, how it was split for HQ. */
import type { Children } from '../../types';
import type { DetailCommission, ProfitLeg, TradeDetail } from './types';
import { cardNoOf, legsTotal, splitCase, warningText } from './trans-logic';
import { removeTrade } from './remove';

const App = window.App;
const { el, ui, fmt, API } = App;

/**
 * Cuts text and does no time zone conversion: '2027-01-02T09:08:07.000' becomes '2027-01-02
 * 09:08:07'. An empty or missing time gives the dash.
 */
const time19 = (s: string | undefined) => (s ? s.replace('T', ' ').slice(0, 19) : '—');
const LEGACY_TIP = '该代理已不在当前归属链，当时的费率口径不显示';
/**
 * Keyed by a leg's rateSource; each pair is the tag's text, then its tooltip. Keep the custom
 * entry, since legsTable falls back to it.
 */
const SOURCE_TAG: Record<string, [string, string]> = {
  tier: ['阶梯档', '按商户入网第几天命中的阶梯档位'],
  custom: ['已配置', '已配置费率的基础价'],
  level: ['继承', '未配置费率，继承上级价'],
};

/**
 * Without rates the result is 0, so the fee row prints a zero rate instead of a dash. Any kind
 * other than 'qr' and 'hx' takes the swipe rate.
 */
function merchantRateOf(d: TradeDetail): number {
  const r = d.rates;
  if (!r) return 0;
  return d.kind === 'qr' ? r.merchantQrBp : d.kind === 'hx' ? r.merchantHuixiangBp : r.merchantSwipeBp;
}

function statusTag(prefix: string, dictKey: string, value: string | undefined, okValue: string): HTMLElement {
  // A missing status becomes 'none', which gets the warning tone like any other value that is
  // neither okValue nor 'rejected'.
  const v = value || 'none';
  const tone = v === okValue ? 'ok' : v === 'rejected' ? 'bad' : 'warn';
  return el('span', { class: 'tag ' + tone, text: prefix + App.labelOf(App.dict(dictKey), v) });
}

function rows(d: TradeDetail, isAdmin: boolean): HTMLElement {
  const m = d.merchant || {};
  const c = d.commission;
  const tier = c?.tier;
  // An empty result drops the card row. That row is not tied to isAdmin, whereas the full remark
  // is.
  const card = cardNoOf(d.remark);
  // Used just for the label of the withdrawal fee row; any other source gets the generic wording.
  const platform = d.source === 'postar-api' ? '星驿付' : d.source === 'leshua-api' ? '乐刷' : '支付公司';
  // Built once and placed in whichever form of the fee row applies: HQ sees it beside the pushed
  // fee, others see it alone.
  const systemFee = el('b', { text: fmt.money(d.rates ? d.rates.feeCents : 0) });
  const rateNote = '商户费率 ' + fmt.rate(merchantRateOf(d));
  // A row that does not apply is null. Fees and days are compared with null and undefined, so a
  // withdrawal fee of 0 or day 0 still has its row, and a pushed fee of 0 prints as money rather
  // than a dash.
  return ui.dl([
    ['交易时刻', el('b', { text: time19(d.transTime) })],
    [
      '卡类型 / 产品',
      [
        d.cardType ? el('span', { class: d.cardType === '贷记卡' ? 'tag warn' : 'tag', text: d.cardType }) : el('span', { class: 'muted', text: '扫码（无卡类型）' }),
        ' ',
        (m.modelBrand ? m.modelBrand + ' ' : '') + (m.modelName || ''),
      ],
    ],
    ['商户', [el('b', { text: m.name || '—' }), ' ', el('span', { class: 'small mono', text: m.merchantNo || '' })]],
    isAdmin ? ['进件进度', [statusTag('报备·', 'reportStatus', m.reportStatus, 'reported'), ' ', statusTag('认证·', 'certifyStatus', m.certifyStatus, 'certified')]] : null,
    m.agentName ? ['归属', m.agentName] : null,
    ['绑机具', el('span', { class: 'mono', text: d.terminal ? d.terminal.sn : m.terminalSn || '—' })],
    isAdmin && tier && tier.days !== null && tier.days !== undefined
      ? [
          '商户入网 / 时间阶梯',
          [
            el('span', { class: 'tag', text: (tier.joinedOn || '—') + ' 入网' }),
            ' ',
            el('span', { class: 'tag', text: '入网第 ' + tier.days + ' 天' }),
            ' ',
            tier.tierDays ? el('span', { class: 'tag ok', text: '已触发 · 第 ' + tier.tierDays + ' 天档' }) : el('span', { class: 'tag', text: '未配阶梯 · 按基础价' }),
          ],
        ]
      : null,
    isAdmin
      ? [
          '手续费对照（双口径）',
          [
            el('span', { class: 'tag info', text: '实际·推送' }),
            ' ',
            el('b', { text: d.feeCents === null || d.feeCents === undefined ? '—' : fmt.money(d.feeCents) }),
            el('span', { class: 'muted', text: '（支付公司推送）' }),
            ' ',
            el('span', { class: 'tag', text: '核算·系统' }),
            ' ',
            systemFee,
            el('span', { class: 'muted', text: ' ' + rateNote + (d.rates?.fromTerminal ? '（机具单独设的费率）' : '（跟随机型）') }),
          ],
        ]
      : ['手续费', [systemFee, el('span', { class: 'muted', text: ' ' + rateNote })]],
    isAdmin && d.withdrawalFeeCents !== null && d.withdrawalFeeCents !== undefined
      ? ['提现费（' + platform + '推送）', [el('b', { text: fmt.money(d.withdrawalFeeCents) }), el('span', { class: 'muted', text: '（报文里的提现费，代理端不显示）' })]]
      : null,
    ['当日同商户', (d.dayContext ? d.dayContext.txCount : 0) + ' 笔 · 合计 ' + fmt.money(d.dayContext ? d.dayContext.amountCents : 0)],
    card ? ['交易卡号', el('span', { class: 'mono', text: card })] : null,
    isAdmin ? ['订单号', el('span', { class: 'small mono', text: d.extNo || '—' })] : null,
    isAdmin ? ['备注', d.remark || ''] : null,
    isAdmin ? ['记录时间', fmt.datetime(d.createdAt)] : null,
  ]);
}

function legKind(d: TradeDetail, l: ProfitLeg): string {
  // For 'hx' the trade decides, so its legs all carry the same label whatever their own kind;
  // otherwise each leg's kind counts, and anything but 'qr' reads as a swipe.
  if (d.kind === 'hx') return ' · ' + (d.kindLabel || '惠享收款');
  return l.kind === 'qr' ? ' · 扫码' : ' · 刷卡';
}

/**
 * A legacy leg shows dashes for rate, source and spread but keeps its amount, because legsTotal
 * still adds it to the total under the table.
 */
function legsTable(d: TradeDetail, legs: ProfitLeg[]): HTMLElement {
  const dash = (title?: string) => el('span', { class: 'muted', title, text: '—' });
  return ui.table<ProfitLeg>(
    [
      { label: '层级', render: (l) => (l.agentName || '代理#' + l.agentId) + (l.agentNo ? '（' + l.agentNo + '）' : '') + legKind(d, l) },
      { label: '结算费率', render: (l) => (l.legacy ? dash(LEGACY_TIP) : fmt.rate(l.rateBp) + '（上级 ' + fmt.rate(l.prevBp) + '）') },
      {
        label: '费率来源',
        render: (l) => {
          if (l.legacy) return dash();
          // Two fallbacks end at the same entry: a leg without a rateSource is looked up as
          // 'custom', and a source the table does not know finds nothing and takes custom as well.
          const [text, tip] = SOURCE_TAG[l.rateSource || 'custom'] || SOURCE_TAG.custom;
          // The day suffix needs both the tier source and a nonzero day: 30 gives "阶梯档·第30天档".
          const days = l.rateSource === 'tier' && l.tierCurrentDays ? '·第' + l.tierCurrentDays + '天档' : '';
          return el('span', { class: l.rateSource === 'tier' ? 'tag ok' : 'tag', title: tip, text: text + days });
        },
      },
      { label: '级差', cls: 'num', render: (l) => (l.legacy ? dash() : fmt.rate(l.spreadBp)) },
      { label: '这一笔', cls: 'num', render: (l) => el('b', { text: fmt.money(l.amountCents || 0) }) },
    ],
    legs,
  );
}

function splitCard(d: TradeDetail, c: DetailCommission | null | undefined): HTMLElement {
  const body: Children[] = [];
  // splitCase picks exactly one body, and c may be null here. The assertions on c in the branches
  // below rely on its answer, so a change to its cases must be matched here.
  const which = splitCase(c);
  if (which === 'uncounted') body.push(el('div', { text: '这一笔不计分润：' + (c!.message || '借记卡（储蓄卡）等交易仅在总部显示，不产生分润') }));
  else if (which === 'failed') body.push(el('div', { text: '这笔没有算出分润：' + (c!.message || '未知原因') }));
  else if (which === 'legs') {
    // An empty legs array also counts as this case, giving a table without rows and a total of 0.
    const legs = c!.legs!;
    body.push(legsTable(d, legs));
    // Pending amounts are a trial along the current chain and can differ once booked, so the note
    // beside the total has to say which kind of figure it is.
    const note = c!.pending
      ? '该笔分润尚未入账，当前按归属链试算，入账后以收益台账为准'
      : '金额为这笔当时实际入账的分润（earnings 快照），划拨/换绑不改变历史显示';
    // Legacy legs are included and a missing amount counts as 0, the same value the table prints
    // for it, so the total agrees with the column above.
    body.push(el('div', { class: 'trans-legs-total', text: '链路合计 ' + fmt.money(legsTotal(legs)) + '\u3000（' + note + '）' }));
  } else body.push(el('div', { class: 'muted', text: '暂无分润数据' }));
  // Stands outside the cases, so a failed or uncounted trade lists its warnings too; without a
  // commission the loop has nothing to run over.
  for (const w of c?.warnings || []) body.push(el('div', { class: 'trans-warn-line', text: '⚠ ' + warningText(w) }));
  return ui.card('这一笔怎么分的', null, body);
}

function show(d: TradeDetail, refresh: () => void): void {
  // Read once and handed to rows, so the particulars, the split card and the delete button all
  // follow the same role.
  const isAdmin = App.isAdmin();
  const m = d.merchant || {};
  const kindTone = d.kind === 'qr' ? 'tag info' : d.kind === 'hx' ? 'tag ok' : 'tag';
  const boxes = el('div', { class: 'trans-boxes' }, [
    el('div', { class: 'trans-box' }, [el('div', { class: 'small muted', text: '交易金额' }), el('div', { class: 'trans-amount', text: fmt.money(d.amountCents) })]),
    el('div', { class: 'trans-box' }, [
      el('div', { class: 'small muted', text: '交易类型 / 来源' }),
      el('div', {}, [
        el('span', { class: kindTone, text: d.kindLabel || '' }),
        ' ',
        el('span', { class: App.isSyncSource(d.source) ? 'tag info' : 'tag', text: d.sourceLabel || '' }),
      ]),
    ]),
  ]);
  App.modal({
    title: '交易详情 · ' + (m.name || ''),
    wide: true,
    body: [boxes, rows(d, isAdmin), isAdmin ? splitCard(d, d.commission) : null],
    footer: [
      el('button', {
        type: 'button',
        class: 'btn',
        text: '看这户全部交易',
        // The dialog is closed before the page changes. The merchant number travels as the list's
        // keyword, and a missing one becomes an empty keyword.
        onClick: () => {
          App.closeModal();
          App.go('trans', { kw: m.merchantNo || '' });
        },
      }),
      isAdmin
        ? el('button', {
            type: 'button',
            class: 'btn danger',
            text: '删除这笔',
            // The detail closes first, so the question asked by removeTrade does not open on top
            // of it. The merchant's name is nested in a detail but flat in a list row, hence the
            // object built here. The promise can be left alone because removeTrade reports a
            // failed delete itself.
            onClick: () => {
              App.closeModal();
              void removeTrade(
                { id: d.id, merchantName: m.name || '', statDate: d.statDate, kind: d.kind, kindLabel: d.kindLabel, amountCents: d.amountCents, source: d.source },
                refresh,
              );
            },
          })
        : null,
      el('button', { type: 'button', class: 'btn primary', text: '关闭', onClick: () => App.closeModal() }),
    ],
  });
}

/** Reads one trade and opens its detail, if still wanted; a failed read says why and opens nothing. */
export function openDetail(id: number, refresh: () => void, alive?: () => boolean): void {
  // refresh is carried along just for the delete button in the dialog; reading a trade does not
  // reload the list.
  void App.openAfter(API.get<TradeDetail>(`/api/transactions/${id}`), (d) => show(d, refresh), alive);
}
