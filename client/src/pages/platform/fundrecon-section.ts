/** Section `fundrecon`: the three conservation checks of the money ledger, the open withdrawals against their wallets, and the audit on demand. */
import { section, type PlatformFrame } from './sections';
import { yuanPlain } from './config-logic';

const App = window.App;
const { API, el, ui, fmt } = App;

const errText = (e: unknown, fallback: string) => (e as Error)?.message || fallback;

/**
 * Everything is optional, so a partial report can still be painted; absent counts are read as 0
 * and absent rows as an empty list.
 */
interface Block<R> {
  totalChecked?: number;
  broken?: number;
  rows?: R[];
}
/**
 * In this and the other row types the amounts are in cents, and `ok` is the server's verdict. The
 * page shows it and does not work it out again from the amounts.
 */
interface DebtRow { wdId: number; agentName?: string; grossCents: number; feeCents: number; payeeName?: string; creditedCents: number; diffCents: number; ok: boolean; at?: string }
interface SimRow { chargeId: number; periodNo: number; merchantNo?: string; date?: string; grossCents: number; paidCents: number; extraCents: number; platformCents: number; ok: boolean }
interface FeeRow { wdId: number; agentName?: string; amountCents: number; feeCents: number; creditedCents: number; ok: boolean; at?: string }
interface OverdrawnRow { wdId: number; agentName?: string; balanceType: string; amountCents: number; balanceCents: number; status: string; at?: string }
/**
 * `orphans` in the second check are shares booked to someone without a login account. They are
 * counted apart from `broken`, so totals have to add both.
 */
interface Report {
  checkedAt?: string;
  goodsdebt?: Block<DebtRow> & { brokenCents?: number };
  simDist?: Block<SimRow> & { orphans?: number; sumGrossCents?: number; sumPaidCents?: number; sumExtraCents?: number; sumPlatformCents?: number };
  fee?: Block<FeeRow>;
  overdrawn?: Block<OverdrawnRow>;
}

/**
 * Turns absent, null and non-numeric values into 0, so sums and comparisons never meet NaN.
 */
const n = (v: unknown) => Number(v) || 0;
const dt = (s?: string) => (s ? fmt.datetime(s) : '—');
const okTag = (ok: boolean) => el('span', { class: ok ? 'tag ok' : 'tag bad', text: ok ? '✓ 平' : '✗ 不平' });

/**
 * The summary is shown when there are no failures; any failure replaces it with the count, so the
 * reader does not see totals beside a broken check.
 */
function sectionHead(title: string, checked: number, failures: number, summary: string): HTMLElement {
  return el('div', { class: 'platform-recon-head' }, [
    el('h4', { text: `${title}（核对 ${checked} 笔）` }),
    failures === 0
      ? el('div', { class: 'platform-ok', text: '✓ ' + summary })
      : el('div', { class: 'platform-bad', text: `✗ ${failures} 笔异常——立即排查！` }),
  ]);
}

/**
 * Builds the banner and the four parts from one report and replaces what the box held. The first
 * table lists the rows whether or not they balance, the second shows failures alone, and the
 * fourth appears only if it has rows.
 */
