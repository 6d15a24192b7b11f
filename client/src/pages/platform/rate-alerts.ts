/** Card "费率异常告警": counts, the status filter, alert rows with their actions, the mute list and the check on demand. */
import type { PlatformFrame } from './sections';
import type { NotifyData, RateAlert, RateAlertDay, RateAlertMute } from './notify-types';
import { ALERT_FILTERS, alertActions, alertStatusText, dayDiffText, errText, rateCompareText, scanToast, simCompareText } from './notify-logic';

const App = window.App;
const { API, el, ui, fmt } = App;

const NOTE =
  '按机具预设费率与实际手续费按日汇总比对，偏差金额超过 max(¥0.10, 交易额×0.02%) 判定异常（取整噪声不报，真实多收不漏）；涉及流量卡扣费的交易会先按预定规则扣除卡费再比对，实际扣费与后台配置不符也会单独报。每次校验覆盖近 7 天：数据修正后，历史告警复核已正常的会自动关闭（自愈）；同一问题的未处理告警只保留一条，重复扫描不翻倍。';

/** A row action: its button stays busy until its answer. */
const btn = (text: string, cls: string, run: () => unknown) => el('button', { type: 'button', class: 'btn small ' + cls, text, onClick: App.busyClick(run) });
const tag = (text: string, tone = '') => el('span', { class: tone ? 'tag ' + tone : 'tag', text });

/**
 * Paints from what load has already read. The summary, list and mutes may each be null after a
 * failed read, and then show as zeros or empty lists while the rest of the section still appears.
 * Actions that change something post first and call frame.refresh() once that succeeds, so the
 * rows and counts are not patched in place.
 */