export function paintReport(box: HTMLElement, r: Report): void {
  const g = r.goodsdebt || {};
  const s = r.simDist || {};
  const f = r.fee || {};
  const o = r.overdrawn || {};
  // Orphans count as anomalies of their own. One broken debt and two orphans give 3, and the
  // banner turns red even though the second check's `broken` is 0.
  const anomalies = n(g.broken) + n(s.broken) + n(f.broken) + n(s.orphans) + n(o.broken);
  const banner =
    anomalies === 0
      ? el('div', {
          class: 'platform-banner ok',
          text: `✅ 全链路平账：货款 ${n(g.totalChecked)} + 流量费 ${n(s.totalChecked)} + 手续费 ${n(f.totalChecked)} 笔全部对上（核对于 ${dt(r.checkedAt)}）`,
        })
      : el('div', { class: 'platform-banner bad', text: `⛔ ${anomalies} 处异常 —— 立即排查！` });

  // The difference column prints 0.00 for a balanced row without reading `diffCents`; an
  // unbalanced row shows its real difference in bold.
  const debtTable = ui.table<DebtRow>(
    [
      { label: '提现单', render: (x) => '#' + x.wdId },
      { label: '代理商', render: (x) => x.agentName || '—' },
      { label: '代理实扣', render: (x) => fmt.money(x.grossCents) },
      { label: '手续费', render: (x) => fmt.money(x.feeCents) },
      { label: '入账给谁', render: (x) => x.payeeName || '' },
      { label: '入账合计', render: (x) => fmt.money(x.creditedCents) },
      { label: '差额', render: (x) => (x.ok ? '0.00' : el('strong', { class: 'platform-bad', text: fmt.money(x.diffCents) })) },
      { label: '状态', render: (x) => okTag(x.ok) },
      { label: '时间', render: (x) => dt(x.at) },
    ],
    g.rows || [],
  );

  // Balanced charges are dropped here, and the heading still gives the full number checked. With
  // none left, a line of text takes the table's place, which is also why the status column below
  // can be a fixed tag.
  const badSims = (s.rows || []).filter((x) => !x.ok);
  // The orphan warning stands before the table and is independent of it: orphans can exist while
  // no single charge is overpaid. A negative platform share is set in bold.
  const simPart = [
    n(s.orphans) > 0
      ? el('div', { class: 'platform-bad', text: `⛔ ${n(s.orphans)} 笔分成记到了无登录账号的头上——钱在台账里但进不了任何钱包，立即排查！` })
      : null,
    badSims.length
      ? ui.table<SimRow>(
          [
            { label: '扣款', render: (x) => `#${x.chargeId} · 第${x.periodNo}次` },
            { label: '商户号', render: (x) => x.merchantNo || '—' },
            { label: '扣款日期', render: (x) => x.date || '—' },
            { label: '实扣', render: (x) => fmt.money(x.grossCents) },
            { label: '已分发', render: (x) => fmt.money(x.paidCents) },
            { label: '多收留平台', render: (x) => fmt.money(x.extraCents) },
            { label: '留平台', render: (x) => (x.platformCents < 0 ? el('strong', { class: 'platform-bad', text: fmt.money(x.platformCents) }) : fmt.money(x.platformCents)) },
            { label: '状态', render: () => el('span', { class: 'tag bad', text: '✗ 超发' }) },
          ],
          badSims,
        )
      : el('p', { class: 'muted small', text: '逐笔无一超发（只列异常笔，明细可在流量费分成页查）' }),
  ];

  // An empty list means there is no paid withdrawal to compare yet, so it gets a sentence rather
  // than an empty table.
  const feeRows = f.rows || [];
  const feePart = feeRows.length
    ? ui.table<FeeRow>(
        [
          { label: '提现单', render: (x) => '#' + x.wdId },
          { label: '代理商', render: (x) => x.agentName || '—' },
          { label: '提现额', render: (x) => fmt.money(x.amountCents) },
          { label: '手续费', render: (x) => fmt.money(x.feeCents) },
          { label: '已入账', render: (x) => fmt.money(x.creditedCents) },
          { label: '状态', render: (x) => okTag(x.ok) },
          { label: '时间', render: (x) => dt(x.at) },
        ],
        feeRows,
      )
    : el('p', { class: 'muted small', text: '上线后还没有 paid 提现单' });

  // Rows here are the exceptions themselves, so an empty list leaves null and the heading alone
  // says that the check passed.
  const overdrawnRows = o.rows || [];
  const overdrawnPart = overdrawnRows.length
    ? ui.table<OverdrawnRow>(
        [
          { label: '提现单', render: (x) => '#' + x.wdId },
          { label: '代理商', render: (x) => x.agentName || '—' },
          { label: '钱包', render: (x) => App.labelOf(App.dict('earningType'), x.balanceType) },
          { label: '提现额', render: (x) => fmt.money(x.amountCents) },
          { label: '钱包余额', render: (x) => el('strong', { class: 'platform-bad', text: fmt.money(x.balanceCents) }) },
          { label: '状态', render: (x) => App.labelOf(App.dict('withdrawalStatus'), x.status) },
          { label: '时间', render: (x) => dt(x.at) },
        ],
        overdrawnRows,
      )
    : null;

  // Cleared only after all parts are built: an error while building them leaves the box's earlier
  // content in place.
  App.clear(box);
  App.append(box, [
    banner,
    sectionHead('① 货款还款守恒：代理实扣 = 收款方入账 + 手续费入账', n(g.totalChecked), n(g.broken), `差额合计 ${yuanPlain(n(g.brokenCents))}`),
    debtTable,
    sectionHead(
      '② 流量费分发守恒：Σ分成 + 多收留平台 ≤ 实扣',
      n(s.totalChecked),
      n(s.broken) + n(s.orphans),
      `实扣 ${yuanPlain(n(s.sumGrossCents))} ＝ 分发 ${yuanPlain(n(s.sumPaidCents))} ＋ 多收留平台 ${yuanPlain(n(s.sumExtraCents))} ＋ 无链留平台 ${yuanPlain(n(s.sumPlatformCents))}`,
    ),
    simPart,
    sectionHead('③ 提现手续费入账总部：实收 = 入账', n(f.totalChecked), n(f.broken), '2026-10-24 20:40 功能上线后的 paid 提现单全部核对'),
    feePart,
    sectionHead('④ 提现占用不超余额：待审、待打款提现所在钱包余额 ≥ 0', n(o.totalChecked), n(o.broken), '没有钱包在冲减后为负仍占着提现'),
    overdrawnPart,
  ]);
}