export function paintRateAlert(blocks: HTMLElement[], data: NotifyData, frame: PlatformFrame): void {
  const counts = data.list?.counts || {};
  const items = data.list?.items || [];
  const mutes = data.mutes || [];
  // The list was requested with this same frame value, so the highlighted filter matches the rows
  // shown.
  const filter = frame.rateFilter;

  async function setStatus(a: RateAlert, status: string): Promise<void> {
    try {
      await API.post(`/api/rate-alerts/${a.id}/status`, { status });
      App.toast('已标记', 'ok');
      // Reached after a successful post; a failed one leaves the row as it was, with its buttons.
      frame.refresh();
    } catch (e) {
      App.toast(errText(e), 'err');
    }
  }

  // Reads the daily rows first and hands the pending read to openAfter, along with the function
  // that opens the dialog and the frame's alive check. The promise is returned so that the row
  // button can stay busy during the read.
  function detail(a: RateAlert): Promise<boolean> {
    const read = API.get<{ items?: RateAlertDay[] }>(`/api/rate-alerts/${a.id}/items`);
    return App.openAfter(read, (r) => showDays(a, r.items || []), frame.ctx.alive);
  }

  // An alert without daily rows still opens the dialog, with the empty text as its body. In the
  // table, just a positive difference gets the pa-over class: 72 cents is highlighted as 多收 0.72
  // 元, while -5 reads 少收 0.05 元 in plain style.
  function showDays(a: RateAlert, days: RateAlertDay[]): void {
    const body = days.length
      ? ui.table<RateAlertDay>(
          [
            { label: '日期', render: (d) => d.statDate || '—' },
            { label: '交易笔数', render: (d) => fmt.num(d.txCount) + ' 笔' },
            { label: '交易金额', render: (d) => d.amountYuan },
            { label: '实际手续费', render: (d) => d.feeYuan },
            { label: '应有手续费', render: (d) => d.baseFeeYuan },
            { label: '差额', render: (d) => el('span', { class: (Number(d.diffCents) || 0) > 0 ? 'pa-over' : '', text: dayDiffText(d.diffCents) }) },
          ],
          days,
        )
      : ui.empty('这笔告警没有可展示的明细');
    // The merchant's brackets are added when there is a name, so a missing one leaves no empty
    // pair.
    App.modal({ title: '异常明细 · ' + (a.terminalSn || '') + (a.merchantName ? '（' + a.merchantName + '）' : ''), body, wide: true });
  }

  // Mutes with the merchant scope, whichever kind of alert it starts from; alertId tells the
  // server which alert that was. Nothing is returned, so the row button has no promise to wait for
  // while the dialog is open.
  function muteAlert(a: RateAlert): void {
    App.formDialog({
      title: '不再提醒：' + (a.merchantName || a.terminalSn || ''),
      fields: [{ name: 'reason', label: '忽略原因（便于日后回看）', span: 2, placeholder: '例如：已与支付公司核实，属正常结算差异' }],
      // The post's promise is returned to the dialog, so the toast and refresh below depend on its
      // result. The reason is optional and goes out as '' when left blank.
      submit: (v) =>
        API.post('/api/rate-alerts/mutes', {
          scope: 'merchant',
          alertId: a.id,
          merchantName: a.merchantName || '',
          terminalSn: a.terminalSn || '',
          reason: String(v.reason ?? ''),
        }),
    }).then(
      () => {
        App.toast('已设为免打扰：仍会记录，只是不再推送', 'ok');
        frame.refresh();
      },
      () => {},
    );
  }

  // Scope and value go back exactly as they were read, since together they identify the entry to
  // remove.
  async function unmuteAlert(m: RateAlertMute): Promise<void> {
    try {
      await API.post('/api/rate-alerts/mutes/remove', { scope: m.scope, value: m.value });
      App.toast('已恢复提醒', 'ok');
      frame.refresh();
    } catch (e) {
      App.toast(errText(e), 'err');
    }
  }

  async function scanNow(): Promise<void> {
    // Shown before the request, as the answer arrives only after the scan.
    App.toast('正在按近 7 天的交易做一次费率校验（含历史告警自愈复核）…', 'info');
    try {
      const r = await API.post('/api/rate-alerts/scan', { notify: true });
      // scanToast counts absent numbers as 0, so an empty answer still gives a readable line.
      App.toast(scanToast(r), 'ok');
      frame.refresh();
    } catch (e) {
      App.toast(errText(e), 'err');
    }
  }

  // The kind decides the tag's tone and which comparison is printed: configured against deducted
  // SIM fee for 'sim_charge', actual against base rate for the others.
  function row(a: RateAlert): HTMLElement {
    const sim = a.kind === 'sim_charge';
    // Shown as a tag from 2 upwards; a single hit or a missing count adds nothing.
    const hits = Number(a.hitCount) || 0;
    // The keys must equal the texts alertActions returns, because each button finds its handler by
    // its own label. Renaming a label on one side alone leaves that button without a handler. An
    // open alert that is not muted gets all four, an ignored and muted one just 明细. The arrows
    // return the promises of the async handlers, which the busy state relies on.
    const actions: Record<string, () => void> = {
      明细: () => detail(a),
      标记已处理: () => setStatus(a, 'resolved'),
      误报: () => setStatus(a, 'ignored'),
      不再提醒: () => muteAlert(a),
    };
    return el('div', { class: 'pa-row', dataset: { id: String(a.id) } }, [
      el('div', { class: 'pa-main' }, [
        el('div', { class: 'pa-line' }, [
          el('b', { class: 'pa-sn', text: a.terminalSn || '—' }),
          tag(a.kindLabel || '费率异常', sim ? 'warn' : 'bad'),
          hits > 1 ? tag(hits + ' 笔') : null,
          (Number(a.simDeductCents) || 0) > 0 ? tag('已还原流量费 ' + (a.simDeductYuan || ''), 'info') : null,
          tag(a.ownerText || '未分配代理', a.agentId ? 'brand' : ''),
          a.muted ? tag('已免打扰') : null,
          tag(alertStatusText(a.status), a.status === 'open' ? 'bad' : a.status === 'resolved' ? 'ok' : ''),
        ]),
        el('div', { class: 'pa-line small muted' }, [
          a.agentNo ? el('span', { text: '代理号 ' + a.agentNo }) : null,
          el('span', { text: sim ? simCompareText(a) : rateCompareText(a) }),
          el('span', { text: fmt.datetime(a.lastSeenAt) }),
        ]),
      ]),
      el('div', { class: 'pa-actions' }, alertActions(a).map((t) => btn(t, t === '标记已处理' ? 'primary' : '', actions[t]))),
    ]);
  }

  // Without a scopeLabel, 'terminal' reads 按机具 and any other scope reads 按商户.
  function muteRow(m: RateAlertMute): HTMLElement {
    return el('div', { class: 'pa-row pa-mute' }, [
      el('div', { class: 'pa-main' }, [
        el('div', { class: 'pa-line' }, [
          el('b', { text: m.merchantName || m.value }),
          tag(m.scopeLabel || (m.scope === 'terminal' ? '按机具' : '按商户')),
          m.terminalSn ? tag(m.terminalSn) : null,
        ]),
        el('div', { class: 'pa-line small muted' }, [el('span', { text: m.reason || '未填原因' }), el('span', { text: fmt.datetime(m.mutedAt) })]),
      ]),
      el('div', { class: 'pa-actions' }, [btn('恢复提醒', '', () => unmuteAlert(m))]),
    ]);
  }

  // Converted once for both the number and the accent, which appears from 1 upwards; a missing
  // count becomes 0.
  const open = Number(counts.open) || 0;
  // The first three tiles double as filter shortcuts. The 24-hour tile has no click because it
  // counts a period, not a status that the list can be filtered by.
  const stats = el('div', { class: 'stat-grid pa-stats' }, [
    ui.stat({ label: '未处理', value: open, accent: open > 0, onClick: () => frame.setRateFilter('open') }),
    ui.stat({ label: '已处理', value: Number(counts.resolved) || 0, onClick: () => frame.setRateFilter('resolved') }),
    ui.stat({ label: '误报忽略', value: Number(counts.ignored) || 0, onClick: () => frame.setRateFilter('ignored') }),
    ui.stat({ label: '近24小时新增', value: Number(data.summary?.last24h) || 0 }),
  ]);

  // The mute heading and its list depend on the same test, so they appear and vanish together,
  // also when the mute read failed. The alert list instead shows an empty text.
  blocks.push(
    ui.card('费率异常告警', btn('立即校验一次', 'primary', () => scanNow()), [
      el('p', { class: 'muted small pa-note', text: NOTE }),
      stats,
      el('div', { class: 'pa-filter' }, ui.seg(ALERT_FILTERS, filter, (v) => frame.setRateFilter(String(v)))),
      el('div', { class: 'pa-list' }, items.length ? items.map(row) : ui.empty('没有符合条件的费率异常')),
      mutes.length ? el('h4', { class: 'pa-sub', text: '免打扰名单（不再推送，但仍记录）' }) : null,
      mutes.length ? el('div', { class: 'pa-list pa-mutes' }, mutes.map(muteRow)) : null,
    ]),
  );
}