/**
 * Pushes both cards first and reads the report afterwards, so the buttons are usable while the
 * check runs. The refresh button goes through the frame, which paints the section anew with a new
 * box and a new read.
 */
export function paintFundRecon(blocks: HTMLElement[], frame: PlatformFrame): void {
  const box = el('div', { class: 'platform-recon' });

  // Runs the audit on the server and reports the outcome as a toast. The tables are not read
  // again; that is left to the refresh button.
  async function audit(): Promise<void> {
    App.toast('体检中…');
    try {
      const r = await API.post<{ pass?: number; fail?: number }>('/api/fundrecon/audit', {});
      // A count other than 0 can only come from an existing answer, so the other branch reads
      // `r.fail` without a guard.
      if (n(r && r.fail) === 0) App.toast(`✅ 体检 ${n(r && r.pass)} 项全绿，结果已推企业微信`, 'ok');
      else App.toast(`⛔ 体检 ${n(r.fail)} 项异常，已推企业微信告警——详情看后台`, 'err');
    } catch (e) {
      App.toast(errText(e, '体检失败'), 'err');
    }
  }

  blocks.push(
    ui.card('资金对账 · 全链路守恒', [
      el('button', { type: 'button', class: 'btn primary', text: '⚡ 立即体检＋推企微', onClick: App.busyClick(() => audit()) }),
      el('button', { type: 'button', class: 'btn', text: '⟳ 重新核对', onClick: () => frame.refresh() }),
    ], el('p', {
      class: 'muted small',
      text: '恒等式三条：① 代理实扣＝收款方入账＋手续费入账；② 流量费 Σ分成＋多收留平台 ≤ 实扣；③ 手续费实收＝入账总部。另查 ④ 待审、待打款的提现所在钱包余额不为负。每天 09:30 自动体检推企微，这里也可手动。',
    })),
    ui.card('逐笔核对', null, box),
  );
  // Each paint fills the box it created. If a refresh came in between, an older answer goes to the
  // older box and cannot overwrite the newer report.
  API.get<Report>('/api/fundrecon').then(
    (r) => {
      if (box.isConnected || frame.ctx.alive()) paintReport(box, r || {});
    },
    (e) => {
      // The message replaces the content of this box alone; the card with the buttons stays, so
      // the user can try again.
      App.clear(box).textContent = '对账加载失败：' + errText(e, '');
    },
  );
}

// Without a `load` the frame paints at once, and the slow read happens inside the section.
section('fundrecon', { paint: (blocks, _data, frame) => paintFundRecon(blocks, frame) });
